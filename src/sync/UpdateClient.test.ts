/*
 * Checks the update client over real HTTP: the addresses it asks for, how documents become rows,
 * how bytes become text, and when a download is given up. The failure cases share one rule, that
 * whatever goes wrong ends in an empty array and not in a rejection or a partial batch. The first
 * groups share one answering server and one client, and set server.answer before they fetch; the
 * last group runs its own raw HTTP server, because it must control the pace of a body and see
 * whether the connection was cut.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  jsonAnswer,
  startAnsweringServer,
  type AnsweringServer,
} from '../../test-support/answeringServer';
import { UpdateClient } from './UpdateClient';

let server: AnsweringServer;
let client: UpdateClient;

beforeAll(async () => {
  server = await startAnsweringServer(jsonAnswer([]));
  client = new UpdateClient({ base: server.base });
});
afterAll(() => server.close());
// Empties the request list but leaves the last answer in place, so a test that depends on the
// answer has to set its own.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * Puts the given bytes into a body as they are, with no encoding step, so that a body can hold
 * bytes that are not valid UTF-8.
 */
const latin1 = (...bytes: number[]) => Uint8Array.from(bytes);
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
    // The awaits fix the order of the recorded requests: text first, then code. An empty version
    // leaves the path ending in its slash.
    await client.fetchTexts(version);
    await client.fetchCodes(version);
    expect(server.requests).toEqual([textPath, codePath]);
  });

  it('takes a base given with a trailing slash as the same base', async () => {
    // If the base were joined as given, the recorded path would begin with two slashes.
    await new UpdateClient({ base: server.base + '/' }).fetchTexts('');
    expect(server.requests).toEqual(['/moravina/update/text/']);
  });
});

