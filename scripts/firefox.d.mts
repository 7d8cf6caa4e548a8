/** FIREFOX_PATH, else the first Firefox on PATH (firefox-esr first); null when there is none. */
export function findFirefox(): string | null;
/** findFirefox, installing Debian's firefox-esr when missing and running as root; throws otherwise. */
export function ensureFirefox(): string;
/** What the executable says of its version. */
export function firefoxVersion(path: string): string;
