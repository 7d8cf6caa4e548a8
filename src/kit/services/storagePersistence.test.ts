// The ask for persistent storage and the settings page's storage line, over a StorageManager
// stand-in and the real preferences: the real one in Chromium answers "not kept" to a fresh profile whatever is asked
// (e2e/settings.test.ts shows that case), so the kept case and the refusals are played here.
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, SettingsStore, type StoredValue } from '../preferences';
import { sizeText, storageKeeper, storageShown, type AskedWhere } from './storagePersistence';

/**
 * A storage that logs the order of its calls. persisted() keeps answering `kept`, even after a
 * granted persist(); an Error as `grants` makes persist() reject.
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

/** The preferences as the app keeps them, over memory, with what was stored before. */
function preferences(asked?: string | StoredValue) {
  // A string is stored as a proper text value; a StoredValue goes in as it is, so a case can put
  // an int where the keeper expects text.
  const stored: [string, StoredValue][] =
    asked === undefined
      ? []
      : [['storageAsked', typeof asked === 'string' ? { t: 'text', v: asked } : asked]];
  const backend = new MemoryPreferences(stored);
  // Opened once and shared: what one keeper writes through record() is seen by recorded() and by a
  // later keeper over the same preferences.
  const open = SettingsStore.open(backend);
  return { record: () => open, recorded: async () => (await open).readText('storageAsked') };
}

describe('storageKeeper', () => {
  it.each([
    {
      case: 'kept already: not asked, nothing recorded',
      kept: true,
      grants: false,
      result: true,
      calls: ['persisted'],
      recorded: undefined,
    },
    {
      case: 'granted',
      kept: false,
      grants: true,
      result: true,
      calls: ['persisted', 'persist'],
      recorded: 'page',
    },
    {
      case: 'refused',
      kept: false,
      grants: false,
      result: false,
      calls: ['persisted', 'persist'],
      recorded: 'page',
    },
    {
      case: 'the ask fails: no answer recorded',
      kept: false,
      grants: new Error('no'),
      result: false,
      calls: ['persisted', 'persist'],
      recorded: undefined,
    },
  ])(
    '$case; asked once however often called',
    async ({ kept, grants, result, calls, recorded }) => {
      const s = storage(kept, grants);
      const prefs = preferences();
      const ask = storageKeeper(s, prefs.record);
      // Both calls come before the first has settled, so they can agree on a single ask only
      // because the keeper stores the promise for each place, not its result. The call after them
      // gets that same promise.
      expect(await Promise.all([ask('page'), ask('page')])).toEqual([result, result]);
      expect(await ask('page')).toBe(result);
      expect(s.calls).toEqual(calls);
      // When persist() throws, the keeper goes to its catch before writeText, so the record stays
      // absent; a refusal is an answer and is recorded like a grant.
      expect(await prefs.recorded()).toBe(recorded);
    },
  );

  it.each<{ before: string | StoredValue | undefined; where: AskedWhere; asks: boolean }>([
    { before: undefined, where: 'page', asks: true },
    { before: undefined, where: 'installed', asks: true },
    // Answered in a tab: not again in a tab, once more as the installed app.
    { before: 'page', where: 'page', asks: false },
    { before: 'page', where: 'installed', asks: true },
    { before: 'installed', where: 'page', asks: false },
    { before: 'installed', where: 'installed', asks: false },
    // A damaged record counts as none.
    { before: { t: 'int', v: 3 }, where: 'page', asks: true },
  ])(
    'answered before in $before, asked in $where: asks the browser $asks',
    async ({ before, where, asks }) => {
      // Not kept and refused, so the result is false on both paths: only the logged calls tell
      // whether the browser was asked.
      const s = storage(false, false);
      const prefs = preferences(before);
      // A later start: a keeper of its own over the same preferences.
      expect(await storageKeeper(s, prefs.record)(where)).toBe(false);
      expect(s.calls.includes('persist')).toBe(asks);
      // The new place replaces the old one: 'page' asked again as installed becomes 'installed',
      // which then covers both places.
      if (asks) expect(await prefs.recorded()).toBe(where);
    },
  );

  it('an ask that failed is made again at the next start, and then recorded', async () => {
    const prefs = preferences();
    const failing = storage(false, new Error('no'));
    expect(await storageKeeper(failing, prefs.record)('page')).toBe(false);
    const next = storage(false, true);
    expect(await storageKeeper(next, prefs.record)('page')).toBe(true);
    expect(next.calls).toEqual(['persisted', 'persist']);
    expect(await prefs.recorded()).toBe('page');
    // This storage would grant the ask, but the recorded 'page' stops the keeper after
    // persisted(), which still says false here. So the result is false and persist() is missing
    // from the calls.
    const third = storage(false, true);
    expect(await storageKeeper(third, prefs.record)('page')).toBe(false);
    expect(third.calls).toEqual(['persisted']);
  });

  it('a browser without it: false, nothing asked', async () => {
    expect(await storageKeeper(undefined, preferences().record)('page')).toBe(false);
  });
});

// The cases follow the order in which storageShown picks its figure: the file system part wins
// over the database's size (697,748, not 650,000), then the database's size, then the whole usage
// marked withAppFiles.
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
    // Two ways to have no database size: no function at all, or one that rejects, which
    // storageShown turns into null. Both end at the whole usage.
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

  // An undefined argument selects the default parameter, so this reads the test environment's own
  // navigator.storage; null depends on there being none with an estimate.
  it('nothing where the browser tells nothing', async () => {
    expect(await storageShown(undefined)).toBeNull();
  });
});

// One megabyte exactly already counts as MB. Below it, kilobytes are rounded whole: 697,748 / 1024
// is about 681.4, so 681. Above it, one decimal with a comma: 25 MB and 600 KB is about 25.59, so
// 25,6.
it.each([
  [0, '0 KB'],
  [697_748, '681 KB'],
  [1024 * 1024, '1,0 MB'],
  [3_189_473, '3,0 MB'],
  [25 * 1024 * 1024 + 600 * 1024, '25,6 MB'],
])('sizeText(%i) is "%s"', (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});
