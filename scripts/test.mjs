// Runs every check and test through the package scripts: lint, formatting and types, the unit
// tests, the date tests in more time zones, the browser tests.
import { spawn } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { ensureNode } from './node.mjs';

await ensureNode('npm test');

/**
 * `npm run <script>`. Run beside others, its output is kept until it ends so that the runs do not
 * interleave; run alone, it goes straight to the terminal.
 */
function npmRun(alone, label, script, args = [], env = {}) {
  return new Promise((resolve) => {
    const extra = args.length ? ['--', ...args] : [];
    const child = spawn('npm', ['run', '--silent', script, ...extra], {
      env: { ...process.env, ...env },
      stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => resolve({ label, code, output: Buffer.concat(output) }));
  });
}

/** Runs the steps side by side, prints each one's output in order, stops at a failure. */
async function stage(...steps) {
  const alone = steps.length === 1;
  if (alone) console.log(`\n=== ${steps[0][0]}`);
  const results = await Promise.all(steps.map((step) => npmRun(alone, ...step)));
  for (const { label, code, output } of results) {
    if (!alone) {
      console.log(`\n=== ${label}`);
      process.stdout.write(output);
    }
    if (code !== 0) {
      console.error(`\n${label} failed.`);
      process.exit(code ?? 1);
    }
  }
}

// Some unit tests use the browser's own behaviour (storage, fetch, decoders) in real Chromium.
process.env.CHROMIUM_PATH = ensureChromium();
await stage(['lint', 'lint'], ['format', 'format:check'], ['typecheck', 'typecheck']);
await stage(['unit tests (TZ=UTC)', 'test:unit', [], { TZ: 'UTC' }]);
// Date texts and civil arithmetic again where daylight saving shifts local midnights, and where
// a whole day was skipped (Pacific/Apia had no 30 December 2011).
await stage(
  ...['America/Sao_Paulo', 'Europe/Paris', 'Pacific/Apia'].map((tz) => [
    `date tests (TZ=${tz})`,
    'test:unit',
    ['src/calendar'],
    { TZ: tz },
  ]),
);
await stage(['browser tests', 'test:e2e']);
