// The ask for persistent storage and the settings page's storage line, over a StorageManager
// stand-in: the real one in Chromium answers "not kept" to a fresh profile whatever is asked
// (e2e/settings.test.ts shows that case), so the kept case and the refusals are played here.
import { describe, expect, it } from 'vitest';
import { sizeText, storageKeeper, storageShown } from './storagePersistence';

/**
 * Plays the two calls the keeper makes: `kept` is what persisted() answers, `grants` is what
 * persist() answers or, when it is an Error, throws. `calls` notes them in the order they came.
 */
function storage(kept: boolean, grants: boolean | Error) {
  const calls: string[] = [];
  return {
    calls,
    persisted: async () => {
      calls.push('persisted');
      return kept;
    },
    persist: async () => {
      calls.push('persist');
      if (grants instanceof Error) throw grants;
      return grants;
    },
  };
}

describe('storageKeeper', () => {
  it.each([
    {
      case: 'kept already: not asked',
      kept: true,
      grants: false,
      result: true,
      calls: ['persisted'],
    },
    { case: 'granted', kept: false, grants: true, result: true, calls: ['persisted', 'persist'] },
    { case: 'refused', kept: false, grants: false, result: false, calls: ['persisted', 'persist'] },
    {
      case: 'the ask fails',
      kept: false,
      grants: new Error('no'),
      result: false,
      calls: ['persisted', 'persist'],
    },
  ])('$case; asked once however often called', async ({ kept, grants, result, calls }) => {
    const s = storage(kept, grants);
    const ask = storageKeeper(s);
    // Both calls start before either is awaited, so the second has to share the pending promise; a
    // keeper that remembered only a settled answer would call persisted() twice and break the list
    // checked below.
    expect(await Promise.all([ask(), ask()])).toEqual([result, result]);
    // A later call gets the settled answer again. That holds for the failed ask too: its false is
    // kept, not retried.
    expect(await ask()).toBe(result);
    expect(s.calls).toEqual(calls);
  });

  it('a browser without it: false, nothing asked', async () => {
    expect(await storageKeeper(undefined)()).toBe(false);
  });
});

describe('storageShown', () => {
  it.each([
    {
      case: 'the file system part, where the browser tells it',
      estimate: { usage: 3_189_473, usageDetails: { fileSystem: 697_748, caches: 2_470_753 } },
      database: 650_000,
      kept: true,
      shown: { usedBytes: 697_748, kept: true },
    },
    {
      case: "the database's own size where the browser tells the whole usage only",
      estimate: { usage: 2_600_000 },
      database: 650_000,
      kept: false,
      shown: { usedBytes: 650_000, kept: false },
    },
    {
      case: 'the whole usage, with the app files, where the database cannot say',
      estimate: { usage: 2_000_000 },
      database: 'fails' as const,
      kept: false,
      shown: { usedBytes: 2_000_000, kept: false, withAppFiles: true },
    },
    {
      case: 'the whole usage, with the app files, where no database is asked',
      estimate: { usage: 2_000_000 },
      database: null,
      kept: false,
      shown: { usedBytes: 2_000_000, kept: false, withAppFiles: true },
    },
  ])('$case', async ({ estimate, database, kept, shown }) => {
    // `null` passes no size reader and 'fails' passes one that rejects; both end in the whole
    // usage.
    const bytes =
      database === null
        ? undefined
        : database === 'fails'
          ? () => Promise.reject(new Error('no database'))
          : () => Promise.resolve(database);
    expect(
      await storageShown({ estimate: async () => estimate, persisted: async () => kept }, bytes),
    ).toEqual(shown);
  });

  // An explicit undefined still takes the parameter's default, browserStorage(), so the null here
  // rests on the test environment having no navigator.storage.
  it('nothing where the browser tells nothing', async () => {
    expect(await storageShown(undefined)).toBeNull();
  });
});

// 697 748 / 1024 is 681.4, shown as 681 KB; exactly 1024 * 1024 is the first size shown in
// megabytes; 25 MB and 600 KB is 25.59, rounded to 25,6.
it.each([
  [0, '0 KB'],
  [697_748, '681 KB'],
  [1024 * 1024, '1,0 MB'],
  [3_189_473, '3,0 MB'],
  [25 * 1024 * 1024 + 600 * 1024, '25,6 MB'],
])('sizeText(%i) is "%s"', (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});
