// Runs every check and test: lint, types, unit tests (in two time zones), browser tests.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

// Node 20 lacks what Vitest's reporter uses to print failures.
const compat = `--import ${new URL('./node-compat.mjs', import.meta.url).pathname}`;
process.env.NODE_OPTIONS = [process.env.NODE_OPTIONS, compat].filter(Boolean).join(' ');

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(r.status ?? 1);
  }
}

// Some unit tests use the browser's own behaviour (storage, fetch, decoders) in real Chromium.
const chromium = ensureChromium();
process.env.CHROMIUM_PATH = chromium;
const npx = 'npx';
run('lint', npx, ['eslint', '.', '--max-warnings', '0']);
run('format', npx, ['prettier', '--check', '.']);
run('typecheck', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('unit tests (TZ=UTC)', npx, ['vitest', 'run'], { TZ: 'UTC' });
// Date texts and civil arithmetic again where daylight saving shifts local midnights.
run('date tests (TZ=America/Sao_Paulo)', npx, ['vitest', 'run', 'src/calendar'], {
  TZ: 'America/Sao_Paulo',
});
run('date tests (TZ=Europe/Paris)', npx, ['vitest', 'run', 'src/calendar'], { TZ: 'Europe/Paris' });
run('browser tests', 'node', ['scripts/e2e.mjs'], { CHROMIUM_PATH: chromium });
