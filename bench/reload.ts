// A reload of a large folder as an operator meets it: the server's bundle in a child process,
// SIGHUP, and /healthz asked again and again while the folder is read and checked on the
// server's worker thread. Prints the longest /healthz round trip during the reload beside the
// longest of the same probe once it is done, for as long again, against the target of 50 ms
// beyond it. Prints figures only; nothing here passes or fails.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../scripts/build-server.mjs';
import { writeContentDir, type FixtureText } from '../test-support/contentFolder';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TARGET_MS = 50;
const ADVENT = { title: "Alahady Voalohany amin'ny Fiaviana", letter: 'B' };
/** A Mass text's size, about 3.9 kB. */
const TEXT = `<p class="anio">${'Ny tenin’ny Tompo, ho an’ny vahoaka. '.repeat(100)}</p>`;

const FOLDERS: [string, () => FixtureText[]][] = [
  [
    '20,000 texts',
    () =>
      Array.from({ length: 20_000 }, (_, i) => ({
        id: i + 1,
        changed: '202612011200',
        html: TEXT,
        days: i === 0 ? [ADVENT] : [],
      })),
  ],
  [
    '25,000 days the calendar never names',
    () =>
      Array.from({ length: 500 }, (_, i) => ({
        id: i + 1,
        changed: '202612011200',
        html: '<p>iray</p>',
        days: Array.from({ length: 50 }, (_, d) => ({
          title: `Andro tsy misy ${i}-${d}`,
          letter: '1',
        })),
      })),
  ],
];

interface Health {
  contentTag: string | null;
  lastReloadAt: string | null;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function probe(address: string): Promise<{ health: Health; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(`${address}/healthz`, { agent }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ health: JSON.parse(body) as Health, ms: performance.now() - started }),
      );
    }).on('error', reject);
  });
}

async function longestWait(
  address: string,
  until: (health: Health, elapsed: number) => boolean,
): Promise<{ longest: number; probes: number }> {
  const started = performance.now();
  let longest = 0;
  let probes = 0;
  for (;;) {
    const { health, ms } = await probe(address);
    longest = Math.max(longest, ms);
    probes++;
    if (until(health, performance.now() - started)) return { longest, probes };
  }
}

const scratch = await mkdtemp(join(tmpdir(), 'lumeva-bench-reload-'));
try {
  const bundle = join(scratch, 'main.mjs');
  await buildServer(bundle);
  for (const [name, texts] of FOLDERS) {
    const dir = await writeContentDir(texts(), { id: '1', message: 'Tongasoa' });
    const child = spawn(process.execPath, [bundle], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', LUMEVA_CONTENT: dir, LUMEVA_WATCH: 'off' },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    try {
      let output = '';
      const address = await new Promise<string>((resolve) =>
        child.stdout!.on('data', (d: Buffer) => {
          output += d.toString();
          const m = /update server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (m) resolve(m[1]!);
        }),
      );
      while ((await probe(address)).health.contentTag === null) {
        await new Promise((r) => setTimeout(r, 200));
      }
      const started = performance.now();
      child.kill('SIGHUP');
      const during = await longestWait(address, (h) => h.lastReloadAt !== null);
      const took = performance.now() - started;
      const idle = await longestWait(address, (_h, elapsed) => elapsed > took);
      const beyond = during.longest - idle.longest;
      console.log(
        `reload of ${name}: ${(took / 1000).toFixed(1)} s; longest /healthz wait ` +
          `${during.longest.toFixed(1)} ms (${during.probes} asked), ${idle.longest.toFixed(1)} ms idle: ` +
          `${beyond.toFixed(1)} ms beyond it (target ≤ ${TARGET_MS} ms)`,
      );
    } finally {
      child.kill('SIGTERM');
      await once(child, 'exit');
      await rm(dir, { recursive: true, force: true });
    }
  }
} finally {
  agent.destroy();
  await rm(scratch, { recursive: true, force: true });
}
