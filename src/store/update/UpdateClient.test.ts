/*
 * Runs UpdateClient against HTTP servers started by the tests and checks the rows, the failure
 * kind or the batches that come out. Most tests set the shared server's `answer` and then
 * download; the stall and size tests replace `handler` instead, to control when each piece is
 * written and to record in `sent` what went out. Failing downloads go through failureOf, which
 * reduces the error to its name and kind. The servers live for a whole suite while their state is
 * changed per test, so the tests depend on running one after another.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  jsonAnswer,
  startAnsweringServer,
  startHandlingServer,
  type HandlingServer,
  type Answer,
  type AnsweringServer,
} from '../../../test-support/answeringServer';
import type { UpdateFailure } from '../errors';
import type { TextRow } from '../records';
import { DOWNLOAD_LIMITS, MAX_ROWS_PER_ANSWER, totalDeadlineMs } from '../../protocol/update';
import { BATCH_CHARS, BATCH_ROWS, UpdateClient } from './UpdateClient';

/**
 * Shared by the tests below that need no limits of their own; a test changes what the client
 * receives by setting `server.answer`.
 */
let server: AnsweringServer;
let client: UpdateClient;

beforeAll(async () => {
  server = await startAnsweringServer(jsonAnswer([]));
  client = new UpdateClient({ base: server.base });
});
afterAll(() => server.close());
// Only the request log and the date are reset. The answer stays as the last test left it: the
// address tests, which come first, run on the empty array from beforeAll, and later tests set
// their own.
beforeEach(() => {
  server.requests.length = 0;
  delete server.date;
});

/** What a download that must fail failed with: its error's name and kind. */
async function failureOf(download: Promise<unknown>): Promise<[string, UpdateFailure]> {
  // Both outcomes are turned into a value: null for success, the error for a rejection. That way
  // the throw below cannot be mistaken for the download's own failure.
  const error = await download.then(
    () => null,
    (e: unknown) => e as { name: string; failure: UpdateFailure },
  );
  // A download that succeeds must fail the test here rather than give a pair to compare.
  if (error === null) throw new Error('the download did not fail');
  return [error.name, error.failure];
}

/**
 * One byte for each number given, with no encoding step, so 0xe0 goes out as the single byte 0xe0.
 */
const latin1 = (...bytes: number[]) => Uint8Array.from(bytes);
/**
 * The body is sent exactly as given, where jsonAnswer serialises a value: this is how the tests
 * send broken JSON and raw bytes.
 */
const json = (body: string | Uint8Array): Answer => ({
  status: 200,
  contentType: 'application/json',
  body,
});

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('UpdateClient addresses', () => {
  it.each([
    ['the empty version', '', '/moravina/update/text/', '/moravina/update/code/'],
    [
      'a stamp',
      '202612161530',
      '/moravina/update/text/202612161530',
      '/moravina/update/code/202612161530',
    ],
  ])('appends %s unchanged', async (_case, version, textPath, codePath) => {
    await client.fetchTexts(version);
    await client.fetchCodes(version);
    // The log keeps the order of arrival, so the text path has to come first. With the empty
    // version the path ends in the slash itself.
    expect(server.requests).toEqual([textPath, codePath]);
  });

  it('takes a base given with a trailing slash as the same base', async () => {
    // Joining the base and the path without dropping the slash would ask for "//update" and miss
    // the expected path.
    await new UpdateClient({ base: server.base + '/' }).fetchTexts('');
    expect(server.requests).toEqual(['/moravina/update/text/']);
  });
});

