/*
 * Runs one set of HTTP tests twice, against the server started in this process and against the
 * built bundle in a child process. Each starter takes content folders and gives back an address
 * and a close, so the tests need not know which they talk to. One server over a small temporary
 * folder, started before the tests, answers the exact row checks; another over the repository
 * content answers those on codings, tags, caching and methods. Tests that need other content write
 * a folder of their own and start and close their own server.
 */
import { rm } from 'node:fs/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayCode } from '../src/calendar/dayRow';
import { UpdateClient } from '../src/store/update/UpdateClient';
import { startServer, type RunningServer } from './app';
import { killServerProcesses, spawnServer } from '../test-support/serverProcess';
import { writeContentDir, type FixtureText } from '../test-support/contentFolder';
import { raw, type RawAnswer } from '../test-support/rawHttp';

/**
 * The titles and letters go into the written folders and, through dayCode, into the expected code
 * rows, so changing one here moves both sides together.
 */
const ADVENT = { title: "Alahady voalohany amin'ny Advento", letter: 'A' };
const CHRISTMAS = { title: 'Noely', letter: 'A' };
const EPIPHANY = { title: 'Epifania', letter: 'A' };

/**
 * The version tests below are worked out from these three stamps. They lie weeks apart, far more
 * than the 28-hour window, so a version can cut between two of them; moving a stamp means redoing
 * the tables of versions.
 */
const TEXTS: FixtureText[] = [
  { id: 1, changed: '202601010000', html: '<p>iray</p>', days: [ADVENT, CHRISTMAS] },
  { id: 2, changed: '202603151200', html: '<p>roa à</p>', days: [EPIPHANY] },
  // Published after the build: served all the same.
  { id: 3, changed: '202605010930', html: '<p>telo</p>', packaged: false, days: [] },
];

/** The server in this process from the source, and the built bundle in a child process. */
const STARTERS: [
  string,
  (contentDirs: string[]) => Promise<Pick<RunningServer, 'address' | 'close'>>,
][] = [
  ['source, in process', (contentDirs) => startServer({ port: 0, contentDirs })],
  [
    'built bundle',
    async (contentDirs) => {
      const child = await spawnServer('bundle', contentDirs);
      // Gives the child process the same shape as the in-process server, so that the tests can
      // close either in one way.
      return {
        address: child.address,
        // Waits for the child to stop and drops whatever stop() gives, since the tests only need
        // to know that closing is done.
        close: async () => {
          await child.stop();
        },
      };
    },
  ],
];

// Set outside the describe blocks, so it runs after both entries and also covers a child whose
// test failed before closing it.
afterAll(killServerProcesses);

