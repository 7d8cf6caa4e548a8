// The built bundle answers as the source does, byte for byte and header for header, over the
// repository's content: same status, same headers (the date aside), same body, for every kind
// of request the server tests make.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import {
  killServerProcesses,
  spawnServer,
  type ServerProcess,
} from '../test-support/serverProcess';

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function raw(base: string, path: string, method: string, headers: Record<string, string>) {
  return new Promise<RawAnswer>((resolve, reject) => {
    const request = httpRequest(new URL(path, base), { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

const withoutDate = ({ date: _date, ...headers }: IncomingHttpHeaders) => headers;

let source: RunningServer;
let bundle: ServerProcess;
beforeAll(async () => {
  [source, bundle] = await Promise.all([
    startServer({ port: 0, contentDirs: ['content'] }),
    spawnServer('bundle', ['content']),
  ]);
});
afterAll(async () => {
  await Promise.all([source.close(), bundle.stop()]);
  killServerProcesses();
});

const BR = { 'accept-encoding': 'gzip, deflate, br' };
const GZIP = { 'accept-encoding': 'gzip' };

describe('the built bundle', () => {
  it.each<[string, string, Record<string, string>]>([
    ['GET', '/moravina/update/text/', {}],
    ['GET', '/moravina/update/text/', BR],
    ['GET', '/moravina/update/text/', GZIP],
    ['GET', '/moravina/update/text/202612011200', BR],
    ['GET', '/moravina/update/code/', {}],
    ['GET', '/moravina/update/code/202611010000', { 'accept-encoding': 'br;q=0, gzip' }],
    ['GET', '/moravina/update/code/20261101', {}],
    ['GET', '/moravina/update/text/202613011200', BR],
    ['GET', '/moravina/notification', BR],
    ['GET', '/moravina/notification', { origin: 'https://app.example.org' }],
    ['HEAD', '/moravina/update/text/', BR],
    ['POST', '/moravina/update/text/', {}],
    ['DELETE', '/moravina/notification', {}],
    [
      'OPTIONS',
      '/moravina/update/code/',
      { origin: 'https://app.example.org', 'access-control-request-method': 'GET' },
    ],
    ['GET', '/nowhere', {}],
  ])('answers %s %s %j as the source does', async (method, path, headers) => {
    const [expected, actual] = await Promise.all([
      raw(source.address, path, method, headers),
      raw(bundle.address, path, method, headers),
    ]);
    expect(actual.status).toBe(expected.status);
    expect(withoutDate(actual.headers)).toEqual(withoutDate(expected.headers));
    expect(actual.body.equals(expected.body)).toBe(true);
  });

  it('says it is healthy as the source does, but for the moment each read its content', async () => {
    // Each tags its content once its whole documents are built, which it does while listening.
    for (const address of [source.address, bundle.address]) {
      await expect
        .poll(
          async () =>
            JSON.parse((await raw(address, '/healthz', 'GET', {})).body.toString()).contentTag,
        )
        .not.toBeNull();
    }
    const [expected, actual] = await Promise.all([
      raw(source.address, '/healthz', 'GET', {}),
      raw(bundle.address, '/healthz', 'GET', {}),
    ]);
    expect(withoutDate(actual.headers)).toEqual(withoutDate(expected.headers));
    const body = (answer: RawAnswer) => ({
      ...(JSON.parse(answer.body.toString()) as Record<string, unknown>),
      contentLoadedAt: 'the moment it read its content',
    });
    expect(body(actual)).toEqual(body(expected));
  });

  it('answers a conditional request with the tag either gave as the source does', async () => {
    const first = await raw(bundle.address, '/moravina/update/text/', 'GET', BR);
    const conditional = { ...BR, 'if-none-match': first.headers['etag']! };
    const [expected, actual] = await Promise.all([
      raw(source.address, '/moravina/update/text/', 'GET', conditional),
      raw(bundle.address, '/moravina/update/text/', 'GET', conditional),
    ]);
    expect([expected.status, actual.status]).toEqual([304, 304]);
    expect(withoutDate(actual.headers)).toEqual(withoutDate(expected.headers));
  });
});
