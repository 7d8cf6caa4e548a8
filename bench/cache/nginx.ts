// The built update server behind nginx with deploy/nginx-cache.conf, under 2,000 clients at once
// (autocannon) for 20 s per kind of answer: a recent version, the full text document and the
// notification. Prints requests per second, p99, errors, and how many requests reached the
// server; then publishes a text in the middle of a run (npm run content -- add, picked up by
// the server without a restart) and shows when the cache serves it, against max-age. Between,
// it sends junk variants of one answer (each request its own query string, or its own
// Accept-Encoding) and counts how many reached the server: once per kind, not once per request.
//   npm run bench:cache
// Not part of npm test or npm run bench: it installs nginx from Debian's packages with apt-get
// when it is missing (as root), and keeps the machine busy for about six minutes.
//   LUMEVA_BENCH_CACHE_PORT   nginx's port, default 8780
//   LUMEVA_BENCH_SERVER_PORT  the update server's port, default 8781
//   LUMEVA_BENCH_SECONDS      each run's length, default 20
//   LUMEVA_BENCH_CLIENTS      clients at once, default 2000
import autocannon from 'autocannon';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../scripts/build-server.mjs';
import { CODES_PATH, NOTIFICATION_PATH, TEXTS_PATH } from '../../src/protocol/update';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const numberFromEnv = (name: string, fallback: number) => Number(process.env[name] || fallback);
const CACHE_PORT = numberFromEnv('LUMEVA_BENCH_CACHE_PORT', 8780);
const SERVER_PORT = numberFromEnv('LUMEVA_BENCH_SERVER_PORT', 8781);
const SECONDS = numberFromEnv('LUMEVA_BENCH_SECONDS', 20);
const CLIENTS = numberFromEnv('LUMEVA_BENCH_CLIENTS', 2000);
const WORKERS = 4;
/** What a phone's WebView sends. */
const HEADERS = { 'accept-encoding': 'gzip, deflate, br' };
/** A version a day after most of the repository's stamps: a phone's usual next update. */
const RECENT = `${TEXTS_PATH}202612011200`;
const FULL = TEXTS_PATH;
const NOTIFICATION = NOTIFICATION_PATH;
/** The day the published text serves, and a mark to find it by in the answer. */
const PUBLISHED_DAY = { title: "Alahady Faharoa amin'ny Fiaviana", letter: 'A' };
const MARK = `Vakiteny navoaka nandritra ny andrana ${Date.now()}`;

function ensureNginx(): string {
  const found = spawnSync('sh', ['-c', 'command -v nginx || ls /usr/sbin/nginx'], {
    encoding: 'utf8',
  }).stdout.trim();
  if (found) return found.split('\n')[0]!;
  if (process.getuid?.() !== 0) {
    throw new Error('nginx is missing: run `apt-get install -y nginx` as root, then again');
  }
  console.log('installing nginx: apt-get install -y nginx');
  execFileSync('apt-get', ['install', '-y', 'nginx'], { stdio: 'inherit' });
  return '/usr/sbin/nginx';
}

/** The repository's config with this run's ports and folders; each change must find its line. */
async function nginxConfig(work: string): Promise<string> {
  let site = await readFile(join(ROOT, 'deploy/nginx-cache.conf'), 'utf8');
  const replace = (from: string, to: string) => {
    if (!site.includes(from)) throw new Error(`deploy/nginx-cache.conf no longer has ${from}`);
    site = site.replace(from, to);
  };
  replace('/var/cache/nginx/lumeva', join(work, 'cache'));
  replace('listen 80;', `listen 127.0.0.1:${CACHE_PORT};`);
  replace('listen [::]:80;', '');
  replace('server 127.0.0.1:8790;', `server 127.0.0.1:${SERVER_PORT};`);
  await writeFile(join(work, 'site.conf'), site);
  const main = [
    process.getuid?.() === 0 ? 'user root;' : '',
    'worker_processes 4;',
    'worker_rlimit_nofile 20000;',
    `pid ${join(work, 'nginx.pid')};`,
    `error_log ${join(work, 'error.log')} warn;`,
    'events { worker_connections 8192; }',
    'http {',
    '  access_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (kind) => `  ${kind}_temp_path ${join(work, `${kind}-temp`)};`,
    ),
    `  include ${join(work, 'site.conf')};`,
    '}',
  ].join('\n');
  await writeFile(join(work, 'nginx.conf'), main);
  return join(work, 'nginx.conf');
}

