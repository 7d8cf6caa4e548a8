/** CHROMIUM_PATH, else the first Chromium on PATH; null when there is none. */
export function findChromium(): string | null;
/** findChromium; with none at all, as root on Debian, installs its package (saying so); throws otherwise. */
export function ensureChromium(): string;
