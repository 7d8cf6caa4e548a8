import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // Playwright Test runs these, in Firefox.
    exclude: ['e2e/firefox/**'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // A busy machine can take a few seconds to answer a tap; one second of polling flakes there.
    expect: { poll: { timeout: 10_000 } },
  },
});
