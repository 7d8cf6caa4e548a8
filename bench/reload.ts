// A reload of a large folder as an operator meets it: the server's bundle in a child process,
// SIGHUP, and /healthz asked again and again while the folder is read and checked on the
// server's worker thread. Prints the longest /healthz round trip during the reload beside the
// longest of the same probe once it is done, for as long again, against the target of 50 ms
// beyond it. Prints figures only; nothing here passes or fails.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../scripts/build-server.mjs';
import { writeContentDir } from '../test-support/contentFolder';
import { LARGE_FOLDERS, closeProbe, longestWait, probe } from '../test-support/reloadProbe';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TARGET_MS = 50;

const scratch = await mkdtemp(join(tmpdir(), 'lumeva-bench-reload-'));
try {
  const bundle = join(scratch, 'main.mjs');
  await buildServer(bundle);
  for (const [name, texts] of LARGE_FOLDERS) {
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
  closeProbe();
  await rm(scratch, { recursive: true, force: true });
}
