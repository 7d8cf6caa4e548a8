import { defineConfig } from '@playwright/test';

// The browser tests that Playwright Test runs. Firefox is driven over WebDriver BiDi by
// puppeteer-core (e2e/firefox/fixtures.ts), a stock Debian firefox-esr; its tests share the
// build and the update server's port that scripts/e2e.mjs prepares, so they run in one worker.
export default defineConfig({
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  projects: [
    {
      name: 'firefox',
      testDir: 'e2e/firefox',
      testMatch: '**/*.test.ts',
      workers: 1,
      fullyParallel: false,
    },
  ],
});
