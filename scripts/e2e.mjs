// Builds the app once and runs the browser tests: e2e/*.test.ts in real Chromium (Vitest), then
// e2e/firefox/*.test.ts in real Firefox (Playwright Test). With no arguments both run whole.
// Arguments go to one runner: to Playwright Test when the first names a file under
// e2e/firefox/ (`node scripts/e2e.mjs e2e/firefox/flows.test.ts -g back`), else to Vitest
// (`node scripts/e2e.mjs e2e/drawer.test.ts` runs one file).
//
// The tests keep out of the way of `npm start` and of another checkout's tests: the build goes
// to a folder of its own (LUMEVA_E2E_DIST, default dist-e2e/), and the test update server and
// the test of `npm start` take free ports unless LUMEVA_E2E_UPDATE_PORT and
// LUMEVA_E2E_START_PORT name them.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { ensureFirefox, firefoxVersion } from './firefox.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const FIREFOX_TESTS = /(^|\/)e2e\/firefox(\/|$)/;
const args = process.argv.slice(2);
const forFirefox = args.length > 0 && FIREFOX_TESTS.test(args[0]);
const runVitest = !forFirefox;
const runFirefox = args.length === 0 || forFirefox;
const vitestArgs = forFirefox ? [] : args;
const firefoxArgs = forFirefox ? args : [];

const chromium = ensureChromium();
const firefox = runFirefox ? ensureFirefox() : '';
const tests = readdirSync(join(ROOT, 'e2e')).filter((f) => f.endsWith('.test.ts'));
if (tests.length === 0) {
  console.log('no browser tests yet');
  process.exit(0);
}

/** Resolves once `port` of 127.0.0.1 could be listened on (0: any), with the port taken. */
function listenable(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(null));
    probe.listen(port, '127.0.0.1', () => {
      const taken = probe.address().port;
      probe.close(() => resolve(taken));
    });
  });
}

/** A free port whose next `extra` ports are free too. */
async function freePorts(extra = 0) {
  for (;;) {
    const first = await listenable(0);
    if (first === null || first + extra > 65535) continue;
    let all = true;
    for (let next = first + 1; next <= first + extra && all; next++) {
      all = (await listenable(next)) !== null;
    }
    if (all) return first;
  }
}

const updatePort = process.env.LUMEVA_E2E_UPDATE_PORT || String(await freePorts());
// The test of `npm start` runs the app on this port and its update server on the next.
const startPort = process.env.LUMEVA_E2E_START_PORT || String(await freePorts(1));
const dist = process.env.LUMEVA_E2E_DIST || join(ROOT, 'dist-e2e');

const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  FIREFOX_PATH: firefox,
  LUMEVA_E2E_UPDATE_PORT: updatePort,
  LUMEVA_E2E_START_PORT: startPort,
  LUMEVA_E2E_DIST: dist,
  // The build points at the test update server.
  VITE_UPDATE_SERVER_BASE: `http://127.0.0.1:${updatePort}`,
  VITE_NOTIFICATION_FEED_URL: `http://127.0.0.1:${updatePort}/moravina/notification`,
  // Node cannot import a TypeScript config itself, so Vite bundles it (its default loader); the
  // notice about the native loader concerns one this project cannot use.
  VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
};
const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
  cwd: ROOT,
  stdio: 'inherit',
  env,
});
if (build.status !== 0) process.exit(build.status ?? 1);
let status = 0;
if (runVitest) {
  const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...vitestArgs], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  });
  status = r.status ?? 1;
}
if (runFirefox && status === 0) {
  console.log(`\nFirefox tests in ${firefoxVersion(firefox)} (${firefox})`);
  const r = spawnSync(
    'npx',
    ['playwright', 'test', '--config', 'playwright.config.ts', ...firefoxArgs],
    { cwd: ROOT, stdio: 'inherit', env },
  );
  status = r.status ?? 1;
}
process.exit(status);
