// A first visit downloads the packaged database once: its two pieces are read by the page,
// which keeps them for the service worker, and the precache leaves them out. Offline
// afterwards, the service worker still answers them, byte for byte.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from '../test-support/browserTests';
import { ROOT } from '../test-support/appUnderTest';
import { appForTests } from './fixtures/appForTests';
import { waitForTiles } from '../test-support/appPages';

const app = appForTests();

const PIECES = ['assets/db/lv_.db', 'assets/images/data'];

it('reads each packaged piece once, page and precache together, and has it offline after', async () => {
  const { context, page } = await app.phone('2026-12-16T09:00:00');
  // Every request for a piece, the service worker's (its precache) included.
  const requested: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (PIECES.some((p) => url.pathname === `/${p}`)) requested.push(url.pathname + url.search);
  });
  await page.goto(app.appUrl);
  await waitForTiles(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
  // Kept by the page as it read them, for the service worker to answer from.
  await expect
    .poll(() =>
      page.evaluate(
        async (pieces) =>
          (
            await Promise.all(
              pieces.map(
                async (p) => (await caches.match(new URL(p, location.href))) !== undefined,
              ),
            )
          ).every(Boolean),
        PIECES,
      ),
    )
    .toBe(true);
  // The precache is complete once the worker controls the page: it asked for no piece.
  expect(requested.sort()).toEqual(PIECES.map((p) => `/${p}`));

  await context.setOffline(true);
  const offline = await page.evaluate(async (pieces) => {
    const out: number[][] = [];
    for (const p of pieces) out.push([...new Uint8Array(await (await fetch(p)).arrayBuffer())]);
    return out;
  }, PIECES);
  PIECES.forEach((piece, i) => {
    expect(Buffer.from(offline[i]!).equals(readFileSync(join(ROOT, 'public', piece)))).toBe(true);
  });
});
