// For the benches: the reference server in a child process (bench/support/serveFolder.ts),
// with its memory read from /proc and a ceiling past which it is stopped, so that a server
// without a bound cannot take the machine with it.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MEMORY_CEILING_BYTES = 2.5 * 1024 ** 3;
const WATCH_MS = 50;

export interface ChildServer {
  address: string;
  /** Spawn to listening, as a process manager sees it (Node and the modules loaded included). */
  wallStartMs: number;
  /** From the server module's start to listening. */
  startMs: number;
  warnings: number;
  /** Resident memory now, and the most seen, in bytes. */
  rss(): number;
  peakRss(): number;
  /** Whether it was stopped at the memory ceiling. */
  overCeiling(): boolean;
  stop(): Promise<void>;
}

function status(pid: number, field: string): number {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
  return match ? Number(match[1]) * 1024 : NaN;
}

export async function startChildServer(dirs: string[]): Promise<ChildServer> {
  const began = performance.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/support/serveFolder.ts', ...dirs],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  const wallStartMs = performance.now() - began;
  const info = JSON.parse(line) as { address: string; startMs: number; warnings: number };
  const pid = child.pid!;
  let peak = status(pid, 'VmHWM');
  let stopped = false;
  const watch = setInterval(() => {
    try {
      const rss = status(pid, 'VmRSS');
      if (Number.isNaN(rss)) return;
      peak = Math.max(peak, rss);
      if (rss > MEMORY_CEILING_BYTES && !stopped) {
        stopped = true;
        child.kill('SIGKILL');
      }
    } catch {
      clearInterval(watch);
    }
  }, WATCH_MS);
  const exited = once(child, 'exit');
  return {
    ...info,
    wallStartMs,
    rss: () => (stopped ? NaN : status(pid, 'VmRSS')),
    peakRss: () => (stopped ? peak : Math.max(peak, status(pid, 'VmHWM'))),
    overCeiling: () => stopped,
    async stop() {
      clearInterval(watch);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface Answer {
  status: number;
  ms: number;
  bytes: number;
  etag: string | undefined;
  error?: string;
}

/** One GET as a phone sends it (brotli accepted), its body read to the end and counted. */
export function timedGet(url: string, encoding = 'gzip, deflate, br'): Promise<Answer> {
  const began = performance.now();
  return new Promise((resolve) => {
    const req = request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.byteLength));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          ms: performance.now() - began,
          bytes,
          etag: res.headers.etag,
        }),
      );
      res.on('error', (e) =>
        resolve({
          status: 0,
          ms: performance.now() - began,
          bytes,
          etag: undefined,
          error: e.message,
        }),
      );
    });
    req.on('error', (e) =>
      resolve({
        status: 0,
        ms: performance.now() - began,
        bytes: 0,
        etag: undefined,
        error: e.message,
      }),
    );
    req.end();
  });
}

/** Asks /healthz every interval until stopped; gives the slowest and the count. */
export function watchHealth(
  address: string,
  intervalMs = 50,
): () => Promise<{ maxMs: number; count: number; failed: number }> {
  let running = true;
  let maxMs = 0;
  let count = 0;
  let failed = 0;
  const loop = (async () => {
    while (running) {
      const answer = await timedGet(`${address}/healthz`);
      count++;
      if (answer.status !== 200) failed++;
      maxMs = Math.max(maxMs, answer.ms);
      await new Promise((r) => setTimeout(r, intervalMs));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return { maxMs, count, failed };
  };
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
