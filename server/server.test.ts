import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayCode } from '../src/calendar/dayRow';
import { UpdateClient } from '../src/sync/UpdateClient';
import { startServer, type RunningServer } from './app';
import { writeContent, type FixtureText } from '../test-support/contentFolder';

const ADVENT = { title: "Alahady voalohany amin'ny Advento", letter: 'A' };
const CHRISTMAS = { title: 'Noely', letter: 'A' };
const EPIPHANY = { title: 'Epifania', letter: 'A' };

const TEXTS: FixtureText[] = [
  { id: 1, changed: '202601010000', html: '<p>iray</p>', days: [ADVENT, CHRISTMAS] },
  { id: 2, changed: '202603151200', html: '<p>roa à</p>', days: [EPIPHANY] },
  // Published after the build: served all the same.
  { id: 3, changed: '202605010930', html: '<p>telo</p>', packaged: false, days: [] },
];

const dirs: string[] = [];

/** A content folder of its own in the temporary directory. */
async function writeContentDir(texts: FixtureText[], notification?: unknown): Promise<string> {
  return writeContent(await mkdtemp(join(tmpdir(), 'lumeva-content-')), texts, notification);
}
let server: RunningServer;

async function get(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(server.address + path, { headers });
  return { response, body: await response.text() };
}

beforeAll(async () => {
  dirs.push(await writeContentDir(TEXTS, { id: '3', message: 'Tongasoa' }));
  server = await startServer({ port: 0, contentDirs: dirs });
});
afterAll(async () => {
  await server.close();
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

describe('update documents', () => {
  it('listens on 127.0.0.1', () => {
    expect(server.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('gives every text for the empty version, ids as JSON strings', async () => {
    const { response, body } = await get('/moravina/update/text/');
    expect(response.status).toBe(200);
    expect(JSON.parse(body)).toEqual([
      { id: '1', content: '<p>iray</p>' },
      { id: '2', content: '<p>roa à</p>' },
      { id: '3', content: '<p>telo</p>' },
    ]);
  });

  it('gives every code for the empty version, derived from the days', async () => {
    const { body } = await get('/moravina/update/code/');
    expect(JSON.parse(body)).toEqual([
      { id: '100', code: dayCode(ADVENT.letter, ADVENT.title), textid: '1' },
      { id: '101', code: dayCode(CHRISTMAS.letter, CHRISTMAS.title), textid: '1' },
      { id: '200', code: dayCode(EPIPHANY.letter, EPIPHANY.title), textid: '2' },
    ]);
  });

  it.each([
    ['before every change', '202512312359', [1, 2, 3]],
    ['the stamp of the first text itself', '202601010000', [2, 3]],
    ['between two changes', '202603151159', [2, 3]],
    ['after the packaged texts', '202603151200', [3]],
    ['after every change', '202612161530', []],
  ])('gives the texts changed after a version %s', async (_case, version, ids) => {
    const { body } = await get(`/moravina/update/text/${version}`);
    expect(JSON.parse(body).map((t: { id: string }) => Number(t.id))).toEqual(ids);
  });

  it('gives the codes changed after a version', async () => {
    const { body } = await get('/moravina/update/code/202601010000');
    expect(JSON.parse(body).map((c: { id: string }) => c.id)).toEqual(['200']);
  });

  it.each([
    ['letters', 'abc'],
    ['eight digits', '20260101'],
    ['thirteen digits', '2026010112000'],
    ['a signed stamp', '-20260101120'],
    ['an encoded slash', '2026%2F010112'],
  ])('refuses a version of %s with 400', async (_case, version) => {
    for (const kind of ['code', 'text']) {
      const { response, body } = await get(`/moravina/update/${kind}/${version}`);
      expect(response.status).toBe(400);
      expect(JSON.parse(body).error).toMatch(/twelve digits/);
    }
  });

  it.each([
    '/moravina/update/text/',
    '/moravina/update/code/202601010000',
    '/moravina/notification',
  ])('answers %s as UTF-8 JSON that another origin may read', async (path) => {
    const { response } = await get(path, { origin: 'http://127.0.0.1:4173' });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('feeds the update client', async () => {
    const client = new UpdateClient({ base: server.address });
    expect(await client.fetchTexts('202603151200')).toEqual([{ id: 3, content: '<p>telo</p>' }]);
    expect(await client.fetchCodes('')).toHaveLength(3);
    expect((await client.fetchTexts('')).find((t) => t.id === 2)?.content).toBe('<p>roa à</p>');
  });
});

describe('notification', () => {
  it('serves the notification document', async () => {
    const { response, body } = await get('/moravina/notification');
    expect(response.status).toBe(200);
    expect(JSON.parse(body)).toEqual({ id: '3', message: 'Tongasoa' });
  });

  it('answers 404 when no notification is published', async () => {
    const dir = await writeContentDir(TEXTS);
    dirs.push(dir);
    const bare = await startServer({ port: 0, contentDirs: [dir] });
    try {
      const response = await fetch(`${bare.address}/moravina/notification`);
      expect(response.status).toBe(404);
    } finally {
      await bare.close();
    }
  });

  it.each([
    ['"id" as a number', { id: 3, message: 'x' }],
    ['"id" not decimal', { id: 'three', message: 'x' }],
    ['"message" a number', { id: '3', message: 3 }],
    ['an array', [{ id: '3' }]],
  ])('refuses to start with a notification whose %s', async (_case, notification) => {
    const dir = await writeContentDir(TEXTS, notification);
    dirs.push(dir);
    await expect(startServer({ port: 0, contentDirs: [dir] })).rejects.toThrow('notification.json');
  });
});

describe('several content folders', () => {
  it('lets a later folder replace a text with its days, and add texts', async () => {
    const extra = await writeContentDir(
      [
        { id: 1, changed: '202606010000', html: '<p>iray vaovao</p>', days: [CHRISTMAS] },
        { id: 9, changed: '202606010000', html: '<p>sivy</p>', days: [] },
      ],
      { id: '4', message: null },
    );
    dirs.push(extra);
    const both = await startServer({ port: 0, contentDirs: [dirs[0]!, extra] });
    try {
      const client = new UpdateClient({ base: both.address });
      expect(await client.fetchTexts('202605010930')).toEqual([
        { id: 1, content: '<p>iray vaovao</p>' },
        { id: 9, content: '<p>sivy</p>' },
      ]);
      // Text 1 now serves Christmas only: its Advent code row is gone.
      expect(await client.fetchCodes('')).toEqual([
        { id: 100, code: dayCode(CHRISTMAS.letter, CHRISTMAS.title), textid: 1 },
        { id: 200, code: dayCode(EPIPHANY.letter, EPIPHANY.title), textid: 2 },
      ]);
      const notification = await (await fetch(`${both.address}/moravina/notification`)).json();
      expect(notification).toEqual({ id: '4', message: null });
    } finally {
      await both.close();
    }
  });
});