describe('UpdateClient rows', () => {
  // Ids arrive as decimal strings and leave as numbers, leading zeros allowed: "007" becomes 7.
  // Row 12 stays ahead of row 4, so nothing is sorted, and an empty code is a valid value.
  it('turns a code document into code rows, in array order, ignoring other keys', async () => {
    server.answer = jsonAnswer([
      { id: '12', code: 'c1', textid: '3', changed: '202601010000' },
      { id: '4', code: '', textid: '007' },
    ]);
    expect(await client.fetchCodes('')).toEqual([
      { id: 12, code: 'c1', textid: 3 },
      { id: 4, code: '', textid: 7 },
    ]);
  });

  it('turns a text document into text rows', async () => {
    server.answer = jsonAnswer([{ id: '3', content: '<p class="lohateny">Alahady</p>' }]);
    expect(await client.fetchTexts('')).toEqual([
      { id: 3, content: '<p class="lohateny">Alahady</p>' },
    ]);
  });

  // Each bad element stands between two good ones, so the test also shows that neither the rows
  // before it nor those after it are returned. 9007199254740993 is 2^53 + 1, which a JavaScript
  // number cannot hold: it would round to 9007199254740992 and become another row's id.
  it.each([
    ['"id" as a JSON number', { id: 2, content: 'b' }],
    ['"id" missing', { content: 'b' }],
    ['"id" null', { id: null, content: 'b' }],
    ['"id" not a decimal integer', { id: '2.0', content: 'b' }],
    ['"id" with blanks', { id: ' 2', content: 'b' }],
    ['"id" with a sign', { id: '+2', content: 'b' }],
    ['"id" past 2^53', { id: '9007199254740993', content: 'b' }],
    ['"id" zero', { id: '0', content: 'b' }],
    ['"id" minus zero', { id: '-0', content: 'b' }],
    ['"id" negative', { id: '-4', content: 'b' }],
    ['"id" zero with leading zeros', { id: '000', content: 'b' }],
    ['"content" missing', { id: '2' }],
    ['"content" not a string', { id: '2', content: ['b'] }],
    ['an element that is not an object', ['2', 'b']],
    ['a null element', null],
  ])('fails the whole text answer for one element with %s', async (_case, bad) => {
    server.answer = jsonAnswer([{ id: '1', content: 'a' }, bad, { id: '3', content: 'c' }]);
    expect(await failureOf(client.fetchTexts(''))).toEqual(['UpdateFailedError', 'malformed']);
  });

  // The same rules for both ids of a code row. A `textid` has to be a positive decimal string just
  // like `id`, since it names a text row.
  it.each([
    ['"textid" as a JSON number', { id: '2', code: 'c', textid: 5 }],
    ['"code" as a JSON number', { id: '2', code: 5, textid: '5' }],
    ['"textid" missing', { id: '2', code: 'c' }],
    ['"id" zero', { id: '0', code: 'c', textid: '5' }],
    ['"id" negative', { id: '-2', code: 'c', textid: '5' }],
    ['"textid" zero', { id: '2', code: 'c', textid: '0' }],
    ['"textid" minus zero', { id: '2', code: 'c', textid: '-0' }],
    ['"textid" negative', { id: '2', code: 'c', textid: '-5' }],
  ])('fails the whole code answer for one element with %s', async (_case, bad) => {
    server.answer = jsonAnswer([{ id: '1', code: 'a', textid: '1' }, bad]);
    expect(await failureOf(client.fetchCodes(''))).toEqual(['UpdateFailedError', 'malformed']);
  });

  // An empty array is a normal answer, unlike the empty body further down, which is malformed.
  it('gives no rows, and no failure, for 200 with an empty array', async () => {
    server.answer = jsonAnswer([]);
    expect(await client.fetchTexts('')).toEqual([]);
    expect(await client.fetchCodes('')).toEqual([]);
  });

  // The kind matters as much as the failure. In the invalid UTF-8 case the bytes spell an array
  // holding one string, which would be malformed as well, yet "encoding" is expected. In the case
  // that ends inside a character, "[] " is already a complete document and 0xc3 begins a two-byte
  // character, so only finishing the decoder at the end of the body shows the error.
  it.each<[string, Answer, UpdateFailure]>([
    ['404 with rows in the body', jsonAnswer([{ id: '1', content: 'a' }], 404), 'status'],
    ['500 with rows in the body', jsonAnswer([{ id: '1', content: 'a' }], 500), 'status'],
    ['204', { status: 204, body: '' }, 'status'],
    ['a body that is not JSON', json('<html>'), 'malformed'],
    [
      'an HTML page (a captive portal)',
      { status: 200, contentType: 'text/html', body: '<!doctype html><p>Midira</p>' },
      'malformed',
    ],
    ['a JSON object instead of an array', jsonAnswer({ id: '1', content: 'a' }), 'malformed'],
    ['a JSON string', jsonAnswer('[{"id":"1","content":"a"}]'), 'malformed'],
    ['an empty body', json(''), 'malformed'],
    ['an array cut short', json('[{"id":"1","content":"a"},'), 'malformed'],
    ['an array without its closing bracket', json('[{"id":"1","content":"a"}'), 'malformed'],
    ['something after the array', json('[{"id":"1","content":"a"}] []'), 'malformed'],
    ['an empty element', json('[{"id":"1","content":"a"},,{"id":"2","content":"b"}]'), 'malformed'],
    ['a comma before the end', json('[{"id":"1","content":"a"},]'), 'malformed'],
    [
      'two objects in one element',
      json('[{"id":"1","content":"a"} {"id":"2","content":"b"}]'),
      'malformed',
    ],
    ['a brace that closes nothing', json('[{"id":"1","content":"a"}}]'), 'malformed'],
    ['invalid UTF-8', json(latin1(0x5b, 0x22, 0xff, 0x22, 0x5d)), 'encoding'],
    ['UTF-8 that ends inside a character', json(latin1(...utf8('[] '), 0xc3)), 'encoding'],
    [
      'a US-ASCII body with a byte above 0x7F',
      {
        status: 200,
        contentType: 'application/json; charset=us-ascii',
        body: latin1(...utf8('[{"id":"1","content":"'), 0xe0, ...utf8('"}]')),
      },
      'encoding',
    ],
  ])('fails, storing nothing, for %s', async (_case, answer, failure) => {
    server.answer = answer;
    const batches: TextRow[][] = [];
    // The batch callback and the collecting call are both tried on the same answer, so text and
    // code downloads must agree on the kind of failure.
    const download = client.downloadTexts('', async (rows) => void batches.push(rows));
    expect(await failureOf(download)).toEqual(['UpdateFailedError', failure]);
    expect(await failureOf(client.fetchCodes(''))).toEqual(['UpdateFailedError', failure]);
  });

  it('fails for 5 MB of noise', async () => {
    const noise = new Uint8Array(5 * 1024 * 1024);
    // A fixed seed makes the noise the same on each run, so a failure can be repeated. Storing
    // into a Uint8Array keeps the low eight bits of each shifted value.
    let x = 12345;
    for (let i = 0; i < noise.length; i++) {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      noise[i] = x >> 16;
    }
    server.answer = { status: 200, contentType: 'application/json', body: noise };
    // Only the error's name is compared: noise may break the encoding or the JSON first, and
    // either is a proper failure.
    expect((await failureOf(client.fetchTexts('')))[0]).toBe('UpdateFailedError');
    expect((await failureOf(client.fetchCodes('')))[0]).toBe('UpdateFailedError');
  });

  it('fails when no server answers', async () => {
    // Starting a server and closing it yields an address on which nothing listens any more, so the
    // connection is refused.
    const gone = await startAnsweringServer(jsonAnswer([{ id: '1', content: 'a' }]));
    await gone.close();
    expect(await failureOf(new UpdateClient({ base: gone.base }).fetchTexts(''))).toEqual([
      'UpdateFailedError',
      'network',
    ]);
  });

  it('fails when the fetch itself throws', async () => {
    const throwing = new UpdateClient({
      base: server.base,
      // This throws synchronously instead of returning a rejected promise. The client still has to
      // answer with a rejected promise of its own, as failureOf only handles those.
      fetch: () => {
        throw new TypeError('blocked');
      },
    });
    expect(await failureOf(throwing.fetchCodes(''))).toEqual(['UpdateFailedError', 'network']);
  });
});

