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
const compat = `--import ${new URL('./node-compat.mjs', import.meta.url).pathname}`;
const nodeOptions = process.env.NODE_OPTIONS?.includes('node-compat')
  ? process.env.NODE_OPTIONS
  : [process.env.NODE_OPTIONS, compat].filter(Boolean).join(' ');
const env = { ...process.env, CHROMIUM_PATH: chromium, NODE_OPTIONS: nodeOptions };
// LUMEVA_E2E_UPDATE_PORT moves the test update server (and the build's addresses) off the
// default port, so that two checkouts can run their browser tests side by side.
const updatePort = process.env.LUMEVA_E2E_UPDATE_PORT;
if (updatePort) {
  env.VITE_UPDATE_SERVER_BASE = `http://127.0.0.1:${updatePort}`;
  env.VITE_NOTIFICATION_FEED_URL = `http://127.0.0.1:${updatePort}/moravina/notification`;
}
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], {
  stdio: 'inherit',
  env,
});
process.exit(r.status ?? 1);