describe.each(STARTERS)('the server, %s', (_entry, start) => {
  // Every temporary folder an entry writes is pushed here for removal at the end. The first one is
  // also the base folder of the several-folders test.
  const dirs: string[] = [];

  // Set in beforeAll, after the tests have been registered, so it can be read inside a test or
  // hook but not in a describe body or an it.each table.
  let server: Pick<RunningServer, 'address' | 'close'>;

  // For tests that look at rows and not at bytes: fetch undoes any content coding by itself, so
  // the body comes as plain text. Tests of the codings use raw instead.
  async function get(path: string, headers: Record<string, string> = {}) {
    const response = await fetch(server.address + path, { headers });
    return { response, body: await response.text() };
  }

  beforeAll(async () => {
    dirs.push(await writeContentDir(TEXTS, { id: '3', message: 'Tongasoa' }));
    server = await start(dirs);
  });
  afterAll(async () => {
    // The server is closed before its folders are removed, so that they do not vanish under a
    // running server.
    await server.close();
    await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  });

  describe('update documents', () => {
    it('listens on 127.0.0.1', () => {
      // The in-process starter names no host, so this checks the default. It asks for port 0,
      // which lets the system choose a free port, hence any digits here.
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

    // A code row's id is the text's id times 100 plus the day's place in its list, from 0: text 1
    // has two days and gives 100 and 101, text 2 gives 200. Text 3 has no days and so no row.
    it('gives every code for the empty version, derived from the days', async () => {
      const { body } = await get('/moravina/update/code/');
      expect(JSON.parse(body)).toEqual([
        { id: '100', code: dayCode(ADVENT.letter, ADVENT.title), textid: '1' },
        { id: '101', code: dayCode(CHRISTMAS.letter, CHRISTMAS.title), textid: '1' },
        { id: '200', code: dayCode(EPIPHANY.letter, EPIPHANY.title), textid: '2' },
      ]);
    });

    // Every row changed at or after the version minus the 28-hour safety window.
    it.each([
      ['before every change', '202512312359', [1, 2, 3]],
      ['28 h after the first change, less a minute', '202601020359', [1, 2, 3]],
      ['28 h after the first change', '202601020400', [1, 2, 3]],
      ['28 h and a minute after the first change', '202601020401', [2, 3]],
      ['28 h after the second change', '202603161600', [2, 3]],
      ['28 h and a minute after the second change', '202603161601', [3]],
      ['long after every change', '202612161530', []],
    ])(
      'gives the texts changed since a version %s, less the window',
      async (_case, version, ids) => {
        const { body } = await get(`/moravina/update/text/${version}`);
        // The ids travel as strings; they are turned into numbers to compare with the table, and
        // their order counts too.
        expect(JSON.parse(body).map((t: { id: string }) => Number(t.id))).toEqual(ids);
      },
    );

    it('gives the codes changed since a version, less the window', async () => {
      // Less 28 hours, this version is 202601010001, one minute after text 1 changed: rows 100 and
      // 101 drop out, and 200, of text 2, stays. Code rows thus go by the stamp of their text.
      const { body } = await get('/moravina/update/code/202601020401');
      expect(JSON.parse(body).map((c: { id: string }) => c.id)).toEqual(['200']);
    });

    // Length alone is not enough: the signed stamp has twelve characters, and the last two have
    // twelve digits but name month 13 and minute 60. The encoded slash must stay part of the
    // version and not split the path.
    it.each([
      ['letters', 'abc'],
      ['eight digits', '20260101'],
      ['thirteen digits', '2026010112000'],
      ['a signed stamp', '-20260101120'],
      ['an encoded slash', '2026%2F010112'],
      ['no real month', '202613011200'],
      ['no real minute', '202601011260'],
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
      // The whole header is compared, charset included, since the texts hold accented letters.
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
    });

    it('answers 200 phones asking at once with 200 versions: one answer per set of rows', async () => {
      // A version every 30 hours from December 2025 to June 2026.
      const versions = Array.from({ length: 200 }, (_, i) => {
        // Steps of 30 hours keep the minutes at 00 and cross day and month ends: the second
        // version is 202512020600.
        const at = new Date(Date.UTC(2025, 11, 1) + i * 30 * 3600 * 1000);
        const two = (n: number) => String(n).padStart(2, '0');
        return `${at.getUTCFullYear()}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}${two(at.getUTCHours())}00`;
      });
      // Asking for identity gives all the answers one coding. Tags differ between codings, so
      // otherwise the count of tags below would not be a count of row sets.
      const answers = await Promise.all(
        versions.map((v) => get(`/moravina/update/text/${v}`, { 'accept-encoding': 'identity' })),
      );
      const window = 28 * 60 * 60 * 1000;
      // Reads a twelve-digit stamp as UTC; the month is lowered by one because Date.UTC counts
      // months from 0.
      const stampTime = (s: string) =>
        Date.UTC(+s.slice(0, 4), +s.slice(4, 6) - 1, +s.slice(6, 8), +s.slice(8, 10), +s.slice(10));
      // Works out the expected rows from TEXTS by itself, with "at or after" as the rule, so the
      // server's own window is checked against a second reckoning.
      const rowsFor = (v: string) =>
        TEXTS.filter((t) => stampTime(t.changed) >= stampTime(v) - window).map((t) => String(t.id));
      versions.forEach((v, i) => {
        expect(answers[i]!.response.status).toBe(200);
        expect(JSON.parse(answers[i]!.body).map((t: { id: string }) => t.id)).toEqual(rowsFor(v));
      });
      // The same rows, the same answer: as many tags as distinct sets of rows (three stamps, none).
      const tags = new Set(answers.map((a) => a.response.headers.get('etag')));
      // The ids are joined into a string because a Set compares arrays by identity. No rows joins
      // to an empty string, which counts as a set of its own: 1-2-3, 2-3, 3 and none make the
      // four.
      expect(tags.size).toBe(new Set(versions.map((v) => rowsFor(v).join())).size);
      expect(tags.size).toBe(4);
    });

    it('feeds the update client', async () => {
      const client = new UpdateClient({ base: server.address });
      // Less 28 hours the version is 202605010530, four hours before text 3 changed, so that text
      // alone comes. The client gives ids as numbers, though the server sends strings.
      expect(await client.fetchTexts('202605020930')).toEqual([{ id: 3, content: '<p>telo</p>' }]);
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
      // Noted before the server starts, so the folder is removed even if the start fails.
      dirs.push(dir);
      const bare = await start([dir]);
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
      // The start itself must fail, and its error must name the file at fault; for the bundle this
      // means the child's failure has to reach the caller of start.
      await expect(start([dir])).rejects.toThrow('notification.json');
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
      // Order matters: the later folder wins where both have text 1, while texts 2 and 3 still
      // come from the first.
      const both = await start([dirs[0]!, extra]);
      try {
        const client = new UpdateClient({ base: both.address });
        // Less 28 hours this is 202605010931, one minute after text 3 changed, so only the two
        // texts of the later folder come.
        expect(await client.fetchTexts('202605021331')).toEqual([
          { id: 1, content: '<p>iray vaovao</p>' },
          { id: 9, content: '<p>sivy</p>' },
        ]);
        // Text 1 now serves Christmas only: its Advent code row is gone.
        expect(await client.fetchCodes('')).toEqual([
          { id: 100, code: dayCode(CHRISTMAS.letter, CHRISTMAS.title), textid: 1 },
          { id: 200, code: dayCode(EPIPHANY.letter, EPIPHANY.title), textid: 2 },
        ]);
        const notification = await (await fetch(`${both.address}/moravina/notification`)).json();
        // The later folder's notification replaces the first one whole, and a null message is
        // allowed, unlike the number refused above.
        expect(notification).toEqual({ id: '4', message: null });
      } finally {
        await both.close();
      }
    });
  });

  // Undoes the coding by hand, for raw answers whose body is still as sent; without a
  // Content-Encoding header the bytes are read as they are.
  function decoded({ headers, body }: RawAnswer): unknown {
    const coding = headers['content-encoding'];
    const bytes =
      coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body;
    return JSON.parse(bytes.toString('utf8'));
  }

  describe('answers for caches and slow links, over the repository content', () => {
    let real: Pick<RunningServer, 'address' | 'close'>;
    beforeAll(async () => {
      // This is the repository's own folder: it must not be pushed to dirs, which afterAll
      // deletes.
      real = await start(['content']);
    });
    afterAll(() => real.close());

    it.each([
      ['gzip', 'gzip'],
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      ['deflate', undefined],
      // Coding names are case-insensitive (RFC 9110, 8.4.1).
      ['GZIP', 'gzip'],
      ['Br', 'br'],
      ['gzip;q=1, BR;q=0.5', 'gzip'],
      ['BR;q=0, Gzip', 'gzip'],
      ['IDENTITY', undefined],
    ])('with Accept-Encoding %j sends %s, decoding to the same rows', async (accept, coding) => {
      for (const path of ['/moravina/update/text/', '/moravina/update/code/202611010000']) {
        // Without an Accept-Encoding header the answer must come uncoded; it is the measure for
        // the size and the rows of the coded one.
        const plain = await raw(real.address, path);
        expect(plain.headers['content-encoding']).toBeUndefined();
        const rows = decoded(plain) as unknown[];
        expect(rows.length).toBeGreaterThan(0);

        const answer = await raw(real.address, path, { 'accept-encoding': accept });
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(coding);
        // Expected on uncoded answers too: a cache that kept one without it could hand it to
        // clients asking for another coding.
        expect(answer.headers['vary']).toMatch(/accept-encoding/i);
        // The length is that of the bytes sent, after coding, not of the JSON.
        expect(Number(answer.headers['content-length'])).toBe(answer.body.byteLength);
        if (coding) expect(answer.body.byteLength).toBeLessThan(plain.body.byteLength / 2);
        expect(decoded(answer)).toEqual(rows);
      }
    });

    it('answers 304 to If-None-Match with the tag of the answer, in any of its codings', async () => {
      const path = '/moravina/update/text/';
      const first = await raw(real.address, path, { 'accept-encoding': 'br' });
      const plain = await raw(real.address, path);
      const tag = first.headers['etag']!;
      expect(tag).toMatch(/^"[\w-]+-br"$/);
      expect(plain.headers['etag']).not.toBe(tag); // one tag per coding, for caches keeping both
      // The third case puts the tag in a list, marked weak with W/, and asks for another coding
      // than the tag's: the server must search the list and compare without regard to either.
      const conditional: Record<string, string>[] = [
        { 'if-none-match': tag, 'accept-encoding': 'br' },
        { 'if-none-match': tag }, // the same JSON, asked for as it is
        { 'if-none-match': `"other", W/${plain.headers['etag']}`, 'accept-encoding': 'gzip' },
      ];
      for (const headers of conditional) {
        const again = await raw(real.address, path, headers);
        expect(again.status).toBe(304);
        expect(again.body.byteLength).toBe(0);
        expect(again.headers['etag']).toMatch(/^"[\w-]+"$/);
        expect(again.headers['cache-control']).toBe('public, max-age=300');
      }
      // The same tag on a narrower version must not match, as the rows differ. Both answers
      // compared below are uncoded, so their tags differ by rows and not by coding.
      const other = await raw(real.address, '/moravina/update/text/202612011200', {
        'if-none-match': tag,
      });
      expect(other.status).toBe(200);
      expect(other.headers['etag']).not.toBe(plain.headers['etag']);
    });

    it.each([
      ['/moravina/update/text/', 'public, max-age=300'],
      ['/moravina/update/code/202612011200', 'public, max-age=300'],
      ['/moravina/notification', 'public, max-age=60'],
      ['/moravina/update/code/abc', 'no-store'],
      ['/healthz', 'no-store'],
    ])('lets caches keep %s by Cache-Control %j', async (path, cacheControl) => {
      const answer = await raw(real.address, path, { 'accept-encoding': 'gzip' });
      expect(answer.headers['cache-control']).toBe(cacheControl);
    });

    it('answers HEAD like GET, without the body', async () => {
      const get = await raw(real.address, '/moravina/update/text/', { 'accept-encoding': 'br' });
      const head = await raw(
        real.address,
        '/moravina/update/text/',
        { 'accept-encoding': 'br' },
        'HEAD',
      );
      expect(head.status).toBe(200);
      expect(head.body.byteLength).toBe(0);
      expect(head.headers['etag']).toBe(get.headers['etag']);
      // HEAD must give the length of the br body that GET would send, so the answer has to be
      // coded, or its coded size known, even though no body goes out.
      expect(head.headers['content-length']).toBe(String(get.body.byteLength));
    });

    // WebDAV's and the other methods Node's parser takes, beside the common ones.
    it.each([
      'POST',
      'PUT',
      'DELETE',
      'PATCH',
      'PROPFIND',
      'MKCOL',
      'COPY',
      'LOCK',
      'SEARCH',
      'PURGE',
    ])('refuses %s on the protocol paths with 405', async (method) => {
      for (const path of [
        '/moravina/update/text/',
        '/moravina/update/text/202612011200',
        '/moravina/update/code/',
        '/moravina/update/code/202612011200',
        '/moravina/notification',
      ]) {
        const answer = await raw(real.address, path, {}, method);
        // The message names the method and path, since one test goes through five paths and a bare
        // status would not tell which failed.
        expect(answer.status, `${method} ${path}`).toBe(405);
        expect(answer.headers['allow']).toBe('GET, HEAD');
      }
    });

    it('still answers a CORS preflight on those paths', async () => {
      const answer = await raw(
        real.address,
        '/moravina/update/text/',
        { origin: 'https://app.example.org', 'access-control-request-method': 'GET' },
        'OPTIONS',
      );
      // OPTIONS is not in the Allow list of the 405 answers, yet a preflight must get through, or
      // browsers would block the requests that need one.
      expect(answer.status).toBe(204);
      expect(answer.headers['access-control-allow-methods']).toBe('GET, HEAD');
    });

    it('says it is healthy, with what it serves', async () => {
      // The tag comes once the whole documents are built, which the server does while listening.
      await expect
        .poll(
          async () => JSON.parse((await raw(real.address, '/healthz')).body.toString()).contentTag,
        )
        .toMatch(/^[\w-]{16}$/);
      const answer = await raw(real.address, '/healthz');
      expect(answer.status).toBe(200);
      const health = JSON.parse(answer.body.toString());
      // toEqual also fails on a field that is not listed, so a new health field needs a line here.
      // The counts and the stamp are those of the repository content and change with it.
      expect(health).toEqual({
        status: 'ok',
        texts: 68,
        codes: 68,
        notification: true,
        // The content served: its newest stamp, a tag of the whole, when it was read.
        contentStamp: '202612011200',
        contentTag: expect.stringMatching(/^[\w-]{16}$/),
        contentLoadedAt: expect.any(String),
        reloadFailed: false,
        lastReloadAt: null,
      });
      // Any string passes above; this makes sure it reads as a date, as Date.parse gives NaN
      // otherwise.
      expect(Date.parse(health.contentLoadedAt)).not.toBeNaN();
    });
  });
});
