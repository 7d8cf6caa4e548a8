// The reference update server under load on 127.0.0.1 (autocannon, in process; the server in a
// child process): requests per second and p99 latency of the full text document (every phone's
// first update), a recent version and the notification, each from the encoded answers and from
// the plain path (built per request, uncompressed, no cache headers), and the bytes on the wire
// of a first update. Prints figures only; nothing here passes or fails.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { CODES_PATH, NOTIFICATION_PATH, TEXTS_PATH } from '../src/protocol/update';
import { mb, startChildServer, timedGet, watchHealth } from './support/childServer';
import { publicationStamps, writeLectionary } from './support/lectionary';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DURATION_S = 4;
const CONNECTIONS = 32;
/** A version a day after most of the repository's stamps: a phone's usual next update. */
const RECENT_VERSION = '202612011200';

const child = spawn(process.execPath, ['--import', 'tsx', 'bench/support/benchServers.ts'], {
  cwd: ROOT,
  stdio: ['ignore', 'pipe', 'inherit'],
});
const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
const servers = JSON.parse(line) as { encoded: string; plain: string };

interface Figures {
  rps: number;
  p99: number;
  bytesPerRequest: number;
  errors: number;
}

async function load(url: string, headers: Record<string, string>): Promise<Figures> {
  const result = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: DURATION_S,
  });
  const requests = result.requests.total || 1;
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    bytesPerRequest: result.throughput.total / requests,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

const BROTLI = { 'accept-encoding': 'gzip, deflate, br' };
const GZIP = { 'accept-encoding': 'gzip' };
type Variant = 'plain path' | 'encoded, identity' | 'encoded, gzip' | 'encoded, brotli';
const VARIANTS: Record<Variant, { server: keyof typeof servers; headers: Record<string, string> }> =
  {
    'plain path': { server: 'plain', headers: {} },
    'encoded, identity': { server: 'encoded', headers: {} },
    'encoded, gzip': { server: 'encoded', headers: GZIP },
    'encoded, brotli': { server: 'encoded', headers: BROTLI },
  };
const ALL: Variant[] = ['plain path', 'encoded, identity', 'encoded, gzip', 'encoded, brotli'];
const DOCUMENTS: [string, string, Variant[]][] = [
  ['full text document', TEXTS_PATH, ALL],
  ['recent text version', `${TEXTS_PATH}${RECENT_VERSION}`, ALL],
  ['full code document', CODES_PATH, ['plain path', 'encoded, brotli']],
  ['notification', NOTIFICATION_PATH, ['plain path', 'encoded, identity', 'encoded, brotli']],
];
const scenarios: [string, string, Record<string, string>][] = DOCUMENTS.flatMap(
  ([document, path, variants]) =>
    variants.map((v): [string, string, Record<string, string>] => [
      `${document}, ${v}`,
      `${servers[VARIANTS[v].server]}${path}`,
      VARIANTS[v].headers,
    ]),
);

try {
  console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, repository content/`);
  console.log('scenario\treq/s\tp99 ms\tbytes/answer, headers included\terrors');
  const figures = new Map<string, Figures>();
  for (const [name, url, headers] of scenarios) {
    const f = await load(url, headers);
    figures.set(name, f);
    console.log(
      `${name}\t${f.rps.toFixed(0)}\t${f.p99}\t${f.bytesPerRequest.toFixed(0)}\t${f.errors}`,
    );
  }
  const plainRate = figures.get('full text document, plain path')!.rps;
  const brotliRate = figures.get('full text document, encoded, brotli')!.rps;
  console.log(
    `full text document: encoded brotli ${(brotliRate / plainRate).toFixed(1)}x the plain path's rate`,
  );

  // A phone's first update: the full code and text documents, as the wire carries them.
  const wire = async (headers: Record<string, string>) => {
    let total = 0;
    for (const path of [CODES_PATH, TEXTS_PATH]) {
      const response = await fetch(`${servers.encoded}${path}`, { headers });
      const length = Number(response.headers.get('content-length'));
      await response.arrayBuffer();
      total += length;
    }
    return total;
  };
  const plainBytes = await wire({ 'accept-encoding': 'identity' });
  for (const [name, headers] of [
    ['gzip', GZIP],
    ['brotli', BROTLI],
  ] as const) {
    const bytes = await wire(headers);
    console.log(
      `first update on the wire: ${bytes} bytes with ${name}, ${plainBytes} plain: ` +
        `${(plainBytes / bytes).toFixed(1)}x fewer`,
    );
  }
} finally {
  child.kill('SIGTERM');
  await once(child, 'exit');
}

// Many phones at once, each with a version of its own, over a lectionary-sized folder:
// 200 simultaneous requests for 200 versions spread over the publications of 20,000 texts
// (a 16 MB text document). Prints the server's memory before and at its peak, the slowest
// /healthz meanwhile, the slowest answer, and how many distinct answers came back.
{
  const SHAPE = { texts: 20_000, textBytes: 750, publications: 100 };
  const BURST = 200;
  const scratch = await mkdtemp(join(tmpdir(), 'lumeva-bench-burst-'));
  try {
    await writeLectionary(scratch, SHAPE);
    const server = await startChildServer([scratch]);
    try {
      const stamps = publicationStamps(SHAPE);
      // Versions a phone could hold: every few hours from the first publication to past the last.
      const first = Date.UTC(
        +stamps[0]!.slice(0, 4),
        +stamps[0]!.slice(4, 6) - 1,
        +stamps[0]!.slice(6, 8),
      );
      const spanMs = (SHAPE.publications + 2) * 24 * 3600 * 1000;
      const two = (n: number) => String(n).padStart(2, '0');
      const versions = Array.from({ length: BURST }, (_, i) => {
        const d = new Date(first + Math.floor((spanMs * i) / BURST));
        return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}`;
      });
      const before = server.rss();
      const health = watchHealth(server.address, 50);
      const began = performance.now();
      const answers = await Promise.all(
        versions.map((v) => timedGet(`${server.address}${TEXTS_PATH}${v}`)),
      );
      const wallMs = performance.now() - began;
      const { maxMs, failed } = await health();
      const ok = answers.filter((a) => a.status === 200);
      const slowest = Math.max(...answers.map((a) => a.ms));
      const over10s = answers.filter((a) => a.ms > 10_000).length;
      console.log(
        `\n${BURST} simultaneous text versions over ${SHAPE.texts} texts in ${SHAPE.publications} publications` +
          ` (text document ${mb(SHAPE.texts * (SHAPE.textBytes + 20))})`,
      );
      console.log(
        `memory: ${mb(before)} before, ${mb(server.peakRss())} at the peak` +
          (server.overCeiling() ? ' (stopped at the ceiling)' : ''),
      );
      console.log(
        `answers: ${ok.length} of ${BURST} with 200, ${new Set(ok.map((a) => a.etag)).size} distinct; ` +
          `slowest ${(slowest / 1000).toFixed(1)} s, ${over10s} over 10 s, all in ${(wallMs / 1000).toFixed(1)} s`,
      );
      console.log(`/healthz meanwhile: slowest ${maxMs.toFixed(0)} ms, ${failed} failed`);
    } finally {
      await server.stop();
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
