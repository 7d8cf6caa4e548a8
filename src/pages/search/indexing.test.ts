// The search index's upkeep over the real Node store (its packaged copy has texts to index).
import { afterEach, describe, expect, it } from 'vitest';
import { createPageState } from '../../kit/pageState';
import type { IndexProgress } from '../../store/search/answers';
import { localParts, type LocalParts } from '../../../test-support/localParts';
import { keepIndexing, onIndexProgress } from './indexing';

/**
 * Passed to every search in place of the clock's day, so the tests ask the same question whenever
 * they run.
 */
const TODAY = '2026-12-16';

let open: LocalParts[] = [];
// Every store a test opened is closed even when the test fails; the list is then emptied so the
// next round does not close them again.
afterEach(async () => {
  await Promise.all(open.map((p) => p.close()));
  open = [];
});

/** An app as the indexing sees it: its own store (its steps counted) and its own page state. */
async function app() {
  const parts = await localParts();
  open.push(parts);
  const { searchIndexUpkeep } = createPageState();
  const heard: IndexProgress[] = [];
  // Hooked up before any run starts, so that no step can go unheard.
  onIndexProgress(searchIndexUpkeep, (p) => heard.push(p));
  const steps: IndexProgress[] = [];
  const store = {
    // Records each step and hands on the very same object, which lets the tests compare by
    // identity as well as by value.
    indexTexts: () =>
      parts.store.indexTexts().then((p) => {
        steps.push(p);
        return p;
      }),
    searchTexts: (query: string) => parts.store.searchTexts(query, TODAY),
  };
  return { store, upkeep: searchIndexUpkeep, heard, steps };
}

describe('keepIndexing', () => {
  it('lets a call made during a run join it, and runs again once it has ended', async () => {
    const a = await app();
    expect((await a.store.searchTexts('tompo')).kind).toBe('building');
    const first = keepIndexing(a.upkeep, a.store);
    // No await stands between the two calls, so the first run is surely still under way.
    expect(keepIndexing(a.upkeep, a.store)).toBe(first);
    const done = await first;
    expect(done.complete).toBe(true);
    expect(a.heard).toEqual(a.steps);
    expect(a.heard.at(-1)).toBe(done);
    expect((await a.store.searchTexts('tompo')).kind).toBe('found');
    // The shared promise settles only after its finally has cleared `running`, so this call finds
    // null and starts afresh.
    const again = keepIndexing(a.upkeep, a.store);
    expect(again).not.toBe(first);
    await again;
  });

  it("builds each app's own index: a second app's call does not join the first app's run", async () => {
    const a = await app();
    const b = await app();
    // Both runs start in the same turn and overlap, so a shared `running` would show here.
    const [doneA, doneB] = await Promise.all([
      keepIndexing(a.upkeep, a.store),
      keepIndexing(b.upkeep, b.store),
    ]);
    expect([doneA.complete, doneB.complete]).toEqual([true, true]);
    // Each app hears its own store's steps, and only those.
    expect(a.steps.length).toBeGreaterThan(0);
    expect(b.steps.length).toBeGreaterThan(0);
    expect(a.heard).toEqual(a.steps);
    expect(b.heard).toEqual(b.steps);
    for (const { store } of [a, b]) {
      expect((await store.searchTexts('tompo')).kind).toBe('found');
    }
  });
});
