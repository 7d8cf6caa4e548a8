// Content that changes while the built server runs: a change picked up without a restart, a
// broken one kept out with the check's messages, files caught half-written, SIGHUP, and what
// /healthz says of it all. The server is the bundle in a child process, as an operator runs it.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { writeContent, type FixtureText } from '../test-support/contentFolder';
import {
  killServerProcesses,
  spawnServer,
  type ServerProcess,
} from '../test-support/serverProcess';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Well past the server's debounce and re-check, on a loaded machine. */
const POLL = { timeout: 15_000, interval: 100 };

const ADVENT = { title: "Alahady Voalohany amin'ny Fiaviana", letter: 'B' };
const ADVENT_2 = { title: "Alahady Faharoa amin'ny Fiaviana", letter: 'B' };
const FIRST: FixtureText[] = [
  { id: 1, changed: '202611150900', html: '<p>iray</p>', days: [ADVENT] },
];
const SECOND: FixtureText[] = [
  ...FIRST,
  { id: 2, changed: '202612011200', html: '<p>roa</p>', days: [ADVENT_2] },
];

const dirs: string[] = [];
afterEach(killServerProcesses);
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

async function folder(texts: FixtureText[]): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'lumeva-reload-'));
  dirs.push(dir);
  return writeContent(dir, texts, { id: '1', message: 'Tongasoa' });
}

interface Health {
  texts: number;
  contentStamp: string | null;
  contentTag: string;
  reloadFailed: boolean;
  lastReloadAt: string | null;
}

const health = async (server: ServerProcess) =>
  (await (await fetch(`${server.address}/healthz`)).json()) as Health;

const textIds = async (server: ServerProcess, version = '') =>
  (
    (await (await fetch(`${server.address}/moravina/update/text/${version}`)).json()) as {
      id: string;
    }[]
  ).map((t) => t.id);

const reloads = (server: ServerProcess) => server.stdout().split('content reloaded').length - 1;

/** The problems `npm run content -- check` prints for the folder, as its "error: " lines. */
function checkErrors(dir: string): Promise<string[]> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'tools/content-tool.ts', 'check', '--content', dir],
      { cwd: ROOT },
      (_error, _stdout, stderr) =>
        resolve(stderr.split('\n').filter((line) => line.startsWith('error: '))),
    );
  });
}