describe('UpdateClient elements split anywhere', () => {
  // The contents hold the characters that a splitter of elements could trip over: escaped quotes,
  // backslashes, brackets and braces inside strings, and a "}" inside a nested value.
  const rows = [
    { id: '1', content: 'a "quoted" \\ back\\slash, [bracket] {brace}', extra: [1, { a: '}' }] },
    { id: '2', content: 'à \u00e0 \n', changed: '202601010000' },
    { id: '3', content: '' },
  ];
  // Blanks and line breaks surround the array and its commas, so cuts also fall between elements
  // and outside the brackets.
  const text = ' \n[ ' + rows.map((r) => JSON.stringify(r)).join(' ,\n') + ' ]\n ';

  it('reads the same rows however the answer is cut into pieces', async () => {
    // Only `id` and `content` are expected back; `extra` and `changed` are there to be read past.
    const expected = rows.map((r) => ({ id: Number(r.id), content: r.content }));
    // One cut at every place, then pieces of one character each.
    const cuts = [
      ...Array.from({ length: text.length - 1 }, (_, i) => [i + 1]),
      Array.from({ length: text.length - 1 }, (_, i) => i + 1),
    ];
    for (const at of cuts) {
      // Each cut is the start of a piece, and the next cut its end. For `at` = [3] the starts are
      // 0 and 3, giving slice(0, 3) and slice(3, text.length), because no cut follows the last
      // one.
      const pieces = [0, ...at].map((from, i, all) => text.slice(from, all[i + 1] ?? text.length));
      const piecewise = new UpdateClient({
        base: 'http://127.0.0.1:9',
        // The client reads from this stream instead of the network, so the base address is not
        // contacted and the pieces are exactly those enqueued.
        fetch: async () =>
          new Response(
            new ReadableStream({
              start(controller) {
                // Each piece is encoded by itself, so the cuts fall between characters and not
                // inside the two bytes of an "à".
                for (const piece of pieces) controller.enqueue(new TextEncoder().encode(piece));
                controller.close();
              },
            }),
            { headers: { 'content-type': 'application/json' } },
          ),
      });
      expect(await piecewise.fetchTexts('')).toEqual(expected);
    }
  });
});

