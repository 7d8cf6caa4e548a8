// Reads beside the search index's work in real Chromium: the store harness's worker over OPFS,
// a list window and a day asked while a step of the index, or a search indexing what is
// pending, is under way. Each is answered between two of its jobs, not after all of them.
import { describe, expect, it } from '../test-support/browserTests';
import { harnessForTests } from '../test-support/storeHarness/harnessForTests';

const DAY = '2026-06-10';
/** Texts of 200 KB (within the text limits): indexing 50 of them is far more than one job. */
const BIG_TEXTS = Array.from({ length: 55 }, (_, i) => ({
  id: 500_000 + i,
  content: Array.from(
    { length: 100 },
    (_, p) =>
      `<p>Andininy ${p} amin'ny lahatsoratra ${i}: ${'fahazavana sy fiadanana '.repeat(80)}</p>`,
  ).join(''),
}));

const harness = harnessForTests();

describe('reads beside the search index', () => {
  it.each(['a step of the index', 'a search that indexes the pending texts first'])(
    'a list window and a day asked during %s are answered before it ends',
    async (work) => {
      await harness.newContext();
      const page = await harness.openPage();
      const outcome = await page.evaluate(
        async ({ work, day, texts }) => {
          const { store } = window.lv;
          await window.lv.generateYear(day.slice(0, 4));
          while (!(await store.indexTexts()).complete);
          await store.insertTexts(texts);
          const order: string[] = [];
          const running =
            work === 'a step of the index'
              ? store.indexTexts()
              : store.searchTexts('fahazavana', day).then((answer) => {
                  if (answer.kind !== 'building') throw new Error(`answered ${answer.kind}`);
                  return answer.progress;
                });
          const progress = running.then((p) => {
            order.push('index');
            return p;
          });
          // The worker is at the index's work when the reads are asked.
          await new Promise((resolve) => setTimeout(resolve, 20));
          const window_ = store.daysFrom(day).then((rows) => {
            order.push('window');
            return rows.map((r) => r.date);
          });
          const reading = store.findDayReading(day).then((found) => {
            order.push('day');
            return found?.date;
          });
          return {
            progress: await progress,
            dates: await window_,
            date: await reading,
            order,
          };
        },
        { work, day: DAY, texts: BIG_TEXTS },
      );
      expect(outcome.order).toEqual(['window', 'day', 'index']);
      expect(outcome.dates).toHaveLength(20);
      expect(outcome.dates[0]).toBe(DAY);
      expect(outcome.date).toBe(DAY);
      // The step did all its 50 texts all the same.
      expect(outcome.progress.complete).toBe(false);
      expect(outcome.progress.total - outcome.progress.done).toBe(5);
    },
  );
});
