// The reading's warm-up after the first tiles lays sample text out in the document to prepare
// the fonts, and takes it away in the same task: once it is over, nothing of it is left in the
// document, and nothing it added was ever there in a frame.
import { expect, it } from '../test-support/browserTests';
import { READING_WARM_START, READING_WARMED } from '../src/pages/list/readingWarmEvents';
import { appForTests } from './fixtures/appForTests';
import { waitForTiles } from '../test-support/appPages';

const app = appForTests();

/** A piece of the warm-up's sample text (src/ui/reading/warmReading.tsx). */
const SAMPLE = "Tenin'ny Tompo izany";

it('leaves nothing in the document, and shows nothing meanwhile', async () => {
  const { page } = await app.phone('2026-12-16T09:00:00');
  // Every element added to the body, with the mark of the task it came in, and whether an
  // animation frame found it still there.
  await page.addInitScript(
    ({ start, end }) => {
      const w = window as unknown as {
        added: { node: Element; at: number; inFrame: boolean }[];
        warm: Record<string, number>;
      };
      w.added = [];
      w.warm = {};
      for (const name of [start, end])
        addEventListener(name, () => (w.warm[name] = performance.now()));
      new MutationObserver((records) => {
        const at = performance.now();
        for (const r of records)
          for (const node of r.addedNodes) {
            if (!(node instanceof Element)) continue;
            const entry = { node, at, inFrame: false };
            w.added.push(entry);
            requestAnimationFrame(() => (entry.inFrame = node.isConnected));
          }
      }).observe(document, { childList: true, subtree: true });
    },
    { start: READING_WARM_START, end: READING_WARMED },
  );
  await page.goto(app.appUrl);
  await waitForTiles(page);
  // The positive signal: the warm-up ran to its end.
  await page.waitForFunction(
    (end) => end in (window as unknown as { warm: Record<string, number> }).warm,
    READING_WARMED,
    { timeout: 30_000 },
  );
  const seen = await page.evaluate(
    ({ start, end, sample }) => {
      const w = window as unknown as {
        added: { node: Element; at: number; inFrame: boolean }[];
        warm: Record<string, number>;
      };
      const from = w.warm[start]!;
      const to = w.warm[end]!;
      // What the warm-up adds: its probe, or anything holding its sample text (other work of
      // the page, a message, say, may add elements meanwhile).
      const ours = (node: Element) =>
        node.classList.contains('reading-warm') || (node.textContent ?? '').includes(sample);
      const during = w.added.filter((a) => a.at >= from && a.at <= to && ours(a.node));
      return {
        added: during.length,
        left: during.filter((a) => a.node.isConnected).map((a) => a.node.outerHTML.slice(0, 80)),
        shown: during.filter((a) => a.inFrame).map((a) => a.node.outerHTML.slice(0, 80)),
        probes: document.querySelectorAll('.reading-warm').length,
        text: document.documentElement.textContent?.includes(sample) ?? false,
      };
    },
    { start: READING_WARM_START, end: READING_WARMED, sample: SAMPLE },
  );
  // It did lay its samples out in the document...
  expect(seen.added).toBeGreaterThan(0);
  // ...and took every one away, before any frame.
  expect(seen.left).toEqual([]);
  expect(seen.shown).toEqual([]);
  expect(seen.probes).toBe(0);
  expect(seen.text).toBe(false);
});
