// Builds the app once and runs the browser tests (e2e/*.test.ts) in real Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

const chromium = ensureChromium();
const tests = readdirSync('e2e').filter((f) => f.endsWith('.test.ts'));
if (tests.length === 0) {
  console.log('no browser tests yet');
  process.exit(0);
}
const env = { ...process.env, CHROMIUM_PATH: chromium };
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], {
  stdio: 'inherit',
  env,
});
process.exit(r.status ?? 1);