/** The server's log, one JSON line per request: how many reached it, by path. */
class ServerRequests {
  private readonly counts = new Map<string, number>();

  constructor(child: ChildProcess) {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        const entry = JSON.parse(line) as { msg?: string; req?: { url?: string } };
        if (entry.msg === 'incoming request' && entry.req?.url) {
          this.counts.set(entry.req.url, (this.counts.get(entry.req.url) ?? 0) + 1);
        }
      } catch {
        // not a log line
      }
    });
  }

  of(path: string): number {
    return this.counts.get(path) ?? 0;
  }

  /** Requests for the path, whatever query string they came with. */
  ofPath(path: string): number {
    let count = 0;
    for (const [url, n] of this.counts) if (url.split('?')[0] === path) count += n;
    return count;
  }
}

/** How many variants of each kind the junk run sends. */
const JUNK_VARIANTS = 300;

/** The files the cache holds: one per key it kept. */
async function cacheFiles(dir: string): Promise<number> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).length;
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      await (await fetch(url)).arrayBuffer();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not answer`);
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
  requests: number;
}

async function load(path: string, during?: () => Promise<void>): Promise<Figures> {
  const run = autocannon({
    url: `http://127.0.0.1:${CACHE_PORT}${path}`,
    headers: HEADERS,
    connections: CLIENTS,
    duration: SECONDS,
    // One thread cannot keep thousands of connections busy: the load comes from several.
    workers: WORKERS,
  });
  const [result] = await Promise.all([run, during?.()]);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    requests: result.requests.total,
  };
}

async function fetchThroughCache(path: string) {
  const response = await fetch(`http://127.0.0.1:${CACHE_PORT}${path}`, { headers: HEADERS });
  return { status: response.headers.get('x-cache-status'), body: await response.text() };
}

