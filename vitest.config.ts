/*
 * Runs the tests beside the sources and tools in Node; those under e2e/ match no pattern here and
 * run through vitest.e2e.config.ts, with longer timeouts.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'eslint.config.test.ts',
      'format/**/*.test.ts',
      'tools/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    // The server's tests run the built bundle too.
    globalSetup: ['test-support/buildServerBundle.ts'],
    testTimeout: 20_000,
  },
});