describe('UpdateClient answers of a whole lectionary', () => {
  // Ids run from 1 to `count`, and each row carries the same content.
  const rowsText = (count: number, content = '') =>
    '[' +
    Array.from({ length: count }, (_, i) => JSON.stringify({ id: String(i + 1), content })).join(
      ',',
    ) +
    ']';

  it('hands the rows over in bounded batches, reading on only once each is stored', async () => {
    // Two full batches and a remainder of 7, so the last, partly filled batch has to be handed
    // over too.
    server.answer = json(rowsText(2 * BATCH_ROWS + 7, '<p>Vakiteny</p>'));
    const sizes: number[] = [];
    let storing = false;
    const result = await client.downloadTexts('', async (rows) => {
      // If the client called again before the previous promise settled, `storing` would still be
      // true. The 20 ms wait leaves time for such an overlap to show.
      expect(storing).toBe(false);
      storing = true;
      sizes.push(rows.length);
      await new Promise((resolve) => setTimeout(resolve, 20));
      storing = false;
    });
    expect(sizes).toEqual([BATCH_ROWS, BATCH_ROWS, 7]);
    expect(result.rows).toBe(2 * BATCH_ROWS + 7);
  });

  it('bounds a batch by its characters as well', async () => {
    // Texts of 200 kB, within the text limits: a batch ends once it holds 4 M characters.
    const long = 'a'.repeat(200 * 1024);
    server.answer = json(rowsText(50, long));
    const sizes: number[] = [];
    await client.downloadTexts('', async (rows) => void sizes.push(rows.length));
    // Rounded up because the row that reaches the character limit still belongs to its batch: a
    // batch closes after that row, not before it.
    const perBatch = Math.ceil(BATCH_CHARS / long.length);
    expect(sizes).toEqual([perBatch, perBatch, 50 - 2 * perBatch]);
  });

  it(`takes ${MAX_ROWS_PER_ANSWER} rows and refuses one more, as a whole`, async () => {
    server.answer = json(rowsText(MAX_ROWS_PER_ANSWER));
    // `handed` adds up what the callback received, to be compared with the count the client
    // reports. The two would differ if a batch were lost or given twice.
    let handed = 0;
    const result = await client.downloadTexts('', async (rows) => void (handed += rows.length));
    expect([result.rows, handed]).toEqual([MAX_ROWS_PER_ANSWER, MAX_ROWS_PER_ANSWER]);
    server.answer = json(rowsText(MAX_ROWS_PER_ANSWER + 1));
    expect(await failureOf(client.downloadTexts('', async () => undefined))).toEqual([
      'UpdateFailedError',
      'too large',
    ]);
  });
});

