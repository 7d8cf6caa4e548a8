// Finds the Chromium that the browser tests drive: CHROMIUM_PATH, then PATH; installs Debian's
// package where there is none (scripts/browsers.mjs).
import { ensureBrowser, findBrowser } from './browsers.mjs';

const CHROMIUM = {
  name: 'Chromium',
  variable: 'CHROMIUM_PATH',
  names: ['chromium', 'chromium-browser', 'google-chrome'],
  apt: 'chromium',
};

export const findChromium = () => findBrowser(CHROMIUM);
export const ensureChromium = () => ensureBrowser(CHROMIUM);

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(ensureChromium());
}