const work = await mkdtemp(join(tmpdir(), 'lumeva-cache-bench-'));
const children: ChildProcess[] = [];
try {
  const nginx = ensureNginx();
  await mkdir(join(work, 'cache'));
  await cp(join(ROOT, 'content'), join(work, 'content'), { recursive: true });
  const bundle = join(work, 'main.mjs');
  await buildServer(bundle);
  const server = spawn(process.execPath, [bundle], {
    env: {
      ...process.env,
      PORT: String(SERVER_PORT),
      LUMEVA_CONTENT: join(work, 'content'),
      LUMEVA_LOG: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(server);
  const reached = new ServerRequests(server);
  const config = await nginxConfig(work);
  const cache = spawn(nginx, ['-c', config, '-p', work, '-g', 'daemon off;'], {
    stdio: 'inherit',
  });
  children.push(cache);
  await waitFor(`http://127.0.0.1:${SERVER_PORT}/healthz`);
  await waitFor(`http://127.0.0.1:${CACHE_PORT}/healthz`);

  const version = spawnSync(nginx, ['-v'], { encoding: 'utf8' }).stderr.trim();
  console.log(
    `${version} with deploy/nginx-cache.conf in front of the built server over content/; ` +
      `${CLIENTS} clients at once, ${SECONDS} s per run, Accept-Encoding "${HEADERS['accept-encoding']}"`,
  );
  console.log('answer\treq/s\tp99 ms\terrors\trequests\treached the server\tmax-age s');
  const report = (name: string, path: string, f: Figures, before: number, maxAge: number) =>
    console.log(
      `${name}\t${f.rps.toFixed(0)}\t${f.p99}\t${f.errors}\t${f.requests}\t` +
        `${reached.of(path) - before}\t${maxAge}`,
    );
  const startedAt = new Map<string, number>();
  for (const [name, path, maxAge] of [
    ['full text document', FULL, 300],
    ['recent text version', RECENT, 300],
    ['notification', NOTIFICATION, 60],
  ] as const) {
    const before = reached.of(path);
    startedAt.set(path, Date.now());
    report(name, path, await load(path), before, maxAge);
  }

  // Junk variants, one request each, one after the other: each kind reaches the server once
  // (the first request, for the answer the cache lacks), whatever the variants say.
  console.log(`junk variants, ${JUNK_VARIANTS} requests of each kind:`);
  console.log('variant\trequests\treached the server\tcache files after');
  for (const [name, path, variant] of [
    ['query string ?cb=N', `${TEXTS_PATH}202611010000`, (i: number) => [`?cb=${i}`, {}]],
    [
      'Accept-Encoding of no coding',
      CODES_PATH,
      (i: number) => ['', { 'accept-encoding': `x-${i}` }],
    ],
    [
      'Accept-Encoding with gzip',
      CODES_PATH,
      (i: number) => ['', { 'accept-encoding': `gzip, x-${i};q=0.${i % 10}` }],
    ],
    [
      'Accept-Encoding with BR',
      CODES_PATH,
      (i: number) => ['', { 'accept-encoding': `BR, x-${i}` }],
    ],
  ] as const) {
    const before = reached.ofPath(path);
    for (let i = 0; i < JUNK_VARIANTS; i++) {
      const [query, headers] = variant(i);
      const response = await fetch(`http://127.0.0.1:${CACHE_PORT}${path}${query}`, { headers });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`${name}: ${response.status}`);
    }
    console.log(
      `${name}\t${JUNK_VARIANTS}\t${reached.ofPath(path) - before}\t` +
        `${await cacheFiles(join(work, 'cache'))}`,
    );
  }

  // Publishing in the middle of a run over the full text document, kept by the cache since the
  // first run began.
  const before = reached.of(FULL);
  const textFile = join(work, 'published.html');
  await writeFile(textFile, `<p>${MARK}</p>\n`);
  let publishedAt = 0;
  let onServer = 0;
  const publishHalfway = async () => {
    await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 2));
    execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'tools/content-tool.ts',
        'add',
        textFile,
        ...['--title', PUBLISHED_DAY.title, '--letter', PUBLISHED_DAY.letter],
        ...['--content', join(work, 'content')],
      ],
      { cwd: ROOT, stdio: 'inherit' },
    );
    // Published once the command is done; the server serves it as soon as it has reloaded.
    publishedAt = Date.now();
    for (;;) {
      // An address of its own: the count of requests through the cache leaves these out.
      const direct = await (await fetch(`http://127.0.0.1:${SERVER_PORT}${FULL}?direct`)).text();
      if (direct.includes(MARK)) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    onServer = (Date.now() - publishedAt) / 1000;
  };
  report(
    'full text document, text published halfway',
    FULL,
    await load(FULL, publishHalfway),
    before,
    300,
  );

  const keptSince = (publishedAt - startedAt.get(FULL)!) / 1000;
  console.log(
    `published: served by the server ${onServer.toFixed(1)} s after the command ended; the cache's ` +
      `copy had been kept for ${keptSince.toFixed(0)} s of its 300`,
  );
  let seen: { status: string | null } | null = null;
  while (seen === null) {
    const answer = await fetchThroughCache(FULL);
    if (answer.body.includes(MARK)) seen = answer;
    else await new Promise((resolve) => setTimeout(resolve, 1000));
    if (Date.now() - publishedAt > 400_000) throw new Error('the cache never served the new text');
  }
  const throughCache = (Date.now() - publishedAt) / 1000;
  console.log(
    `published: served by the cache ${throughCache.toFixed(0)} s after the command ended ` +
      `(${(keptSince + throughCache).toFixed(0)} s after the copy was made; max-age 300; ` +
      `answer ${seen.status}); requests that reached the server for it since the run began: ` +
      `${reached.of(FULL) - before}`,
  );
} finally {
  for (const child of children.reverse()) {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  }
  await rm(work, { recursive: true, force: true });
}