describe("UpdateClient and the server's time", () => {
  // A stamp such as 202612100930 is read as local time, so the expected value is built from local
  // parts (month 11 is December) and holds in any time zone. The stamp that is not a date is
  // passed over, and the Date header wins even over a stamp from 2099.
  it.each<[string, string | null, object[], string | null]>([
    ['the Date header', 'Wed, 16 Dec 2026 06:30:00 GMT', [], '2026-12-16T06:30:00.000Z'],
    [
      "the Date header over the rows' stamps",
      'Wed, 16 Dec 2026 06:30:00 GMT',
      [{ id: '1', content: 'a', changed: '209901010000' }],
      '2026-12-16T06:30:00.000Z',
    ],
    [
      'the newest "changed" stamp without a Date header',
      null,
      [
        { id: '1', content: 'a', changed: '202612011200' },
        { id: '2', content: 'b', changed: '202612100930' },
        { id: '3', content: 'c', changed: 'tsy daty' },
      ],
      new Date(2026, 11, 10, 9, 30).toISOString(),
    ],
    ['nothing without either', null, [{ id: '1', content: 'a' }], null],
    ['nothing for a Date header that is not a date', 'tsy daty', [], null],
  ])('is %s', async (_case, date, rows, serverTime) => {
    // Null stands for an answer without a Date header. The beforeEach hook above removes the
    // setting again, so that it does not reach the next test.
    server.date = date;
    server.answer = jsonAnswer(rows);
    const result = await client.downloadTexts('', async () => undefined);
    expect(result.serverTime?.toISOString() ?? null).toBe(serverTime);
  });
});

describe('UpdateClient charsets', () => {
  // The 32 values from 0x80 to 0x9F are where ISO-8859-1 and windows-1252 part: the first maps
  // each byte to the code point of the same number.
  const c1Controls = Array.from({ length: 0x20 }, (_, i) => 0x80 + i);
  const c1Text = String.fromCharCode(...c1Controls);
  const body = (...content: number[]) =>
    latin1(...utf8('[{"id":"1","content":"'), ...content, ...utf8('"}]'));

  // The UTF-8 "à" is the bytes 0xc3 0xa0. Read one byte at a time as ISO-8859-1 they become U+00C3
  // and U+00A0, which is the "Ã" and no-break space expected without a Content-Type.
  it.each([
    ['application/json without a charset, UTF-8 à', 'application/json', body(...utf8('à')), 'à'],
    ['charset=UTF-8', 'application/json; charset=UTF-8', body(...utf8('fanovàna')), 'fanovàna'],
    ['a quoted charset', 'text/plain; charset="utf-8"', body(...utf8('à')), 'à'],
    ['ISO-8859-1 à', 'application/json; charset=iso-8859-1', body(0xe0), 'à'],
    ['ISO-8859-1 0x80 to 0x9F', 'text/plain; charset=ISO-8859-1', body(...c1Controls), c1Text],
    [
      'windows-1252, read as ISO-8859-1',
      'application/json; charset=windows-1252',
      body(0x80, 0x9f),
      '\u0080\u009f',
    ],
    ['no Content-Type, read as ISO-8859-1', undefined, body(...utf8('à')), 'Ã\u00a0'],
    ['text/html without a charset, read as ISO-8859-1', 'text/html', body(0x80), '\u0080'],
    ['US-ASCII', 'application/json; charset=US-ASCII', body(...utf8('Alahady')), 'Alahady'],
  ])('decodes %s', async (_case, contentType, bytes, content) => {
    // The key is left out altogether when a case has no content type, instead of being set to
    // undefined.
    server.answer = { status: 200, body: bytes, ...(contentType ? { contentType } : {}) };
    expect(await client.fetchTexts('')).toEqual([{ id: 1, content }]);
  });

  it('does not read ISO-8859-1 as windows-1252 (no euro sign for 0x80)', async () => {
    server.answer = {
      status: 200,
      contentType: 'application/json; charset=iso-8859-1',
      body: body(0x80),
    };
    const [row] = await client.fetchTexts('');
    expect(row?.content.codePointAt(0)).toBe(0x80);
    expect(row?.content).not.toBe('€');
  });
});

