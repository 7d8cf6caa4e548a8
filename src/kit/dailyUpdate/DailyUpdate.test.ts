// The once-a-day update over a real ReadingStore (the Node SQLite back end, provisioned from a
// packaged database built from a small content folder), the real update client over HTTP on
// 127.0.0.1, and real preferences in memory. The clock is injected.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { setClock } from '../../calendar/dates';
import { ReadingStore } from '../../store/ReadingStore';
import { dayCode } from '../../calendar/dayRow';
import { CODES_APPLIED, TEXTS_APPLIED, updateTextsAction } from '../../sync/actions';
import {
  jsonAnswer,
  startAnsweringServer,
  type AnsweringServer,
} from '../../../test-support/answeringServer';
import { writeContent, type FixtureText } from '../../../test-support/contentFolder';
import { storeRoot, type StoreRoot } from '../../../test-support/storeFixtures';
import { MemoryPreferences } from '../preferences/MemoryPreferences';
import type { StoredValue } from '../preferences/preferences';
import { SettingsStore } from '../preferences/SettingsStore';
import { DailyUpdate, type NetworkState } from './DailyUpdate';
import { updateDue, updateStamper, UPDATE_INTERVAL_MS } from './stamp';
import { StoreBackEnd } from '../../store/backEnd';
import { StoreClient } from '../storeClient';
import { nodeStore } from '../../../test-support/nodeStore';

/**
 * The title and letter also go into dayCode further down, where the code stored in the packaged
 * database is checked against them.
 */
const ADVENT = { title: "Alahady voalohany amin'ny Advento", letter: 'A' };
/**
 * One text stamped 202601010000. The packaged store starts from that version, which is why the
 * first requests of a test end in 202601010000.
 */
const CONTENT: FixtureText[] = [
  { id: 1, changed: '202601010000', html: '<p>Advento</p>', days: [ADVENT] },
];
const HOUR_MS = 60 * 60 * 1000;
// 16 December 2026, 15:30 local time.
const T0 = new Date(2026, 11, 16, 15, 30).getTime();
/**
 * Ids travel as strings in the server's answer, while the database holds them as numbers: '7' is
 * read back as 7. No packaged text has this id, so storing the row counts as one change.
 */
const A_TEXT = [{ id: '7', content: '<p>vaovao</p>' }];
/**
 * Names text 7, the row of A_TEXT, so the two together make a matching text and code.
 */
const A_CODE = [{ id: '9', code: 'abc', textid: '7' }];

let root: StoreRoot;
let server: AnsweringServer;

beforeAll(async () => {
  root = await storeRoot('daily', CONTENT);
  server = await startAnsweringServer(jsonAnswer([]));
});
afterAll(async () => {
  await server.close();
  await root.remove();
});

/**
 * The one clock of a test: both setClock and the now given to DailyUpdate read it on each call.
 * Assigning it moves the store's version stamps and the due check together.
 */
let clockMs: number;
let documents: string;
let store: ReadingStore;
beforeEach(async () => {
  // The tests expect the packaged versions when they begin, so the store is made again over a
  // folder asked for each time, while the packaged assets and the server are shared by the whole
  // run.
  documents = await root.documents();
  store = nodeStore(documents, { assets: root.publicDir, updates: server.base });
  // Emptied in place because the server lives through all the tests; otherwise the request counts
  // below would include those of earlier tests.
  server.requests.length = 0;
  // answerWith's answer goes with its test.
  Object.defineProperty(server, 'answer', {
    value: jsonAnswer([]),
    writable: true,
    configurable: true,
    enumerable: true,
  });
  clockMs = T0;
  setClock(() => new Date(clockMs));
});
afterEach(() => setClock());

/** Answers the text document with `texts` and the code document with `codes`. */
function answerWith(texts: unknown[], codes: unknown[]): void {
  // '/moravina/update/text/202601010000' contains '/text/' and gets the texts; the code document's
  // path does not, and gets the codes.
  const answer = (path: string) => jsonAnswer(path.includes('/text/') ? texts : codes);
  Object.defineProperty(server, 'answer', {
    configurable: true,
    // A getter, so the answer is chosen at the moment it is read, from the last request recorded.
    // A fixed value could not give the two documents different rows within one attempt.
    get: () => answer(server.requests.at(-1) ?? ''),
    // Swallows assignments: in strict mode, assigning to an accessor that has no setter throws.
    // The property stays configurable so that the next beforeEach can put a plain value back.
    set: () => undefined,
  });
}

