// The browser tests (e2e/*.test.ts) on Playwright Test, in Debian's Chromium (no browser
// download), and their main flows again in Debian's Firefox ESR (e2e/firefox/). Files run side by side, one per worker at a time; each worker has its own update
// port and build (test-support/browserTests.ts). `npm run test:e2e -- e2e/drawer.test.ts` runs
// one file.
//   LUMEVA_E2E_WORKERS   how many workers (a number, or a share of the cores like "50%")
//   CHROMIUM_PATH        the Chromium to drive, else the one scripts/chromium.mjs finds
//   FIREFOX_PATH         the Firefox to drive, else the one scripts/firefox.mjs finds
import { defineConfig } from '@playwright/test';
import { ensureChromium } from './scripts/chromium.mjs';
import { ensureFirefox } from './scripts/firefox.mjs';
import { CHROMIUM_ARGS } from './test-support/browser';

// Found (or installed) once by the runner; its workers inherit them.
process.env.CHROMIUM_PATH = ensureChromium();
process.env.FIREFOX_PATH = ensureFirefox();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  // A busy machine can take a few seconds to answer a tap; a second of polling flakes there.
  expect: { timeout: 10_000 },
  fullyParallel: false,
  forbidOnly: true,
  workers: workerCount(process.env.LUMEVA_E2E_WORKERS),
  reporter: [['list'], ['./test-support/workerTimes.ts']],
  use: { trace: 'retain-on-failure' },
  projects: [
    {
      name: 'chromium',
      testIgnore: 'firefox/**',
      use: {
        browserName: 'chromium',
        launchOptions: {
          executablePath: process.env.CHROMIUM_PATH,
          headless: true,
          args: CHROMIUM_ARGS,
        },
      },
    },
    {
      // Debian's firefox-esr, driven over WebDriver BiDi by puppeteer-core (e2e/firefox/fixtures.ts).
      name: 'firefox',
      testDir: 'e2e/firefox',
      timeout: 90_000,
      expect: { timeout: 15_000 },
    },
  ],
});

/** A count of workers as Playwright takes it: a number, or a share of the cores ("50%"). */
function workerCount(setting: string | undefined): number | string {
  if (!setting) return '50%';
  return /^\d+$/.test(setting) ? Number(setting) : setting;
}
