// The built bundle answers as the source does, byte for byte and header for header, over the
// repository's content: same status, same headers (the date aside), same body, for every kind
// of request the server tests make.
import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { raw, type RawAnswer } from '../test-support/rawHttp';
import {
  killServerProcesses,
  spawnServer,
  type ServerProcess,
} from '../test-support/serverProcess';

/**
 * Each server stamps its own Date, and two answers may fall in different seconds. Every other
 * header stays in, so a differing etag or content-length still fails.
 */
const withoutDate = ({ date: _date, ...headers }: IncomingHttpHeaders) => headers;

let source: RunningServer;
let bundle: ServerProcess;
beforeAll(async () => {
  // Port 0 gives each server a free port, so the two can run side by side, and both read the same
  // folder.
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
  // The versions 20261101 (eight digits) and 202613011200 (month 13) are no stamps, so those rows
  // compare the 400 answers; POST and DELETE compare the 405s, and /nowhere a path without a
  // route. "br;q=0, gzip" rules brotli out and leaves gzip.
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
      raw(source.address, path, headers, method),
      raw(bundle.address, path, headers, method),
    ]);
    expect(actual.status).toBe(expected.status);
    expect(withoutDate(actual.headers)).toEqual(withoutDate(expected.headers));
    expect(actual.body.equals(expected.body)).toBe(true);
  });

  it('says it is healthy as the source does, but for the moment each read its content', async () => {
    // Each tags its content once its whole documents are built, which it does while listening.
    for (const address of [source.address, bundle.address]) {
      // startServer does not wait for the whole documents, so contentTag starts as null. Comparing
      // earlier could set one server's null against the other's finished tag.
      await expect
        .poll(async () => JSON.parse((await raw(address, '/healthz')).body.toString()).contentTag)
        .not.toBeNull();
    }
    const [expected, actual] = await Promise.all([
      raw(source.address, '/healthz'),
      raw(bundle.address, '/healthz'),
    ]);
    // content-length can match although the load times differ: toISOString gives both the same
    // number of characters.
    expect(withoutDate(actual.headers)).toEqual(withoutDate(expected.headers));
    // Only the load time is overwritten. contentTag is still compared, and being a hash over both
    // documents' tags and the notification's, it differs if either server encodes them otherwise.
    const body = (answer: RawAnswer) => ({
      ...(JSON.parse(answer.body.toString()) as Record<string, unknown>),
      contentLoadedAt: 'the moment it read its content',
    });
    expect(body(actual)).toEqual(body(expected));
  });

  it('answers a conditional request with the tag either gave as the source does', async () => {
    const first = await raw(bundle.address, '/moravina/update/text/', BR);
    // The tag comes from the bundle but goes to both servers, so the source must recognise a tag
    // it did not hand out itself.
    const conditional = { ...BR, 'if-none-match': first.headers['etag']! };
    const [expected, actual] = await Promise.all([
      raw(source.address, '/moravina/update/text/', conditional),
      raw(bundle.address, '/moravina/update/text/', conditional),
    ]);
    // The 304 is spelled out because two equal 200 answers would also agree with each other.
    expect([expected.status, actual.status]).toEqual([304, 304]);
    expect(withoutDate(actual.headers)).toEqual(withoutDate(expected.headers));
  });
});