interface Setup {
  stored?: [string, StoredValue][];
  /**
   * Merged over a network that is online without Data Saver, so a test names just the part that
   * differs.
   */
  network?: Partial<NetworkState>;
}

/**
 * Builds a DailyUpdate over the shared store with its own preferences. The returned arrays fill as
 * messages and failures come in, and settings is the very object the update writes its stamp to,
 * so a test can read that stamp back.
 */
async function dailyUpdate({ stored = [], network = {} }: Setup = {}) {
  const settings = await SettingsStore.open(new MemoryPreferences(stored));
  const said: string[] = [];
  const failures: unknown[] = [];
  const daily = new DailyUpdate({
    store,
    settings: async () => settings,
    now: () => clockMs,
    network: () => ({ online: true, saveData: false, ...network }),
    announce: (text) => said.push(text),
    onFailure: (e) => failures.push(e),
  });
  return { daily, settings, said, failures };
}

/**
 * Written in the stored form of an integer preference, under the key the update reads its last run
 * from; the same key with another type counts as no stamp.
 */
const stampAt = (ms: number): [string, StoredValue] => ['lastUpdate', { t: 'int', v: ms }];

// Due means strictly more than the interval: at exactly 24 hours the age equals UPDATE_INTERVAL_MS
// and the update still waits.
describe('updateDue', () => {
  it.each([
    { case: 'no stamp', stamp: undefined, due: true },
    { case: '23 hours old', stamp: T0 - 23 * HOUR_MS, due: false },
    { case: 'exactly 24 hours old', stamp: T0 - UPDATE_INTERVAL_MS, due: false },
    { case: '25 hours old', stamp: T0 - 25 * HOUR_MS, due: true },
    { case: 'a minute old', stamp: T0 - 60_000, due: false },
    // The clock was set back since: a stamp ahead of it would hold every update back.
    { case: 'ahead of the clock', stamp: T0 + HOUR_MS, due: true },
  ])('$case: due $due', ({ stamp, due }) => {
    expect(updateDue(stamp, T0)).toBe(due);
  });
});