describe('the server, while its content changes', () => {
  it('serves a change without a restart, and drops the answers of the old content', async () => {
    const dir = await folder(FIRST);
    const server = await spawnServer('bundle', [dir]);
    // The tag comes once the whole documents are built, which the server does while listening.
    await expect.poll(async () => (await health(server)).contentTag, POLL).toMatch(/^[\w-]{16}$/);
    const before = await health(server);
    expect(before).toMatchObject({
      texts: 1,
      contentStamp: '202611150900',
      reloadFailed: false,
      lastReloadAt: null,
    });
    // Answers kept in memory for the old content: the whole document and a recent version.
    const old = await fetch(`${server.address}/moravina/update/text/`);
    await old.arrayBuffer();
    expect(await textIds(server, '202612021200')).toEqual([]);

    await writeContent(dir, SECOND);
    await expect.poll(() => textIds(server), POLL).toEqual(['1', '2']);
    expect(await textIds(server, '202612021200')).toEqual(['2']);
    // The old tag names an answer no longer served.
    const conditional = await fetch(`${server.address}/moravina/update/text/`, {
      headers: { 'if-none-match': old.headers.get('etag')! },
    });
    expect(conditional.status).toBe(200);
    expect(conditional.headers.get('etag')).not.toBe(old.headers.get('etag'));

    const after = await health(server);
    expect(after).toMatchObject({ texts: 2, contentStamp: '202612011200', reloadFailed: false });
    expect(after.contentTag).not.toBe(before.contentTag);
    expect(Date.parse(after.lastReloadAt ?? '')).not.toBeNaN();
    expect(server.stdout()).toMatch(
      /content reloaded: serving content 202612011200 \(tag [\w-]+\): 2 texts/,
    );
  });

  it('keeps a broken change out, logging the check messages, and takes the corrected one', async () => {
    const dir = await folder(FIRST);
    const server = await spawnServer('bundle', [dir]);
    await expect.poll(async () => (await health(server)).contentTag, POLL).toMatch(/^[\w-]{16}$/);
    const served = await health(server);

    const broken: FixtureText[] = [
      { ...SECOND[0]! },
      {
        id: 2,
        changed: '2026-12-01',
        html: '<p>roa</p>',
        days: [{ title: 'Noelly', letter: 'D' }],
      },
    ];
    await writeContent(dir, broken);
    await expect.poll(() => server.stderr(), POLL).toMatch(/reload refused: \d+ error\(s\)/);
    const expected = await checkErrors(dir);
    expect(expected.length).toBeGreaterThan(0);
    const logged = server.stderr().split('\n');
    for (const line of expected) expect(logged).toContain(line);
    expect(server.stderr()).toMatch(
      /reload refused: \d+ error\(s\); still serving content 202611150900 \(tag [\w-]+\): 1 texts/,
    );
    expect(await health(server)).toMatchObject({
      texts: 1,
      contentStamp: '202611150900',
      contentTag: served.contentTag,
      reloadFailed: true,
    });
    expect(await textIds(server)).toEqual(['1']);

    await writeContent(dir, SECOND);
    await expect.poll(async () => (await health(server)).reloadFailed, POLL).toBe(false);
    expect(await textIds(server)).toEqual(['1', '2']);
  });

  it.each([
    // Within the quiet time: never read half-written.
    ['a moment', 100],
    // After the quiet time: read half-written, refused, read again once finished.
    ['a second', 1_000],
  ])(
    'serves files written in two parts %s apart once finished, never half, and reports no failure',
    async (_case, pause) => {
      const dir = await folder(FIRST);
      const server = await spawnServer('bundle', [dir]);
      const finished = {
        texts: SECOND.map(({ html: _html, ...t }) => ({ ...t, file: `${t.id}.html` })),
      };
      const manifest = JSON.stringify(finished, null, 2);
      const text = '<p>roa: ny vakiteny manontolo</p>';
      // The new text's first half, and a manifest cut off in the middle.
      await writeFile(join(dir, 'texts', '2.html'), text.slice(0, 10));
      await writeFile(join(dir, 'manifest.json'), manifest.slice(0, manifest.length / 2));
      await new Promise((resolve) => setTimeout(resolve, pause));
      await writeFile(join(dir, 'texts', '2.html'), text);
      await writeFile(join(dir, 'manifest.json'), manifest);

      await expect.poll(() => textIds(server), POLL).toEqual(['1', '2']);
      const texts = (await (await fetch(`${server.address}/moravina/update/text/`)).json()) as {
        content: string;
      }[];
      expect(texts[1]!.content).toBe(text);
      // One reload, of the finished files; no failure said or shown.
      expect(reloads(server)).toBe(1);
      expect(server.stderr()).not.toMatch(/error|refused/);
      expect((await health(server)).reloadFailed).toBe(false);
    },
  );

  it('reads the folders again at once on SIGHUP, when not watching them', async () => {
    const dir = await folder(FIRST);
    const server = await spawnServer('bundle', [dir], { LUMEVA_WATCH: 'off' });
    await writeContent(dir, SECOND);
    server.child.kill('SIGHUP');
    await expect.poll(() => reloads(server), POLL).toBe(1);
    expect(await textIds(server)).toEqual(['1', '2']);

    // A broken folder on SIGHUP: refused at once, with no second look.
    await writeFile(join(dir, 'manifest.json'), '{"texts": [');
    server.child.kill('SIGHUP');
    await expect.poll(async () => (await health(server)).reloadFailed, POLL).toBe(true);
    expect(server.stderr()).toMatch(/error: .*manifest\.json: is not JSON/);
    expect(await textIds(server)).toEqual(['1', '2']);
    expect(server.child.exitCode).toBeNull();
  });
});
