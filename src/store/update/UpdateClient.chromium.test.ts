// The browser's fetch and decoders differ from Node's where it matters here: Chromium's
// TextDecoder('iso-8859-1') is windows-1252, Node's is not.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnsweringServer, type AnsweringServer } from '../../../test-support/answeringServer';
import {
  findChromium,
  startModulePages,
  type ModulePages,
} from '../../../test-support/modulePages';

/**
 * The type-only import gives the page's global its type. The module itself is loaded in the
 * browser, not in this Node process.
 */
type ClientModule = typeof import('./UpdateClient');
declare const lumevaModule: ClientModule;

/**
 * A plain array, not a Uint8Array, so that it can be spread among single byte values in body.
 */
const utf8 = (text: string) => [...new TextEncoder().encode(text)];
/**
 * The content goes in as raw bytes between ASCII JSON, so a case can send bytes that are not valid
 * UTF-8, such as a lone 0x80.
 */
const body = (...content: number[]) =>
  Uint8Array.from([...utf8('[{"id":"1","content":"'), ...content, ...utf8('"}]')]);
const c1Controls = Array.from({ length: 0x20 }, (_, i) => 0x80 + i);

describe.skipIf(!findChromium())('UpdateClient in Chromium', () => {
  let pages: ModulePages;
  let server: AnsweringServer;

  beforeAll(async () => {
    pages = await startModulePages(fileURLToPath(new URL('./UpdateClient.ts', import.meta.url)));
    server = await startAnsweringServer({ status: 404, body: '' });
  });
  afterAll(async () => {
    // If beforeAll fails before both are set, the optional calls keep this hook from failing on an
    // undefined value as well.
    await pages?.close();
    await server?.close();
  });

  it.each([
    [
      'ISO-8859-1 0x80 to 0x9F as U+0080 to U+009F',
      'application/json; charset=iso-8859-1',
      body(...c1Controls),
      String.fromCharCode(...c1Controls),
    ],
    ['no Content-Type, 0x80 as U+0080', undefined, body(0x80), '\u0080'],
    ['application/json without a charset, UTF-8 à', 'application/json', body(...utf8('à')), 'à'],
  ])('decodes %s', async (_case, contentType, bytes, content) => {
    server.answer = { status: 200, body: bytes, ...(contentType ? { contentType } : {}) };
    const page = await pages.open();
    // The callback runs inside the page and sees none of this file's variables, so the server's
    // address is handed over as an argument.
    const rows = await page.evaluate(
      (base) => new lumevaModule.UpdateClient({ base }).fetchTexts(''),
      server.base,
    );
    // Closed before the assertion, so that a mismatch does not leave the page open.
    await page.close();
    expect(rows).toEqual([{ id: 1, content }]);
  });

  it('fails for invalid UTF-8', async () => {
    server.answer = { status: 200, contentType: 'application/json', body: body(0xff) };
    const page = await pages.open();
    // The rejection becomes a string inside the page, so the error's name and failure come back as
    // a plain value.
    const outcome = await page.evaluate(
      (base) =>
        new lumevaModule.UpdateClient({ base }).fetchTexts('').then(
          (rows) => rows,
          (e: { name: string; failure: string }) => `${e.name} ${e.failure}`,
        ),
      server.base,
    );
    await page.close();
    expect(outcome).toBe('UpdateFailedError encoding');
  });

  it('fails for a server that stops sending halfway through the body', async () => {
    const silent = createServer((_request, response) => {
      // The page has another origin than this server. Without the allow-origin header the fetch
      // would fail at once, also as a network failure, and the stall would go untested.
      response.writeHead(200, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
      });
      // No end() follows: the row stays open and the connection idle until the client's 300 ms
      // stall limit passes.
      response.write('[{"id":"1","content":"Alahady');
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    const page = await pages.open();
    const outcome = await page.evaluate(
      (base) =>
        new lumevaModule.UpdateClient({ base, limits: { stallMs: 300 } }).fetchTexts('').then(
          (rows) => rows,
          (e: { name: string; failure: string }) => `${e.name} ${e.failure}`,
        ),
      base,
    );
    await page.close();
    // close() calls back only once every connection has ended, and this response never ends by
    // itself, so its connection is dropped first.
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
    expect(outcome).toBe('UpdateFailedError network');
  });
});