describe('DailyUpdate', () => {
  it.each([
    { case: 'no stamp', stored: [] as [string, StoredValue][], runs: true },
    {
      case: 'a stamp of another type',
      stored: [['lastUpdate', { t: 'text', v: 'x' }]],
      runs: true,
    },
    {
      case: 'an unreadable stamp',
      stored: [['lastUpdate', { t: 'invalid', raw: '{' }]],
      runs: true,
    },
    { case: '23 hours old', stored: [stampAt(T0 - 23 * HOUR_MS)], runs: false },
    { case: '25 hours old', stored: [stampAt(T0 - 25 * HOUR_MS)], runs: true },
  ] as { case: string; stored: [string, StoredValue][]; runs: boolean }[])(
    '$case: runs $runs',
    async ({ stored, runs }) => {
      const { daily, settings } = await dailyUpdate({ stored });
      const outcome = await daily.runIfDue();
      if (runs) {
        // The server answers with empty lists, so both change counts stay 0 and the outcome is
        // 'nothing new' even though both documents were asked for.
        expect(outcome).toBe('nothing new');
        // The order matters as well: texts are asked for before codes, so that a new code finds
        // its text stored.
        expect(server.requests).toEqual([
          '/moravina/update/text/202601010000',
          '/moravina/update/code/202601010000',
        ]);
        // The stamp records the attempt, not an arrival: it moves to T0 although nothing came.
        expect(settings.readInt('lastUpdate')).toBe(T0);
      } else {
        expect(outcome).toBe('not due');
        expect(server.requests).toEqual([]);
        // The one case in the table that does not run is the 23 hour one, so its stamp can be
        // written out here; it must be left as it was.
        expect(settings.readInt('lastUpdate')).toBe(T0 - 23 * HOUR_MS);
      }
    },
  );

  it('a manual update puts the next one on its own a day off', async () => {
    const { daily, settings } = await dailyUpdate({ stored: [stampAt(T0 - 48 * HOUR_MS)] });
    // A client as the settings page would use it: its updated hook writes the same lastUpdate
    // preference that the daily update reads, which is what ties the two together.
    const byHand = new StoreClient(new StoreBackEnd(store), {
      updated: updateStamper(
        async () => settings,
        () => clockMs,
      ),
    });
    clockMs = T0 - 2 * HOUR_MS;
    await updateTextsAction(byHand, '');
    // Polled, since the action's promise does not promise that the stamp has been written by the
    // time it resolves.
    await expect.poll(() => settings.readInt('lastUpdate')).toBe(T0 - 2 * HOUR_MS);
    server.requests.length = 0;

    // The clock still stands at the update by hand, so the stamp's age is 0. 'not due' is returned
    // before the attempt time is noted, which leaves this same instance free to run later.
    expect(await daily.runIfDue()).toBe('not due');
    expect(server.requests).toEqual([]);
    // Still the same start, a day after the update by hand: due now, and it runs.
    clockMs = T0 + 23 * HOUR_MS;
    // The stamp is at T0 less 2 hours and the clock at T0 plus 23, an age of 25 hours.
    expect(await daily.runIfDue()).toBe('nothing new');
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    { case: 'Data Saver', network: { saveData: true }, outcome: 'saving data' },
    { case: 'offline', network: { online: false }, outcome: 'offline' },
  ])('$case: nothing is tried, nothing stamped, and a later look may run', async (c) => {
    // Read by the network function on each call, so reassigning it below changes what the same
    // DailyUpdate sees.
    let network: Partial<NetworkState> = c.network;
    const settings = await SettingsStore.open(new MemoryPreferences());
    const daily = new DailyUpdate({
      store,
      settings: async () => settings,
      now: () => clockMs,
      network: () => ({ online: true, saveData: false, ...network }),
      announce: () => undefined,
    });
    expect(await daily.runIfDue()).toBe(c.outcome);
    expect(server.requests).toEqual([]);
    // Both cases return before the settings are opened, so no stamp is written and no attempt
    // noted; that is what lets the second call go ahead.
    expect(settings.readInt('lastUpdate')).toBeUndefined();
    network = {};
    expect(await daily.runIfDue()).toBe('nothing new');
  });

  it.each([
    { case: 'texts', texts: A_TEXT, codes: [], said: [TEXTS_APPLIED] },
    { case: 'codes', texts: [], codes: A_CODE, said: [CODES_APPLIED] },
    { case: 'texts and codes', texts: A_TEXT, codes: A_CODE, said: [TEXTS_APPLIED] },
    { case: 'nothing', texts: [], codes: [], said: [] },
  ])('$case arrived: says $said, once a start', async ({ texts, codes, said }) => {
    answerWith(texts, codes);
    const run = await dailyUpdate();
    // When texts and codes both arrive there is still one message, the texts'.
    expect(await run.daily.runIfDue()).toBe(said.length > 0 ? 'arrived' : 'nothing new');
    expect(run.said).toEqual(said);
    // Back in the foreground an hour later: not again; nothing said again.
    clockMs += HOUR_MS;
    // The attempt noted at T0 is one hour old, so the call ends on the page's own memory before it
    // looks at the network or the stored stamp.
    expect(await run.daily.runIfDue()).toBe('tried this start');
    expect(run.said).toEqual(said);
    expect(server.requests).toHaveLength(2);
  });

  it('stores what arrived with its stamps, as the settings page does', async () => {
    answerWith(A_TEXT, A_CODE);
    const { daily } = await dailyUpdate();
    await daily.runIfDue();
    // The new version is the injected clock's local time as year, month, day, hour and minute: 16
    // December 2026, 15:30 gives 202612161530.
    expect(await store.readVersion('textVersion')).toBe('202612161530');
    expect(await store.readVersion('codeVersion')).toBe('202612161530');
    const db = await store.database();
    expect(await db.rawQuery('SELECT id, content FROM LvText WHERE id = 7')).toEqual([
      { id: 7, content: '<p>vaovao</p>' },
    ]);
  });

  it('a server that fails: quiet, and not asked again in the same start', async () => {
    // Works as a plain assignment because beforeEach defined the property as a writable value.
    server.answer = jsonAnswer({ error: 'down' }, 500);
    const { daily, said, settings } = await dailyUpdate();
    // A failed download is a failure, no longer taken for an answer with nothing new.
    expect(await daily.runIfDue()).toBe('failed');
    expect(said).toEqual([]);
    // The next day's attempt waits for the stamp written when this one began.
    expect(settings.readInt('lastUpdate')).toBe(T0);
    // There is now something to fetch, so the silence that follows shows that the server was not
    // asked.
    answerWith(A_TEXT, []);
    clockMs += 3 * HOUR_MS;
    expect(await daily.runIfDue()).toBe('tried this start');
    // Both requests belong to the first call: a failed text download is reported through onError
    // instead of being thrown, so the codes are still asked for.
    expect(server.requests).toHaveLength(2);
    expect(said).toEqual([]);
  });

  it('a stamp that cannot be written: the update still runs, and this start does not try again before a day has passed', async () => {
    const settings = await SettingsStore.open(new MemoryPreferences());
    // Reads go to the real settings, bound because readInt is called here as a method of another
    // object; writes fail the way full browser storage does.
    const full = {
      readInt: settings.readInt.bind(settings),
      writeInt: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
    };
    const failures: unknown[] = [];
    const daily = new DailyUpdate({
      store,
      settings: async () => full,
      now: () => clockMs,
      network: () => ({ online: true, saveData: false }),
      announce: () => undefined,
      onFailure: (e) => failures.push(e),
    });
    // The failed write goes to onFailure without marking the attempt as failed, so the outcome is
    // that of the downloads.
    expect(await daily.runIfDue()).toBe('nothing new');
    expect(failures.map((e) => (e as Error).name)).toEqual(['QuotaExceededError']);
    // The stored stamp is still absent: only this page's own memory holds the next try back.
    for (const hours of [1, 12, 23]) {
      clockMs = T0 + hours * HOUR_MS;
      expect(await daily.runIfDue()).toBe('tried this start');
    }
    expect(server.requests).toHaveLength(2);
    // The page left open a day and more: the next day's update.
    clockMs = T0 + 25 * HOUR_MS;
    expect(await daily.runIfDue()).toBe('nothing new');
    // Two attempts of two requests each.
    expect(server.requests).toHaveLength(4);
  });

  it('a store that fails: quiet, told to onFailure, not tried again in the same start', async () => {
    // Inherits from the real store and replaces readVersion on this object alone. It is the first
    // store call of an attempt and is made outside the two actions, so its rejection reaches the
    // catch around them.
    const broken = Object.assign(Object.create(store) as ReadingStore, {
      readVersion: () => Promise.reject(new Error('disk gone')),
    });
    const settings = await SettingsStore.open(new MemoryPreferences());
    const said: string[] = [];
    const failures: unknown[] = [];
    const daily = new DailyUpdate({
      store: broken,
      settings: async () => settings,
      now: () => clockMs,
      network: () => ({ online: true, saveData: false }),
      announce: (t) => said.push(t),
      onFailure: (e) => failures.push(e),
    });
    expect(await daily.runIfDue()).toBe('failed');
    expect(await daily.runIfDue()).toBe('tried this start');
    expect(said).toEqual([]);
    expect(failures).toEqual([new Error('disk gone')]);
    // The version is needed to build the request, so nothing was sent.
    expect(server.requests).toEqual([]);
  });
});

