// Finds the Firefox that the browser tests drive over WebDriver BiDi: FIREFOX_PATH, then PATH
// (Debian's firefox-esr first); installs Debian's package where there is none
// (scripts/browsers.mjs).
import { spawnSync } from 'node:child_process';
import { ensureBrowser, findBrowser } from './browsers.mjs';

const FIREFOX = {
  name: 'Firefox',
  variable: 'FIREFOX_PATH',
  names: ['firefox-esr', 'firefox'],
  apt: 'firefox-esr',
};

export const findFirefox = () => findBrowser(FIREFOX);
export const ensureFirefox = () => ensureBrowser(FIREFOX);

/** The version the executable reports, e.g. "Mozilla Firefox 153.9.0esr". */
export function firefoxVersion(path) {
  const r = spawnSync(path, ['--version'], { encoding: 'utf8' });
  return r.stdout.trim();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(ensureFirefox());
}
