// The server as an operator runs it: the built bundle (`node dist-server/main.mjs`, what npm
// start and the image run) and the source (`node --import tsx server/main.ts`, npm run
// server:source), each a child process with its environment and its signals.
import { once } from 'node:events';
import { rm } from 'node:fs/promises';
import { get as httpGet } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeContentDir, type FixtureText } from '../test-support/contentFolder';
import {
  killServerProcesses,
  SERVER_ENTRIES,
  spawnServer,
  type ServerEntry,
} from '../test-support/serverProcess';

// Larger than what the loopback's socket buffers hold, so the answer is still being written
// while the server is told to stop: 140 texts just under the size a text may have.
const BIG_TEXT = `<p>${'Ny teny. '.repeat(28_000)}</p>`;
const BIG_TEXTS: FixtureText[] = Array.from({ length: 140 }, (_, i) => ({
  id: i + 1,
  changed: '202612011200',
  html: BIG_TEXT,
  days: [],
}));
const BIG_DOCUMENT = BIG_TEXTS.map((t) => ({ id: String(t.id), content: t.html }));
const BIG_DOCUMENT_MB = (Buffer.byteLength(JSON.stringify(BIG_DOCUMENT)) / 1024 / 1024).toFixed(1);

/** A loaded machine may take a while to hand over a child's output. */
const POLL = { timeout: 10_000 };

afterEach(killServerProcesses);

let content: string;
beforeAll(async () => {
  content = await writeContentDir(BIG_TEXTS, {
    id: '2',
    message: 'Tongasoa',
  });
});
afterAll(() => rm(content, { recursive: true, force: true }));

describe.each(SERVER_ENTRIES)('the server from its %s', (entry: ServerEntry) => {
  const startMain = (dir: string, env: Record<string, string> = {}) =>
    spawnServer(entry, [dir], env);

  it('on SIGTERM finishes the answer in hand, takes no new request, and exits with 0', async () => {
    const server = await startMain(content);
    // Within what the app takes (a whole lectionary's size): no warning at start.
    expect(server.stderr()).not.toContain(
      `warning: the whole text document is ${BIG_DOCUMENT_MB} MB`,
    );
    const { response, socketClosed } = await new Promise<{
      response: import('node:http').IncomingMessage;
      socketClosed: Promise<unknown>;
    }>((resolve, reject) => {
      const request = httpGet(`${server.address}/moravina/update/text/`, { agent: false }, (r) =>
        resolve({ response: r, socketClosed: once(request.socket!, 'close') }),
      );
      request.on('error', reject);
    });
    response.pause(); // a slow phone: the answer stays in hand

    server.child.kill('SIGTERM');
    await expect.poll(server.stdout, POLL).toMatch(/SIGTERM: finishing the requests in hand/);
    // No longer listening, but still at work on the answer.
    await expect(fetch(`${server.address}/healthz`)).rejects.toThrow();
    expect(server.child.exitCode).toBeNull();

    const chunks: Buffer[] = [];
    response.on('data', (c: Buffer) => chunks.push(c));
    response.resume();
    await once(response, 'end');
    const body = Buffer.concat(chunks);
    expect(body.byteLength).toBe(Number(response.headers['content-length']));
    expect(JSON.parse(body.toString('utf8'))).toEqual(BIG_DOCUMENT);
    await socketClosed;
    expect(await server.exit).toBe(0);
  });

  it('writes one JSON line per request with LUMEVA_LOG=info, and none without', async () => {
    const logged = await startMain(content, { LUMEVA_LOG: 'info' });
    await (await fetch(`${logged.address}/moravina/notification`)).text();
    await (await fetch(`${logged.address}/moravina/update/code/abc`)).text();
    await expect
      .poll(
        () =>
          logged
            .stdout()
            .split('\n')
            .filter((l) => l.includes('request completed')),
        POLL,
      )
      .toHaveLength(2);
    const lines = logged
      .stdout()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = lines.filter((l) => l['msg'] === 'incoming request');
    expect(requests.map((l) => (l['req'] as { url: string }).url)).toEqual([
      '/moravina/notification',
      '/moravina/update/code/abc',
    ]);
    const completed = lines.filter((l) => l['msg'] === 'request completed');
    expect(completed.map((l) => (l['res'] as { statusCode: number }).statusCode)).toEqual([
      200, 400,
    ]);
    expect(completed.every((l) => typeof l['responseTime'] === 'number')).toBe(true);
    logged.child.kill('SIGTERM');
    expect(await logged.exit).toBe(0);

    const quiet = await startMain(content);
    await (await fetch(`${quiet.address}/moravina/notification`)).text();
    quiet.child.kill('SIGTERM');
    expect(await quiet.exit).toBe(0);
    expect(quiet.stdout()).not.toMatch(/request completed|"level"/);
  });

  it('refuses a content folder that cannot be published, naming the problem, with exit 1', async () => {
    const broken = await writeContentDir([
      { id: 1, changed: '2026-12-01', html: '<p>x</p>', days: [] },
    ]);
    try {
      const failed = spawnServer(entry, [broken]);
      await expect(failed).rejects.toThrow(/server exited with 1/);
      await expect(failed).rejects.toThrow(
        /manifest\.json: texts\[0\] \(id 1, 1\.html\): "changed" must be yyyyMMddHHmm/,
      );
    } finally {
      await rm(broken, { recursive: true, force: true });
    }
  });
});

describe('the stop of the built server', () => {
  /** `docker stop`'s default: SIGKILL this long after SIGTERM. */
  const DOCKER_STOP_GRACE_MS = 10_000;

  it("cuts off an answer a client never takes within docker stop's grace, with exit 1", async () => {
    const server = await spawnServer('bundle', [content]);
    const request = httpGet(`${server.address}/moravina/update/text/`, { agent: false }, (r) =>
      // A client that takes nothing: the answer never ends.
      r.pause(),
    );
    request.on('error', () => {});
    await once(request, 'response');
    const signalled = performance.now();
    server.child.kill('SIGTERM');
    const code = await server.exit;
    const took = performance.now() - signalled;
    expect(code).toBe(1);
    expect(server.stderr()).toMatch(/requests still open after 8000 ms: stopping anyway/);
    // Its own message and exit, not the engine's SIGKILL.
    expect(took).toBeLessThan(DOCKER_STOP_GRACE_MS);
    request.destroy();
  }, 30_000);
});