// The reference server resends every row stamped within 28 hours before the version asked: a
// resend of what the phone holds is not news, however new the stamp it brings.
describe('DailyUpdate over the reference server', () => {
  const BAPTISM = { title: "Batisan'ny Tompo", letter: 'A' };
  // Published on the server at 15:00 on T0's day, after the build.
  const PUBLISHED: FixtureText = {
    id: 3,
    changed: '202612161500',
    html: '<p>Batisa</p>',
    packaged: false,
    days: [BAPTISM],
  };
  let served: string;
  let reference: RunningServer;
  let referenceStore: ReadingStore;

  beforeEach(async () => {
    served = join(documents, 'served');
    // Serves the same content the packaged database was built from, so at first the server has
    // nothing the store lacks. Port 0 lets the system pick a free one, and the store below takes
    // its address from the running server.
    reference = await startServer({ port: 0, contentDirs: [await writeContent(served, CONTENT)] });
    referenceStore = nodeStore(documents, {
      assets: root.publicDir,
      updates: reference.address,
    });
  });
  afterEach(() => reference.close());

  async function publish(texts: FixtureText[]): Promise<void> {
    // The folder is cleared first, so the server ends up with exactly the texts passed in; a
    // caller that wants to keep CONTENT has to include it.
    await rm(served, { recursive: true, force: true });
    await writeContent(served, texts);
    expect(await reference.reload()).toBe(true);
  }

  async function referenceDaily() {
    const settings = await SettingsStore.open(new MemoryPreferences());
    const said: string[] = [];
    const failures: unknown[] = [];
    // A function rather than an instance: each call stands for a new start of the app, with no
    // memory of earlier attempts, while the preferences and the store carry over.
    const daily = () =>
      new DailyUpdate({
        store: new StoreClient(new StoreBackEnd(referenceStore), {
          updated: updateStamper(
            async () => settings,
            () => clockMs,
          ),
        }),
        settings: async () => settings,
        now: () => clockMs,
        network: () => ({ online: true, saveData: false }),
        announce: (text) => said.push(text),
        onFailure: (e) => failures.push(e),
      });
    return { daily, said, failures };
  }

  // Undefined when the text is not stored.
  const storedText = async (id: number) =>
    (
      await (
        await referenceStore.database()
      ).rawQuery('SELECT content FROM LvText WHERE id = ?', [id])
    )[0]?.['content'];

  it('a first visit over an up-to-date packaged store: the resend is stored, nothing is said', async () => {
    const { daily, said, failures } = await referenceDaily();
    // Text 1 is stamped 202601010000, the very version asked from, so it falls in the resend
    // window. Its content equals what is stored, and the change count stays 0.
    expect(await daily().runIfDue()).toBe('nothing new');
    expect(said).toEqual([]);
    expect(failures).toEqual([]);
    // The resend did come and was taken: the stamps moved on.
    expect(await referenceStore.readVersion('textVersion')).toBe('202612161530');
    expect(await referenceStore.readVersion('codeVersion')).toBe('202612161530');
  });

  it('a published text is said once; the next day resends it and nothing is said; a changed content is said again', async () => {
    const { daily, said, failures } = await referenceDaily();
    await publish([...CONTENT, PUBLISHED]);
    // Text 3, stamped 202612161500, is newer than the version asked from, 202601010000, and its
    // row is not stored yet.
    expect(await daily().runIfDue()).toBe('arrived');
    expect(said).toEqual([TEXTS_APPLIED]);
    expect(await storedText(3)).toBe('<p>Batisa</p>');

    // The app opened again a day and an hour later: the server still resends text 3 and its
    // day code (stamped within the window before the version asked).
    clockMs = T0 + 25 * HOUR_MS;
    server.requests.length = 0;
    // The version asked from is now 202612161530, half an hour after text 3's stamp, so the text
    // comes again unchanged. The new version is 25 hours on from T0: 17 December, 16:30.
    expect(await daily().runIfDue()).toBe('nothing new');
    expect(said).toEqual([TEXTS_APPLIED]);
    expect(await referenceStore.readVersion('textVersion')).toBe('202612171630');

    // A correction to text 3 published: it counts, and is said once more.
    await publish([...CONTENT, { ...PUBLISHED, changed: '202612171700', html: '<p>Batisa 2</p>' }]);
    clockMs = T0 + 50 * HOUR_MS;
    // The correction is stamped 17:00 on 17 December, after the stored version of 16:30. The last
    // attempt was at T0 plus 25 hours, so at plus 50 the update is due again.
    expect(await daily().runIfDue()).toBe('arrived');
    expect(said).toEqual([TEXTS_APPLIED, TEXTS_APPLIED]);
    expect(await storedText(3)).toBe('<p>Batisa 2</p>');
    expect(failures).toEqual([]);
  });

  it("the settings page's button still says the texts were applied on a resend", async () => {
    const version = await referenceStore.readVersion('textVersion');
    const before = await storedText(1);
    // Called directly, the action goes by the new stamp and not by the number of changed rows; the
    // count is taken into account in DailyUpdate alone.
    expect(await updateTextsAction(referenceStore, version)).toEqual({
      message: TEXTS_APPLIED,
      textVersion: '202612161530',
    });
    expect(await storedText(1)).toBe(before);
  });
});

