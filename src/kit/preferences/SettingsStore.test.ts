/*
 * Tests the typed settings store over back ends held in memory, then over a JSON file in a
 * temporary directory. Small back ends defined here delay, count or refuse storage calls, so a
 * test can look at the store between a call and its outcome. Tests using the delaying ones must
 * call release() themselves, or the awaited promise never settles. The file tests open a second
 * store on the same path to stand for a restart.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from './MemoryPreferences';
import { JsonFilePreferences } from './node/JsonFilePreferences';
import { PreferenceKey, type PreferenceBackend, type StoredValue } from './preferences';
import { SettingsStore } from './SettingsStore';

/** Holds every persist until release(), to show what memory answers before storage has it. */
class HeldPreferences implements PreferenceBackend {
  /**
   * Open to the tests, which look here for what storage has really received.
   */
  readonly inner = new MemoryPreferences();
  /**
   * Must be declared before the gate: the promise's executor runs at once and assigns this field,
   * and an initializer placed after it would put the empty function back.
   */
  private releaseAll: () => void = () => undefined;
  private readonly gate = new Promise<void>((resolve) => (this.releaseAll = resolve));

  loadAll(): Promise<Map<string, StoredValue>> {
    return this.inner.loadAll();
  }

  /**
   * The gate opens once and stays open, so a persist made after release() is no longer held. Loads
   * are not held at all, which lets a store open before the release.
   */
  async persist(key: string, value: StoredValue): Promise<void> {
    await this.gate;
    await this.inner.persist(key, value);
  }

  release(): void {
    this.releaseAll();
  }
}

/** Counts loads; the first `failures` loads reject; every load waits for release(). */
class CountingPreferences implements PreferenceBackend {
  loads = 0;
  private waiting: (() => void)[] = [];

  constructor(
    private failures = 0,
    private readonly inner: PreferenceBackend = new MemoryPreferences(),
  ) {}

  async loadAll(): Promise<Map<string, StoredValue>> {
    // Counted before the wait, so the number covers loads that have started, whether or not they
    // finish.
    this.loads++;
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    // Checked after the wait, so a failure also arrives only on release. With failures = 1 the
    // first load rejects and brings the count to 0, and the second succeeds.
    if (this.failures > 0) {
      this.failures--;
      throw new Error('storage unavailable');
    }
    return this.inner.loadAll();
  }

  persist(key: string, value: StoredValue): Promise<void> {
    return this.inner.persist(key, value);
  }

