/** CHROMIUM_PATH, else the first Chromium on PATH; null when there is none. */
export function findChromium(): string | null;
/** findChromium, installing Debian's package when missing and running as root; throws otherwise. */
export function ensureChromium(): string;