describe('ReadingStore: the rows an update changed', () => {
  // Text 1 and its day code ship in the packaged database; the answer resends or changes them.
  it.each([
    { case: 'text resent as stored', texts: [{ id: '1', content: '<p>Advento</p>' }], changed: 0 },
    { case: 'text content changed', texts: [{ id: '1', content: '<p>Advento 2</p>' }], changed: 1 },
    { case: 'text absent before', texts: A_TEXT, changed: 1 },
    {
      case: 'an id sent twice, its last row as stored',
      texts: [
        { id: '1', content: 'x' },
        { id: '1', content: '<p>Advento</p>' },
      ],
      changed: 0,
    },
    {
      case: 'a resend beside a new one',
      texts: [{ id: '1', content: '<p>Advento</p>' }, ...A_TEXT],
      changed: 1,
    },
  ])('texts, $case: $changed', async ({ texts, changed }) => {
    answerWith(texts, []);
    const counts: number[] = [];
    // Even an answer that changes nothing gives a new stamp, so a caller cannot tell a resend from
    // news by the stamp.
    expect(await store.updateTexts('202601010000', (c) => counts.push(c))).not.toBeNull();
    // The counter is called once, with 0 too. For an id sent twice the comparison is between the
    // stored row and the last one sent: 'x' followed by the stored content counts as 0.
    expect(counts).toEqual([changed]);
  });

  type Code = { id: string; code: string; textid: string };
  it.each([
    { case: 'code resent as stored', codes: (c: Code) => [c], changed: 0 },
    { case: 'code naming another text', codes: (c: Code) => [{ ...c, textid: '7' }], changed: 1 },
    { case: 'code under another id', codes: (c: Code) => [{ ...c, id: '5000' }], changed: 1 },
    { case: 'a code absent before', codes: () => A_CODE, changed: 1 },
    { case: 'a resend beside a new one', codes: (c: Code) => [c, ...A_CODE], changed: 1 },
  ])('codes, $case: $changed', async ({ codes, changed }) => {
    // The day code of text 1 as the packaged database holds it.
    const [packaged] = await (
      await store.database()
    ).rawQuery('SELECT id, code, textid FROM LvCode WHERE textid = 1');
    // Makes sure the row picked is the day code built from ADVENT before the cases derive their
    // variants from it.
    expect(packaged?.['code']).toBe(dayCode(ADVENT.letter, ADVENT.title));
    // Turned into strings, the form in which the server sends rows, so that the resend differs
    // from the stored row in type alone and must still count as unchanged.
    const stored = {
      id: String(packaged?.['id']),
      code: String(packaged?.['code']),
      textid: String(packaged?.['textid']),
    };
    answerWith(A_TEXT, codes(stored));
    const counts: number[] = [];
    expect(await store.updateCodes('202601010000', (c) => counts.push(c))).not.toBeNull();
    // Id, code and textid all take part: the same code and text under id 5000 counts as 1.
    expect(counts).toEqual([changed]);
  });

  it('an update joined while it runs tells both callers what it changed', async () => {
    answerWith(A_TEXT, []);
    const counts: string[] = [];
    // Both calls start before either is awaited, so the second finds the first still running and
    // shares its request and its stamp.
    const [a, b] = await Promise.all([
      store.updateTexts('202601010000', (c) => counts.push(`first ${c}`)),
      store.updateTexts('202601010000', (c) => counts.push(`second ${c}`)),
    ]);
    expect(b).toBe(a);
    // Sorted because the order in which the two callers are told is not part of the rule.
    expect(counts.sort()).toEqual(['first 1', 'second 1']);
    expect(server.requests).toHaveLength(1);
  });
});