describe('UpdateClient rows', () => {
  // Ids travel as decimal strings and come out as numbers: "-4" becomes -4, and "007" becomes 7
  // because leading zeros are accepted. The extra "changed" key is dropped.
  it('turns a code document into code rows, in array order, ignoring other keys', async () => {
    server.answer = jsonAnswer([
      { id: '12', code: 'c1', textid: '3', changed: '202601010000' },
      { id: '-4', code: '', textid: '007' },
    ]);
    expect(await client.fetchCodes('')).toEqual([
      { id: 12, code: 'c1', textid: 3 },
      { id: -4, code: '', textid: 7 },
    ]);
  });

  it('turns a text document into text rows', async () => {
    server.answer = jsonAnswer([{ id: '3', content: '<p class="lohateny">Alahady</p>' }]);
    expect(await client.fetchTexts('')).toEqual([
      { id: 3, content: '<p class="lohateny">Alahady</p>' },
    ]);
  });

  // The bad element sits between two good ones, so an empty result shows that neither the row
  // before it nor the one after it gets through. The id 9007199254740993 is 2^53 + 1, which a
  // JavaScript number cannot hold: it would round to 9007199254740992 and name another row.
  it.each([
    ['"id" as a JSON number', { id: 2, content: 'b' }],
    ['"id" missing', { content: 'b' }],
    ['"id" null', { id: null, content: 'b' }],
    ['"id" not a decimal integer', { id: '2.0', content: 'b' }],
    ['"id" with blanks', { id: ' 2', content: 'b' }],
    ['"id" with a sign', { id: '+2', content: 'b' }],
    ['"id" past 2^53', { id: '9007199254740993', content: 'b' }],
    ['"content" missing', { id: '2' }],
    ['"content" not a string', { id: '2', content: ['b'] }],
    ['an element that is not an object', ['2', 'b']],
    ['a null element', null],
  ])('empties the whole text batch for one element with %s', async (_case, bad) => {
    server.answer = jsonAnswer([{ id: '1', content: 'a' }, bad, { id: '3', content: 'c' }]);
    expect(await client.fetchTexts('')).toEqual([]);
  });

  it.each([
    ['"textid" as a JSON number', { id: '2', code: 'c', textid: 5 }],
    ['"code" as a JSON number', { id: '2', code: 5, textid: '5' }],
    ['"textid" missing', { id: '2', code: 'c' }],
  ])('empties the whole code batch for one element with %s', async (_case, bad) => {
    server.answer = jsonAnswer([{ id: '1', code: 'a', textid: '1' }, bad]);
    expect(await client.fetchCodes('')).toEqual([]);
  });

  // The 404 and 500 answers carry well-formed rows, so it is the status that empties the result.
  // The byte 0xFF cannot occur in UTF-8, and 0xE0 lies outside US-ASCII although ISO-8859-1 would
  // read it as "à": decoding has to fail rather than substitute a character.
  it.each([
    ['200 with an empty array', jsonAnswer([])],
    ['404 with rows in the body', jsonAnswer([{ id: '1', content: 'a' }], 404)],
    ['500 with rows in the body', jsonAnswer([{ id: '1', content: 'a' }], 500)],
    ['204', { status: 204, body: '' }],
    ['a body that is not JSON', { status: 200, contentType: 'application/json', body: '<html>' }],
    ['a JSON object instead of an array', jsonAnswer({ id: '1', content: 'a' })],
    ['a JSON string', jsonAnswer('[{"id":"1","content":"a"}]')],
    ['an empty body', { status: 200, contentType: 'application/json', body: '' }],
    [
      'invalid UTF-8',
      { status: 200, contentType: 'application/json', body: latin1(0x5b, 0x22, 0xff, 0x22, 0x5d) },
    ],
    [
      'a US-ASCII body with a byte above 0x7F',
      {
        status: 200,
        contentType: 'application/json; charset=us-ascii',
        body: latin1(...utf8('[{"id":"1","content":"'), 0xe0, ...utf8('"}]')),
      },
    ],
  ])('gives nothing for %s', async (_case, answer) => {
    server.answer = answer;
    expect(await client.fetchTexts('')).toEqual([]);
  });

  it('gives nothing for 5 MB of noise', async () => {
    const noise = new Uint8Array(5 * 1024 * 1024);
    let x = 12345;
    for (let i = 0; i < noise.length; i++) {
      // A fixed seed and pure arithmetic give the same noise on every run, so a failure can be
      // repeated. The mask keeps x within 31 bits and not negative.
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      // The shift leaves up to 15 bits, of which the typed array keeps the low 8.
      noise[i] = x >> 16;
    }
    server.answer = { status: 200, contentType: 'application/json', body: noise };
    expect(await client.fetchTexts('')).toEqual([]);
    expect(await client.fetchCodes('')).toEqual([]);
  });

  it('gives nothing when no server answers', async () => {
    const gone = await startAnsweringServer(jsonAnswer([{ id: '1', content: 'a' }]));
    await gone.close();
    expect(await new UpdateClient({ base: gone.base }).fetchTexts('')).toEqual([]);
  });

  it('gives nothing when the fetch itself throws', async () => {
    const throwing = new UpdateClient({
      base: server.base,
      // Throws synchronously instead of returning a rejected promise, so a handler attached only
      // to the returned promise would miss it.
      fetch: () => {
        throw new TypeError('blocked');
      },
    });
    expect(await throwing.fetchCodes('')).toEqual([]);
  });
});