describe('UpdateClient downloads that stall or never end', () => {
  type Handler = (request: IncomingMessage, response: ServerResponse) => void;
  // The server calls whatever this holds at the time of the request, so one server serves the
  // suite and each test installs its own behaviour before downloading.
  let handler: Handler;
  let http: HandlingServer;
  let base: string;
  /** Bytes of body the server managed to hand to the connection, and whether it was cut. */
  let sent: { bytes: number; cut: boolean };

  beforeAll(async () => {
    http = await startHandlingServer((request, response) => {
      // Registered before the handler runs, so that no early close is missed. "close" also follows
      // a response that ended normally; writableFinished tells the two apart.
      response.on('close', () => {
        if (!response.writableFinished) sent.cut = true;
      });
      handler(request, response);
    });
    base = http.base;
  });
  afterAll(() => http.close());
  beforeEach(() => {
    sent = { bytes: 0, cut: false };
  });

  const rowsJson = (content: string) => JSON.stringify([{ id: '1', content }]);

  /** Writes the text in pieces, one every `everyMs`, then ends. */
  const drip =
    (text: string, pieces: number, everyMs: number): Handler =>
    (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Rounding up can give fewer writes than `pieces`: 43 characters in 10 pieces make a size of
      // 5, hence nine writes.
      const size = Math.ceil(text.length / pieces);
      let i = 0;
      const next = () => {
        if (response.destroyed) return;
        // The end is sent one interval after the last write, so the client waits once more with
        // the whole text already received.
        if (i >= text.length) return void response.end();
        response.write(text.slice(i, i + size));
        i += size;
        setTimeout(next, everyMs);
      };
      next();
    };

  /** Streams `total` bytes of one text row's content, as fast as the client reads them. */
  const flood =
    (total: number, declare: boolean): Handler =>
    (_request, response) => {
      const head = '[{"id":"1","content":"';
      const tail = '"}]';
      const chunk = Buffer.alloc(64 * 1024, 'a');
      // The content and its JSON frame are ASCII, so string lengths equal byte counts and the
      // declared length is exact.
      const length = head.length + total + tail.length;
      response.writeHead(200, {
        'content-type': 'application/json',
        ...(declare ? { 'content-length': String(length) } : {}),
      });
      response.write(head);
      let left = total;
      const pump = () => {
        while (left > 0 && !response.destroyed) {
          const piece = chunk.subarray(0, Math.min(chunk.length, left));
          left -= piece.length;
          sent.bytes += piece.length;
          // A false result means that the connection's buffer is full. Waiting for "drain" ties
          // the sending to the client's reading; without it `sent.bytes` would race to the total
          // whatever the client did.
          if (!response.write(piece)) return void response.once('drain', pump);
        }
        if (!response.destroyed) response.end(tail);
      };
      pump();
    };

  /** About `total` bytes of 64 kB text rows, as fast as the client reads them. */
  const floodRows =
    (total: number, declare: boolean): Handler =>
    (_request, response) => {
      // The content stays at 64 kB a row, so no single text is over the text limits and only the
      // size of the whole body counts. Each row brings its own comma, and the last one closes the
      // array.
      const row = Buffer.from(JSON.stringify({ id: '1', content: 'a'.repeat(64 * 1024) }) + ',');
      const last = Buffer.from('{"id":"2","content":""}]');
      // Rounded up to whole rows, so at least `total` bytes are sent. In the declared length, the
      // 1 is the opening bracket.
      const count = Math.ceil(total / row.length);
      response.writeHead(200, {
        'content-type': 'application/json',
        ...(declare ? { 'content-length': String(1 + count * row.length + last.length) } : {}),
      });
      response.write('[');
      let left = count;
      const pump = () => {
        while (left > 0 && !response.destroyed) {
          left -= 1;
          sent.bytes += row.length;
          if (!response.write(row)) return void response.once('drain', pump);
        }
        if (!response.destroyed) response.end(last);
      };
      pump();
    };

  it('gives up on a server that takes the request and never answers', async () => {
    // Not even the headers are sent, so the stall limit has to cover the wait for the answer as
    // well as the gaps within a body.
    handler = () => undefined;
    const client = new UpdateClient({ base, limits: { stallMs: 300 } });
    expect(await failureOf(client.fetchTexts(''))).toEqual(['UpdateFailedError', 'network']);
    // The server learns of the closed connection some time after the client has rejected, so the
    // flag is polled rather than read once.
    await expect.poll(() => sent.cut).toBe(true);
  });

  it('gives up on a body that stops halfway', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('[{"id":"1","content":"Alahady');
    };
    const client = new UpdateClient({ base, limits: { stallMs: 300 } });
    expect(await failureOf(client.fetchCodes(''))).toEqual(['UpdateFailedError', 'network']);
    await expect.poll(() => sent.cut).toBe(true);
  });

  it('gives up on a server that drips, never stalling, once the total limit has passed', async () => {
    // A byte every 50 ms: never a stall of 300 ms, never done.
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('[{"id":"1","content":"');
      const timer = setInterval(() => {
        // The interval stops itself once the client has gone; otherwise it would keep writing to a
        // destroyed response after the test.
        if (response.destroyed) return clearInterval(timer);
        response.write('a');
        sent.bytes += 1;
      }, 50);
    };
    // A byte every 50 ms is about 20 a second, far under the 1024 asked for here, while each gap
    // stays well inside the stall limit.
    const client = new UpdateClient({
      base,
      limits: { stallMs: 300, totalMs: 600, minBytesPerSecond: 1024 },
    });
    expect(await failureOf(client.fetchTexts(''))).toEqual(['UpdateFailedError', 'network']);
    await expect.poll(() => sent.cut).toBe(true);
    // Shows that the body had begun, so the failure is not that of a server which never answers.
    expect(sent.bytes).toBeGreaterThan(0);
  });

  /** One text row whose content comes 200 bytes every 50 ms (4 kB/s), without end or to `size`. */
  const trickle =
    (declared: number | null): Handler =>
    (_request, response) => {
      const head = '[{"id":"1","content":"';
      const tail = '"}]';
      response.writeHead(200, {
        'content-type': 'application/json',
        ...(declared === null ? {} : { 'content-length': String(declared) }),
      });
      response.write(head);
      // Without a declared length this stays Infinity, so each piece is 200 bytes and the end is
      // never reached. With 6000 declared, 5975 bytes of content remain beside the 25 of the
      // frame: 29 pieces of 200 and one of 175.
      let left = declared === null ? Infinity : declared - head.length - tail.length;
      const timer = setInterval(() => {
        if (response.destroyed) return clearInterval(timer);
        const piece = Math.min(200, left);
        response.write('a'.repeat(piece));
        sent.bytes += piece;
        left -= piece;
        if (left === 0) {
          clearInterval(timer);
          response.end(tail);
        }
      }, 50);
    };
  // Faster than the 1 kB/s the limits ask for, so only the bound of the answer's size ends it:
  // 0.3 s plus 1 s per kB of it, a kB when it declares no length.
  const trickleLimits = {
    stallMs: 300,
    totalMs: 300,
    minBytesPerSecond: 1000,
    undeclaredBytes: 1000,
  };

  it('gives up on an answer that keeps sending without end, once its size is used up', async () => {
    handler = trickle(null);
    const client = new UpdateClient({ base, limits: trickleLimits });
    const started = Date.now();
    expect(await failureOf(client.fetchTexts(''))).toEqual(['UpdateFailedError', 'network']);
    // The bound is 300 ms plus 1000 bytes at 1000 a second, 1300 ms in all; the 50 ms taken off
    // allow for imprecise timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1300 - 50);
    await expect.poll(() => sent.cut).toBe(true);
    // Cut near its bound, not at the cap: a few kB at 4 kB/s.
    expect(sent.bytes).toBeLessThan(20_000);
  });

  it('finishes an answer that takes longer than that, within the time its declared length needs', async () => {
    // 6 kB at 4 kB/s: 1.5 s, past the 1.3 s of an answer without a length, within 6.3 s.
    handler = trickle(6000);
    const client = new UpdateClient({ base, limits: trickleLimits });
    const rows = await client.fetchTexts('');
    // The frame around the content takes 22 bytes before it and 3 after, so a declared 6000 leaves
    // 5975 characters.
    expect(rows.map((r) => r.content.length)).toEqual([6000 - 25]);
  });

  // The expected times are 60 s plus the size at 16,384 bytes a second: 100,000 bytes add 6,103.5
  // ms, and 80,000,000 add 4,882,812.5 ms. A length past the cap counts as the cap, whose
  // 16,384,000 ms correspond to 268,435,456 bytes.
  it.each([
    ['no declared length: as the 80 MB whole document of a lectionary', null, 4_942_812.5],
    ['a declared 100 kB', 100_000, 66_103.5],
    ['a declared 80 MB', 80_000_000, 4_942_812.5],
    ['a declared length past the cap: as the cap', 10 ** 12, 16_444_000],
    ['a declared length of nothing', 0, 60_000],
  ])('the default total bound of an answer with %s', (_case, declared, ms) => {
    expect(totalDeadlineMs(DOWNLOAD_LIMITS, declared)).toBeCloseTo(ms, 0);
  });

  it('gives up on a connection that is reset halfway through the body', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The reset waits for the write's callback, so the piece is handed on first. It holds one
      // complete row, and the download must fail all the same.
      response.write('[{"id":"1","content":"a"},', () => response.socket?.resetAndDestroy());
    };
    expect(await failureOf(new UpdateClient({ base }).fetchTexts(''))).toEqual([
      'UpdateFailedError',
      'network',
    ]);
  });

  // A redirect is followed, so the portal's page fails as a body that is not JSON. The endless one
  // adds an "x" to the address each time, until fetch reaches its own limit of redirects and
  // rejects, which counts as a network failure.
  it.each<[string, Handler, UpdateFailure]>([
    [
      'to an HTML page',
      (request, response) => {
        if (request.url?.startsWith('/moravina/')) {
          response.writeHead(302, { location: '/portal' });
          return void response.end();
        }
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<!doctype html><title>Wi-Fi</title>');
      },
      'malformed',
    ],
    [
      'for ever',
      (request, response) => {
        response.writeHead(302, { location: `${request.url ?? '/'}x` });
        response.end();
      },
      'network',
    ],
  ])('fails for a redirect %s', async (_case, redirect, failure) => {
    handler = redirect;
    expect(await failureOf(new UpdateClient({ base }).fetchTexts(''))).toEqual([
      'UpdateFailedError',
      failure,
    ]);
  });

  it('refuses a decompression bomb once its inflated body passes the cap', async () => {
    // 16 MB of blanks inside the array, some 16 kB on the wire.
    const inflated = 16 * 1024 * 1024;
    const bomb = gzipSync(
      Buffer.concat([Buffer.from('['), Buffer.alloc(inflated, ' '), Buffer.from(']')]),
    );
    handler = (_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/json',
        'content-encoding': 'gzip',
        'content-length': String(bomb.byteLength),
      });
      response.end(bomb);
    };
    const capped = new UpdateClient({ base, limits: { maxBytes: 1024 * 1024 } });
    expect(await failureOf(capped.fetchTexts(''))).toEqual(['UpdateFailedError', 'too large']);
    // The same bomb under the cap is only an empty answer.
    expect(await new UpdateClient({ base }).fetchTexts('')).toEqual([]);
  });

  it('finishes a slow download that keeps sending, however long it takes in all', async () => {
    // Ten pieces 100 ms apart: a second in all, more than three times the stall limit.
    handler = drip(rowsJson('Vakiteny voalohany'), 10, 100);
    // The stall limit measures the gap between pieces, not the whole download: each 100 ms gap
    // starts the 300 ms anew.
    const client = new UpdateClient({ base, limits: { stallMs: 300 } });
    expect(await client.fetchTexts('')).toEqual([{ id: 1, content: 'Vakiteny voalohany' }]);
  });

  it.each([
    ['without a length', false],
    ['with its length declared', true],
  ])('refuses a body over the cap %s, without reading it all', async (_case, declare) => {
    // The 64 MB beyond the cap leave room for what the connection's buffers take in after the
    // client has stopped reading.
    const total = DOWNLOAD_LIMITS.maxBytes + 64 * 1024 * 1024;
    handler = floodRows(total, declare);
    const download = new UpdateClient({ base }).downloadTexts('', async () => undefined);
    expect(await failureOf(download)).toEqual(['UpdateFailedError', 'too large']);
    await expect.poll(() => sent.cut).toBe(true);
    // Compared with the total and not with the cap, because `sent.bytes` also counts bytes that
    // were buffered but not read.
    expect(sent.bytes).toBeLessThan(total);
  });

  it('takes a body just under the cap', async () => {
    // A cap below the bytes a text may hold, so that the one text is within the text limits.
    const cap = 200 * 1024;
    // With its 25 bytes of frame the body comes to 204,725 bytes, 75 under the cap of 204,800.
    handler = flood(cap - 100, false);
    const rows = await new UpdateClient({ base, limits: { maxBytes: cap } }).fetchTexts('');
    expect(rows.map((r) => r.content.length)).toEqual([cap - 100]);
  });
});
