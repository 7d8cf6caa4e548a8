/*
 * Puts the fetching and the file-reading asset source through one shared set of read tests, then
 * covers what only fetching has: address resolution, HTTP status, a server that is gone, and
 * prefetching. A local HTTP server and a temporary folder hold the same bytes under the same asset
 * name, so both sources must give the same result. The server logs the URL of each request in one
 * array that is not cleared between tests, so tests that count requests compare with a number
 * taken beforehand.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssetError, FetchAssetSource, type AssetSource } from './assets';
import { NodeAssetSource } from './node/nodeAssets';
import { tempDir } from '../../test-support/storeFixtures';

/**
 * The values 253 to 255 never occur in valid UTF-8, so a source that passed the bytes through text
 * would not return them equal.
 */
const BYTES = new Uint8Array([0, 1, 2, 253, 254, 255]);

let server: Server;
let base: string;
let folder: { path: string; remove: () => Promise<void> };
const requested: string[] = [];

beforeAll(async () => {
  // The app served under a sub-path, as a base address that is not the origin's root.
  server = createServer((req, res) => {
    requested.push(req.url ?? '');
    if (req.url === '/app/assets/db/lv_.db') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(BYTES);
    } else if (req.url === '/app/assets/images/data') {
      res.writeHead(500).end('trouble');
    } else {
      res.writeHead(404).end('not here');
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  // The port is known only once the server listens. The trailing slash matters: without it, URL
  // resolution would drop "app" and ask for /assets/db/lv_.db.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
  folder = await tempDir('assets');
  await mkdir(join(folder.path, 'assets/db'), { recursive: true });
  await writeFile(join(folder.path, 'assets/db/lv_.db'), BYTES);
});
afterAll(async () => {
  await new Promise((ok) => server.close(ok));
  await folder.remove();
});

/**
 * Factories, because the table is built while tests are collected, before beforeAll has set base
 * and folder.
 */
const sources: [string, () => AssetSource][] = [
  ['fetch', () => new FetchAssetSource(base)],
  ['files', () => new NodeAssetSource(folder.path)],
];

describe.each(sources)('%s asset source', (_, source) => {
  it('reads an asset whole', async () => {
    expect(await source().read('assets/db/lv_.db')).toEqual(BYTES);
  });

  it.each(['assets/nothing/here', 'assets/images/data'])(
    'fails on %s with an error naming it',
    async (name) => {
      const failure = source().read(name);
      await expect(failure).rejects.toThrow(AssetError);
      await expect(failure).rejects.toThrow(`Cannot read the asset "${name}"`);
    },
  );

  // Splitting on "/" gives '/etc/passwd' and 'assets//db' an empty segment, which checkAssetName
  // rejects just as it does "..".
  it.each(['../secret', '/etc/passwd', 'assets//db', 'assets\\db\\lv_.db', ''])(
    'refuses the name %j without reading anything',
    async (name) => {
      const before = requested.length;
      await expect(source().read(name)).rejects.toThrow(/not a relative asset path/);
      expect(requested.length).toBe(before);
    },
  );
});

describe('fetch asset source', () => {
  it('resolves names under the base address and reports the status it got', async () => {
    await expect(new FetchAssetSource(base).read('assets/images/data')).rejects.toThrow(
      `HTTP status 500 from ${base}assets/images/data`,
    );
    expect(requested).toContain('/app/assets/images/data');
  });

  it('fails with an error naming the asset when nothing answers', async () => {
    // Listening and closing again yields a port that was just free, so the connection fails and
    // fetch itself rejects, with no status to report.
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((ok) => closed.close(ok));
    await expect(
      new FetchAssetSource(`http://127.0.0.1:${port}/`).read('assets/db/lv_.db'),
    ).rejects.toThrow('Cannot read the asset "assets/db/lv_.db"');
  });
});

describe('fetch asset source, prefetched', () => {
  const count = (path: string) => requested.filter((r) => r === path).length;

  it('answers the next read with the fetch already made, and the one after with a new one', async () => {
    const assets = new FetchAssetSource(base);
    const before = count('/app/assets/db/lv_.db');
    assets.prefetch('assets/db/lv_.db');
    // The first prefetch is still in the map, so this one returns at once and the count rises by
    // one, not two.
    assets.prefetch('assets/db/lv_.db');
    expect(await assets.read('assets/db/lv_.db')).toEqual(BYTES);
    expect(count('/app/assets/db/lv_.db')).toBe(before + 1);
    // The read above removed the map entry, so this one makes its own request.
    expect(await assets.read('assets/db/lv_.db')).toEqual(BYTES);
    expect(count('/app/assets/db/lv_.db')).toBe(before + 2);
  });

  it('fetches again at the read when the prefetch failed, and reports what the read got', async () => {
    const assets = new FetchAssetSource(base);
    const before = count('/app/assets/images/data');
    assets.prefetch('assets/images/data');
    await expect(assets.read('assets/images/data')).rejects.toThrow(
      `HTTP status 500 from ${base}assets/images/data`,
    );
    // One request from the prefetch, whose failure stays silent, and one from the read that
    // retries it.
    expect(count('/app/assets/images/data')).toBe(before + 2);
  });

  it('refuses a bad name at the read as well, having fetched nothing', async () => {
    const assets = new FetchAssetSource(base);
    const before = requested.length;
    // Does not throw here: the name check runs inside an async method, so it becomes a rejection
    // that prefetch swallows.
    assets.prefetch('../secret');
    await expect(assets.read('../secret')).rejects.toThrow(/not a relative asset path/);
    expect(requested.length).toBe(before);
  });
});