describe('UpdateClient charsets', () => {
  // The 32 code points from 0x80 to 0x9F. ISO-8859-1 maps each byte to the code point of the same
  // number, while windows-1252 assigns printable characters to most of them, so this range tells
  // the two apart.
  const c1Controls = Array.from({ length: 0x20 }, (_, i) => 0x80 + i);
  const c1Text = String.fromCharCode(...c1Controls);
  const body = (...content: number[]) =>
    latin1(...utf8('[{"id":"1","content":"'), ...content, ...utf8('"}]'));

  // Where the text is read as ISO-8859-1, the two UTF-8 bytes of "à", 0xC3 and 0xA0, come out as
  // two characters: "Ã" and a no-break space.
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
    // The contentType key is left out altogether when undefined, which is how the row without a
    // Content-Type is made.
    server.answer = { status: 200, body: bytes, ...(contentType ? { contentType } : {}) };
    expect(await client.fetchTexts('')).toEqual([{ id: 1, content }]);
  });

  // The web's TextDecoder treats the label iso-8859-1 as windows-1252 and would turn 0x80 into the
  // euro sign, so the client cannot simply pass the label on to it.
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
  let handler: Handler;
  let http: Server;
  let base: string;
  /** Bytes of body the server managed to hand to the connection, and whether it was cut. */
  let sent: { bytes: number; cut: boolean };

  beforeAll(async () => {
    http = createServer((request, response) => {
      // "close" fires after a complete answer as well as after a broken connection;
      // writableFinished is false in the second case, which marks the download as cut.
      response.on('close', () => {
        if (!response.writableFinished) sent.cut = true;
      });
      // Looked up at each request, so a test can assign its handler after the server has started.
      handler(request, response);
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() waits for open connections to end, so any still open are dropped first, or the hook
    // could hang.
    http.closeAllConnections();
    await new Promise((resolve) => http.close(resolve));
  });
  beforeEach(() => {
    sent = { bytes: 0, cut: false };
  });

  const rowsJson = (content: string) => JSON.stringify([{ id: '1', content }]);

  /** Writes the text in pieces, one every `everyMs`, then ends. */
  const drip =
    (text: string, pieces: number, everyMs: number): Handler =>
    (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Rounding up can make fewer pieces than asked for: 43 characters over 10 pieces give a size
      // of 5, hence nine writes.
      const size = Math.ceil(text.length / pieces);
      let i = 0;
      const next = () => {
        // Ends the chain of timers once the client has gone.
        if (response.destroyed) return;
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
      // Head, filler and tail are all ASCII, so their lengths in characters are also the byte
      // count that content-length needs.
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
          // write() returns false when its buffer is full, and the pump then waits for "drain".
          // Without that wait the whole body would be queued in memory at once, and sent.bytes
          // would say nothing about how much the client took.
          if (!response.write(piece)) return void response.once('drain', pump);
        }
        if (!response.destroyed) response.end(tail);
      };
      pump();
    };

  it('gives up on a server that takes the request and never answers', async () => {
    handler = () => undefined;
    const client = new UpdateClient({ base, limits: { stallMs: 300 } });
    expect(await client.fetchTexts('')).toEqual([]);
    // Polled because the server learns of the closed connection some time after the client has
    // already returned its empty result.
    await expect.poll(() => sent.cut).toBe(true);
  });

  it('gives up on a body that stops halfway', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The headers and part of a row arrive before the silence, so the stall limit must cover the
      // body too, not just the wait for an answer.
      response.write('[{"id":"1","content":"Alahady');
    };
    const client = new UpdateClient({ base, limits: { stallMs: 300 } });
    expect(await client.fetchCodes('')).toEqual([]);
    await expect.poll(() => sent.cut).toBe(true);
  });

  it('finishes a slow download that keeps sending, however long it takes in all', async () => {
    // Ten pieces 100 ms apart: a second in all, more than three times the stall limit.
    handler = drip(rowsJson('Vakiteny voalohany'), 10, 100);
    const client = new UpdateClient({ base, limits: { stallMs: 300 } });
    expect(await client.fetchTexts('')).toEqual([{ id: 1, content: 'Vakiteny voalohany' }]);
  });

  it.each([
    ['without a length', false],
    ['with its length declared', true],
  ])('refuses a body over 20 MB %s, without reading it all', async (_case, declare) => {
    const total = 150 * 1024 * 1024;
    handler = flood(total, declare);
    expect(await new UpdateClient({ base }).fetchTexts('')).toEqual([]);
    await expect.poll(() => sent.cut).toBe(true);
    // Half of 150 MB leaves ample room above the 20 MB cap for what the socket buffers take in
    // before the cut reaches the server.
    expect(sent.bytes).toBeLessThan(total / 2);
  });

  it('takes a body just under the cap', async () => {
    // A cap below the bytes a text may hold, so that the one text is within the text limits.
    const cap = 200 * 1024;
    // The brackets, keys and quotes around the content add 25 bytes, so the body is 204,725 bytes,
    // 75 under the cap of 204,800.
    handler = flood(cap - 100, false);
    const rows = await new UpdateClient({ base, limits: { maxBytes: cap } }).fetchTexts('');
    expect(rows.map((r) => r.content.length)).toEqual([cap - 100]);
  });
});