  release(): void {
    // splice(0) empties the list while handing over its resolvers, so one release frees only the
    // loads waiting now. A later load needs a release of its own.
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/**
 * Loading works as inherited and only writes fail, so a store opens normally over it.
 */
class RejectingPreferences extends MemoryPreferences {
  override async persist(): Promise<void> {
    throw new Error('quota exceeded');
  }
}

describe('SettingsStore', () => {
  it('answers nothing for every key of a fresh installation', async () => {
    const store = await SettingsStore.open(new MemoryPreferences());
    expect([
      store.readBool(PreferenceKey.darkmode),
      store.readDouble(PreferenceKey.sizeAdd),
      store.readText(PreferenceKey.selectedDate),
      store.readInt(PreferenceKey.notification),
      store.readInt(PreferenceKey.notificationID),
    ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it('answers a write from memory before storage has accepted it', async () => {
    const backend = new HeldPreferences();
    const store = await SettingsStore.open(backend);
    const written = store.writeBool(PreferenceKey.darkmode, true);
    void store.writeDouble(PreferenceKey.sizeAdd, -20);
    expect(store.readBool(PreferenceKey.darkmode)).toBe(true);
    expect(store.readDouble(PreferenceKey.sizeAdd)).toBe(-20);
    // The store already answers true here while the back end has no entry yet, since persist is
    // still waiting at the gate.
    expect((await backend.inner.loadAll()).has('darkmode')).toBe(false);
    backend.release();
    await written;
    expect((await backend.inner.loadAll()).get('darkmode')).toEqual({ t: 'bool', v: true });
  });

  it('shares one pending load between concurrent first calls', async () => {
    const backend = new CountingPreferences(
      0,
      new MemoryPreferences([['darkmode', { t: 'bool', v: true }]]),
    );
    const settings = SettingsStore.shared(() => backend);
    const first = settings();
    const second = settings();
    // Releasing straight away is enough: the first call runs synchronously as far as the back
    // end's wait, so its resolver is already in the list.
    backend.release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(a.readBool(PreferenceKey.darkmode)).toBe(true);
    expect(await settings()).toBe(a);
    expect(backend.loads).toBe(1);
  });

  it('keeps nothing of a failed load, so the next call loads again', async () => {
    const backend = new CountingPreferences(1);
    const settings = SettingsStore.shared(() => backend);
    const failed = settings();
    backend.release();
    await expect(failed).rejects.toThrow('storage unavailable');
    // By now the rejection has cleared the shared promise, so this call starts a second load,
    // which waits for the second release.
    const retried = settings();
    backend.release();
    await expect(retried).resolves.toBeInstanceOf(SettingsStore);
    expect(backend.loads).toBe(2);
  });

  // Each row gives the case name, the key, the entry as stored and the reader for that key's type.
  // Loading accepts all of them; the mismatch shows only on reading.
  it.each([
    [
      'a text under darkmode',
      'darkmode',
      { t: 'text', v: 'true' },
      (s: SettingsStore) => s.readBool('darkmode'),
    ],
    [
      'an integer under sizeAdd',
      'sizeAdd',
      { t: 'int', v: 2 },
      (s: SettingsStore) => s.readDouble('sizeAdd'),
    ],
    [
      'a bool under selectedDate',
      'selectedDate',
      { t: 'bool', v: false },
      (s: SettingsStore) => s.readText('selectedDate'),
    ],
    [
      'a double under notification',
      'notification',
      { t: 'double', v: 20260101.5 },
      (s: SettingsStore) => s.readInt('notification'),
    ],
    [
      'an unreadable entry under notificationID',
      'notificationID',
      { t: 'invalid', raw: '{oops' },
      (s: SettingsStore) => s.readInt('notificationID'),
    ],
  ] as const)('gives the reader a type error for %s', async (_case, key, stored, read) => {
    const store = await SettingsStore.open(new MemoryPreferences([[key, stored as StoredValue]]));
    expect(() => read(store)).toThrow(TypeError);
    // The message has to name the key in quotes. Reading again fails the same way, as a failed
    // read leaves the stored entry in place.
    expect(() => read(store)).toThrow(`"${key}"`);
  });

  it('keeps the new value in memory when storage rejects the write, and tells the writer', async () => {
    const store = await SettingsStore.open(new RejectingPreferences());
    await expect(store.writeText(PreferenceKey.selectedDate, '2031-05-01')).rejects.toThrow(
      'quota exceeded',
    );
    // Memory is changed before the back end is asked and is not rolled back, so this session goes
    // on with a value that storage does not hold.
    expect(store.readText(PreferenceKey.selectedDate)).toBe('2031-05-01');
  });

  // Numbers the store must refuse. 2 ** 53 is one more than the largest safe integer, so it fails
  // the integer check although it has no fraction.
  it.each([
    [
      'a NaN offset',
      (s: SettingsStore) => s.writeDouble('sizeAdd', Number.NaN),
      (s: SettingsStore) => s.readDouble('sizeAdd'),
    ],
    [
      'an infinite offset',
      (s: SettingsStore) => s.writeDouble('sizeAdd', Infinity),
      (s: SettingsStore) => s.readDouble('sizeAdd'),
    ],
    [
      'a fractional integer',
      (s: SettingsStore) => s.writeInt('notificationID', 1.5),
      (s: SettingsStore) => s.readInt('notificationID'),
    ],
    [
      'an integer past 2^53',
      (s: SettingsStore) => s.writeInt('notification', 2 ** 53),
      (s: SettingsStore) => s.readInt('notification'),
    ],
  ] as const)('refuses %s and leaves the old value', async (_case, write, read) => {
    const store = await SettingsStore.open(
      new MemoryPreferences([
        ['sizeAdd', { t: 'double', v: 1 }],
        ['notificationID', { t: 'int', v: 6 }],
        ['notification', { t: 'int', v: 20260101 }],
      ]),
    );
    // The old value is 1, 6 or 20260101 depending on the row. The check comes before memory is
    // touched, so the same number must be read after the refusal.
    const before = read(store);
    await expect(write(store)).rejects.toThrow(RangeError);
    expect(read(store)).toBe(before);
  });
});

describe('JsonFilePreferences', () => {
  let dir: string;
  beforeEach(async () => {
    // A new directory for each test, so no file is left over from another one and the first load
    // finds none, which counts as empty settings.
    dir = await mkdtemp(join(tmpdir(), 'lumeva-prefs-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('brings every value back with its type after a restart', async () => {
    const path = join(dir, 'prefs.json');
    const first = await SettingsStore.open(new JsonFilePreferences(path));
    // The five writes are started together. The back end queues them, and each snapshot holds the
    // values set so far, so the last one written contains all five.
    await Promise.all([
      first.writeBool(PreferenceKey.darkmode, true),
      first.writeDouble(PreferenceKey.sizeAdd, 3),
      first.writeText(PreferenceKey.selectedDate, '2026-12-16'),
      first.writeInt(PreferenceKey.notification, 20261216),
      first.writeInt(PreferenceKey.notificationID, 7),
    ]);
    // A new back end object shares no memory with the first, so these values can come only from
    // the file.
    const second = await SettingsStore.open(new JsonFilePreferences(path));
    expect([
      second.readBool(PreferenceKey.darkmode),
      second.readDouble(PreferenceKey.sizeAdd),
      second.readText(PreferenceKey.selectedDate),
      second.readInt(PreferenceKey.notification),
      second.readInt(PreferenceKey.notificationID),
    ]).toEqual([true, 3, '2026-12-16', 20261216, 7]);
    // The double 3 stays a double in the file: an integer reader of it would be told so.
    expect(JSON.parse(await readFile(path, 'utf8')).sizeAdd).toEqual({ t: 'double', v: 3 });
  });

  it('keeps the last of quick successive writes', async () => {
    const path = join(dir, 'prefs.json');
    const store = await SettingsStore.open(new JsonFilePreferences(path));
    const writes = [];
    // n runs from 0 down to -19, so the values written are -1 to -20, with no write awaited before
    // the next begins.
    for (let n = 0; n > -20; n--) writes.push(store.writeDouble(PreferenceKey.sizeAdd, n - 1));
    await Promise.all(writes);
    const reopened = await SettingsStore.open(new JsonFilePreferences(path));
    // The writes reach the file in the order of the calls, so the last rename leaves -20. Were
    // they to overtake one another, an older snapshot could win.
    expect(reopened.readDouble(PreferenceKey.sizeAdd)).toBe(-20);
  });

  it('fails the load of a file that is not JSON, naming the file', async () => {
    const path = join(dir, 'prefs.json');
    await writeFile(path, 'darkmode=true');
    // Unlike a missing file, which loads as empty, unreadable content makes opening fail, and the
    // error has to carry the path.
    await expect(SettingsStore.open(new JsonFilePreferences(path))).rejects.toThrow(path);
  });
});
