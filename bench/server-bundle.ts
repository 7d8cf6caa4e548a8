// The built server (dist-server/main.mjs) beside the sources run through tsx: the bundle's size,
// and the time from spawning `node` to the first answer of /healthz over the repository content,
// the median of a few starts each. Prints figures only; nothing here passes or fails.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../scripts/build-server.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const STARTS = 5;

/** Spawn to the first answer of /healthz, in ms. */
async function startOnce(args: string[]): Promise<number> {
  const began = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', LUMEVA_CONTENT: join(ROOT, 'content'), LUMEVA_WATCH: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /update server on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    });
    await (await fetch(`${address}/healthz`)).arrayBuffer();
    return performance.now() - began;
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

const dir = await mkdtemp(join(tmpdir(), 'lumeva-bundle-bench-'));
try {
  const bundle = join(dir, 'main.mjs');
  const bytes = await buildServer(bundle);
  console.log(`dist-server/main.mjs: ${(bytes / 1024).toFixed(0)} kB`);
  console.log(`start to the first /healthz answer, repository content/, median of ${STARTS}:`);
  for (const [name, args] of [
    ['bundle (node main.mjs)', [bundle]],
    ['sources (node --import tsx server/main.ts)', ['--import', 'tsx', 'server/main.ts']],
  ] as const) {
    const times: number[] = [];
    for (let i = 0; i < STARTS; i++) times.push(await startOnce([...args]));
    console.log(`  ${name}\t${median(times).toFixed(0)} ms`);
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
