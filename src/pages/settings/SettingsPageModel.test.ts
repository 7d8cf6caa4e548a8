// The settings page's logic over the real Node store, the settings file and the reference update
// server on 127.0.0.1.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/app';
import { setClock } from '../../calendar/dates';
import { dayOf } from '../../../test-support/dates';
import {
  CLEAN_FAILED,
  CODES_APPLIED,
  NO_NEW_CODES,
  NO_NEW_TEXTS,
  TEXTS_APPLIED,
  UPDATE_FAILED,
  type MaintainedStore,
} from '../../sync/actions';
import { NotificationFeed } from '../../sync/NotificationFeed';
import { DailyUpdateChoice } from '../../kit/dailyUpdate/choice';
import type { DialogRequest } from '../../kit/screen/ModalDialog';
import { cachedAppVersion } from '../../kit/services/appVersion';
import {
  localParts,
  startUpdateServer,
  testLife as life,
  type LocalParts,
} from '../../../test-support/localParts';
import {
  NOTIFICATION_BUTTON,
  NOTIFICATION_TITLE,
  SettingsPageModel,
  type SettingsPageDeps,
} from './SettingsPageModel';

const VERSION_NAME = '0.1.0 (202612201100)';
// Published after the packaged rows and before the fixed clock (20 Dec 2026, 12:00): the first
// update brings it, and the stamp it records makes the next one find nothing.
const PUBLISHED = '202612190000';
/**
 * The fixed clock's 20 Dec 2026, 12:00 written as yyyyMMddHHmm, which is what an update that
 * brought something records as its version. It has to change together with the clock set below.
 */
const STAMP = '202612201200';
const MESSAGE = 'Misy fanamarihana vaovao.';

/**
 * Filled by the helpers below and released after each test. There is one slot of each kind, so a
 * test that needs a second set of parts has to hold and close it itself.
 */
let parts: LocalParts | null = null;
let server: RunningServer | null = null;
let dir: string | null = null;

// Months count from 0 in this constructor, so 11 is December. The date is built in local time,
// which keeps the expected stamp the same in whatever time zone the tests run.
beforeEach(() => setClock(() => new Date(2026, 11, 20, 12, 0)));

afterEach(async () => {
  setClock();
  await parts?.close();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
  // Going back to null matters beyond tidiness: settingsPage takes its feed address from `server`,
  // so a leftover value would point a later offline test at a server already closed.
  parts = server = dir = null;
});

/** Parts over a server that publishes one new text (with its day code) and a notification. */
async function publishingParts(): Promise<LocalParts> {
  dir = await mkdtemp(join(tmpdir(), 'lumeva-settings-'));
  await mkdir(join(dir, 'content'), { recursive: true });
  await writeFile(
    join(dir, 'content', 'notification.json'),
    JSON.stringify({ id: '7', message: MESSAGE }),
  );
  // One row serves both update cases: its html is what the texts update brings, its day what the
  // day codes update brings.
  const started = await startUpdateServer(dir, [
    { id: 7001, html: '<p>Vaovao</p>', changed: PUBLISHED, days: [dayOf('2031-06-11')] },
  ]);
  // Kept before the parts are made, so that the server is still closed after the test if making
  // them fails.
  server = started;
  parts = await localParts(started.address);
  return parts;
}

/**
 * Leaves `server` null, so settingsPage falls back to this same address for the notification feed.
 * The tests count on nothing answering there.
 */
async function offlineParts(): Promise<LocalParts> {
  parts = await localParts('http://127.0.0.1:9');
  return parts;
}

/** The store with every version handed to the updates written down. */
function recording(store: MaintainedStore) {
  const sent: { texts: string[]; codes: string[] } = { texts: [], codes: [] };
  // The methods are called on the store itself, which keeps their `this`. As the wrapper's own
  // properties they also survive the object spreads with which later tests replace a single
  // method.
  const wrapped: MaintainedStore = {
    // The comma expression notes the version first and then returns the store's promise, so a
    // version is on the list even when its update fails.
    updateTexts: (v) => (sent.texts.push(v), store.updateTexts(v)),
    updateCodes: (v) => (sent.codes.push(v), store.updateCodes(v)),
    readVersion: (n) => store.readVersion(n),
    writeVersion: (n, v) => store.writeVersion(n, v),
    deleteOtherYears: () => store.deleteOtherYears(),
  };
  return { wrapped, sent };
}

/**
 * Builds a page over the given parts and collects what it says, shows and reports. Two calls with
 * the same parts act as two openings of the page over the same stored data. Call it after the
 * parts are made, since the feed address is read here, once.
 */
function settingsPage(p: LocalParts, overrides: Partial<SettingsPageDeps> = {}) {
  const messages: string[] = [];
  const dialogs: DialogRequest[] = [];
  const failures: unknown[] = [];
  const themeReads: (boolean | undefined)[] = [];
  const page = life();
  const store = recording(p.store);
  const feedUrl = `${server?.address ?? 'http://127.0.0.1:9'}/moravina/notification`;
  const model = new SettingsPageModel(
    {
      store: store.wrapped,
      settings: p.settings,
      appVersion: async () => VERSION_NAME,
      // A new feed for each check: no instance carries over, so what one opening tells the next
      // has to go through the settings.
      checkNotification: () =>
        new NotificationFeed({ feedUrl, settings: p.settings }).checkNotification(),
      showMessage: (m) => messages.push(m),
      // `void` drops the new length that push returns, so the promise resolves to nothing, as a
      // closed dialog's does.
      showDialog: async (d) => void dialogs.push(d),
      // What the root does: read "darkmode" again, right away.
      onThemeChanged: () => void p.settings().then((s) => themeReads.push(s.readBool('darkmode'))),
      onFailure: (e) => failures.push(e),
      dailyUpdateChoice: new DailyUpdateChoice(),
      ...overrides,
    },
    page,
  );
  return { model, messages, dialogs, failures, themeReads, page, sent: store.sent };
}

/**
 * Compares with undefined rather than testing for truth, so that a false or a 0 is written too,
 * while a key left out stays unwritten.
 */
async function setPreferences(p: LocalParts, prefs: { darkmode?: boolean; notification?: number }) {
  const s = await p.settings();
  if (prefs.darkmode !== undefined) await s.writeBool('darkmode', prefs.darkmode);
  if (prefs.notification !== undefined) await s.writeInt('notification', prefs.notification);
}

describe('SettingsPageModel versions and theme', () => {
  it('starts empty with "Mazava" marked, then shows the versions and the dark choice once read', async () => {
    const p = await offlineParts();
    await setPreferences(p, { darkmode: true });
    const h = settingsPage(p);
    // The dark choice is already stored here, yet the state says light: the constructor reads
    // nothing, and stored values arrive only through loadVersions.
    expect(h.model.state).toEqual({
      busy: false,
      codeVersion: '',
      textVersion: '',
      appVersion: '',
      isDark: false,
      dailyUpdate: false,
    });
    await h.model.loadVersions();
    expect(h.model.state).toEqual({
      busy: false,
      codeVersion: await p.store.readVersion('codeVersion'),
      textVersion: await p.store.readVersion('textVersion'),
      appVersion: VERSION_NAME,
      isDark: true,
      dailyUpdate: false,
    });
    // The comparison above would also hold if the store gave two empty versions. This makes sure
    // that real stamps of twelve digits were read.
    expect(h.model.state.textVersion).toMatch(/^\d{12}$/);
    expect(h.model.state.codeVersion).toMatch(/^\d{12}$/);
  });

  it('shows an empty application version when the platform gives none', async () => {
    const h = settingsPage(await offlineParts(), { appVersion: async () => null });
    await h.model.loadVersions();
    expect(h.model.state.appVersion).toBe('');
    expect(h.model.state.textVersion).not.toBe('');
  });

  it('chooses a theme: written at once for the root to read, which is then asked; the marked option does nothing', async () => {
    const p = await offlineParts();
    const h = settingsPage(p);
    await h.model.loadVersions();

    // Light is already marked, so this call returns before it opens the settings. That is why the
    // list below holds one read, not two.
    h.model.selectTheme(false);
    h.model.selectTheme(true);
    // selectTheme returns before the settings have opened, so the root's read has to be waited
    // for.
    await expect.poll(() => h.themeReads).toEqual([true]);
    expect(h.model.state.isDark).toBe(true);
    h.model.selectTheme(true);
    await expect.poll(async () => (await p.reopenSettings()).readBool('darkmode')).toBe(true);
    // Checked after the wait above, which gave a mistaken second read from the repeated choice
    // time to show up.
    expect(h.themeReads).toEqual([true]);

    h.model.selectTheme(false);
    await expect.poll(() => h.themeReads).toEqual([true, false]);
    expect(h.model.state.isDark).toBe(false);
  });

  it.each([
    { stored: undefined, shown: false },
    { stored: true, shown: true },
    { stored: false, shown: false },
  ])('shows the daily update switch as stored ($stored: $shown)', async ({ stored, shown }) => {
    const p = await offlineParts();
    // The first case leaves the key out altogether, so it covers a user who has never chosen, as
    // distinct from one who chose off.
    if (stored !== undefined) await (await p.settings()).writeBool('dailyUpdate', stored);
    const h = settingsPage(p);
    await h.model.loadVersions();
    expect(h.model.state.dailyUpdate).toBe(shown);
  });

  it('turns the daily update on and off: stored, heard by the app at once, the storage asked to be kept only when turned on', async () => {
    const p = await offlineParts();
    let keepAsked = 0;
    const choice = new DailyUpdateChoice();
    const h = settingsPage(p, {
      keepStorage: () => void (keepAsked += 1),
      dailyUpdateChoice: choice,
    });
    await h.model.loadVersions();
    const heard: boolean[] = [];
    // onChoice hands back the function that ends the listening. It is called in the finally block,
    // so a failed expectation doesn't leave the listener behind.
    const unheard = choice.onChoice((on) => heard.push(on));
    try {
      h.model.chooseDailyUpdate(true);
      // No waiting needed: the page redraws the switch before it asks for the settings.
      expect(h.model.state.dailyUpdate).toBe(true);
      await expect.poll(() => heard).toEqual([true]);
      // Needs no polling: the model calls choose and keepStorage in one uninterrupted step, so
      // once the choice is seen as heard, the request has been counted.
      expect(keepAsked).toBe(1);
      await expect.poll(async () => (await p.reopenSettings()).readBool('dailyUpdate')).toBe(true);
      // The switch as it is: nothing happens.
      h.model.chooseDailyUpdate(true);
      h.model.chooseDailyUpdate(false);
      // Exactly two entries after three calls: had the repeated "on" gone through, there would be
      // a second true before the false.
      await expect.poll(() => heard).toEqual([true, false]);
      expect(keepAsked).toBe(1);
      await expect.poll(async () => (await p.reopenSettings()).readBool('dailyUpdate')).toBe(false);
    } finally {
      unheard();
    }
  });

  it("keeps two apps apart: what one's page chooses reaches neither the other's settings nor its daily update", async () => {
    const a = await offlineParts();
    // Made directly, not through offlineParts, which would overwrite `parts` and leave the first
    // app's parts unclosed. The finally block closes this one.
    const b = await localParts('http://127.0.0.1:9');
    try {
      const [choiceA, choiceB] = [new DailyUpdateChoice(), new DailyUpdateChoice()];
      const pageA = settingsPage(a, { dailyUpdateChoice: choiceA });
      const pageB = settingsPage(b, { dailyUpdateChoice: choiceB });
      await Promise.all([pageA.model.loadVersions(), pageB.model.loadVersions()]);
      const heardA: boolean[] = [];
      const heardB: boolean[] = [];
      choiceA.onChoice((on) => heardA.push(on));
      choiceB.onChoice((on) => heardB.push(on));
      pageA.model.chooseDailyUpdate(true);
      pageA.model.selectTheme(true);
      await expect.poll(() => heardA).toEqual([true]);
      // Both of A's writes have to be stored before B is examined; otherwise finding nothing in B
      // could merely mean it was looked at too early.
      await expect
        .poll(async () => {
          const stored = await a.reopenSettings();
          return [stored.readBool('dailyUpdate'), stored.readBool('darkmode')];
        })
        .toEqual([true, true]);
      expect(heardB).toEqual([]);
      const [shownB, storedB] = [await b.settings(), await b.reopenSettings()];
      // undefined is stricter than false: it shows that the keys were never written, in the open
      // settings or in the reopened ones.
      expect([shownB.readBool('dailyUpdate'), shownB.readBool('darkmode')]).toEqual([
        undefined,
        undefined,
      ]);
      expect([storedB.readBool('dailyUpdate'), storedB.readBool('darkmode')]).toEqual([
        undefined,
        undefined,
      ]);
    } finally {
      await b.close();
    }
  });

  it('ends silently, keeping the empty fields, when a step of the loading fails', async () => {
    const p = await publishingParts();
    // The day before the fixed clock's, as yyyyMMdd, so a notification check would be due. Without
    // it, a missing dialog could just mean that the day's check was already done.
    await setPreferences(p, { notification: 20261219 });
    const fault = new Error('version service unavailable');
    const h = settingsPage(p, {
      appVersion: async () => {
        throw fault;
      },
    });
    // Resolves in spite of the fault, because the model catches it and passes it to onFailure. The
    // version name is awaited before the only redraw, so none of the fields are filled.
    await h.model.loadVersions();
    expect(h.model.state.textVersion).toBe('');
    expect(h.failures).toEqual([fault]);
    // The notification check did not run: the published one is still unseen.
    expect((await p.reopenSettings()).readInt('notificationID')).toBeUndefined();
    expect(h.dialogs).toEqual([]);
  });
});

describe('SettingsPageModel updates', () => {
  // `as const` at the end of the table keeps `field` and `sent` as literal types, so they can
  // index the page's state and the recorded lists.
  it.each([
    {
      what: 'texts',
      press: (m: SettingsPageModel) => m.updateTextsPressed(),
      field: 'textVersion',
      sent: 'texts',
      applied: TEXTS_APPLIED,
      none: NO_NEW_TEXTS,
    },
    {
      what: 'day codes',
      press: (m: SettingsPageModel) => m.updateCodesPressed(),
      field: 'codeVersion',
      sent: 'codes',
      applied: CODES_APPLIED,
      none: NO_NEW_CODES,
    },
  ] as const)(
    'of $what show the new stamp at once, and a second press sends it',
    async ({ press, field, sent, applied, none }) => {
      const p = await publishingParts();
      const h = settingsPage(p);
      await h.model.loadVersions();
      // Has to be read before the first press, which replaces it on the page with the new stamp.
      const packaged = h.model.state[field];

      await press(h.model);
      expect(h.model.state[field]).toBe(STAMP);
      expect(await p.store.readVersion(field)).toBe(STAMP);
      expect(h.messages).toEqual([applied]);

      // The server sends again rows stamped up to 28 hours before the version it is given. From 20
      // Dec, 12:00 that reaches back to 19 Dec, 08:00, eight hours after the row was published, so
      // this press finds nothing.
      await press(h.model);
      expect(h.sent[sent]).toEqual([packaged, STAMP]);
      expect(h.messages).toEqual([applied, none]);
      expect(h.model.state[field]).toBe(STAMP);
    },
  );

  it('without network, both buttons say the update failed and keep the versions', async () => {
    const p = await offlineParts();
    const h = settingsPage(p);
    await h.model.loadVersions();
    const before = h.model.state;
    await h.model.updateTextsPressed();
    await h.model.updateCodesPressed();
    // Two equal messages, one for each button: the second press reports its own failure.
    expect(h.messages).toEqual([UPDATE_FAILED, UPDATE_FAILED]);
    expect(h.model.state).toEqual(before);
  });

  it('keeps the old stamp and says nothing when recording the new one fails', async () => {
    const p = await publishingParts();
    const fault = new Error('disk I/O error');
    const h = settingsPage(p);
    await h.model.loadVersions();
    const before = h.model.state.textVersion;
    // A second page over the same parts, differing only in its store. The replaced method comes
    // after the spread and so wins; the texts update itself still reaches the real store, and only
    // the stamp's recording fails.
    const failing = settingsPage(p, {
      store: {
        ...recording(p.store).wrapped,
        writeVersion: async () => {
          throw fault;
        },
      },
    });
    await failing.model.loadVersions();
    await failing.model.updateTextsPressed();
    expect(failing.model.state.textVersion).toBe(before);
    expect(failing.messages).toEqual([]);
    expect(failing.failures).toEqual([fault]);
    // The stored version stays old too, so the next update asks from the same point again.
    expect(await p.store.readVersion('textVersion')).toBe(before);
  });

  it('on a closed page, still stores the update and its stamp but draws and says nothing', async () => {
    const p = await publishingParts();
    const h = settingsPage(p);
    await h.model.loadVersions();
    const before = h.model.state;
    // Deliberately not awaited: the call runs up to its first wait and returns, so the page closes
    // while the update is still in hand.
    const updating = h.model.updateTextsPressed();
    h.page.close();
    await updating;
    expect(await p.store.readVersion('textVersion')).toBe(STAMP);
    // toBe rather than toEqual: the state must be the very same object, so even a redraw with
    // equal values would fail here.
    expect(h.model.state).toBe(before);
    expect(h.messages).toEqual([]);
  });
});

describe('SettingsPageModel clean-up', () => {
  it('shows the busy state while running; nothing to remove shows nothing, another year its count', async () => {
    const p = await offlineParts();
    const h = settingsPage(p);
    await p.generateYear('2026');
    const cleaning = h.model.cleanPressed();
    // Looked at before awaiting, since the model sets busy before its first wait. While it is set,
    // another press returns without starting a second clean-up.
    expect(h.model.state.busy).toBe(true);
    await cleaning;
    expect(h.model.state.busy).toBe(false);

    // Only this year is stored now: nothing to remove, no message.
    await h.model.cleanPressed();
    expect(h.model.state.busy).toBe(false);
    // The list has been filling since the page was made, so this also says that the first clean-up
    // showed no message.
    expect(h.messages).toEqual([]);

    await p.generateYear('2027');
    await h.model.cleanPressed();
    // The count is of days: 2027 is not a leap year, so its removal gives 365. The current year,
    // 2026 by the fixed clock, must survive, which the two readings below sample with one day
    // each.
    expect(h.messages).toEqual(['Nofafaina ny daty miisa 365!']);
    expect(await p.store.findDayReading('2027-03-01')).toBeNull();
    expect(await p.store.findDayReading('2026-03-01')).not.toBeNull();
  });

  it('shows the failure message and leaves the busy state when the clean-up fails', async () => {
    const p = await offlineParts();
    const fault = new Error('database is locked');
    const h = settingsPage(p, {
      store: {
        ...recording(p.store).wrapped,
        deleteOtherYears: async () => {
          throw fault;
        },
      },
    });
    await h.model.cleanPressed();
    expect(h.messages).toEqual([CLEAN_FAILED]);
    // The clean-up action turns the failure into an outcome with a message instead of throwing, so
    // the model goes on to the line that clears busy.
    expect(h.model.state.busy).toBe(false);
    expect(h.failures).toEqual([fault]);
  });
});

describe('SettingsPageModel notification', () => {
  it('shows a new notification in its dialog on the first opening of a day, not on the second', async () => {
    const p = await publishingParts();
    await setPreferences(p, { notification: 20261219 });

    const first = settingsPage(p);
    await first.model.loadVersions();
    // Needs no polling, as loadVersions waits for the dialog request before it resolves.
    expect(first.dialogs).toEqual([
      { title: NOTIFICATION_TITLE, body: MESSAGE, button: NOTIFICATION_BUTTON },
    ]);
    expect(first.model.state.textVersion).not.toBe('');

    const second = settingsPage(p);
    await second.model.loadVersions();
    expect(second.dialogs).toEqual([]);
    // The day of the last check has moved from 20261219 to the fixed clock's day, which is what
    // keeps the second opening quiet.
    await expect
      .poll(async () => (await p.reopenSettings()).readInt('notification'))
      .toBe(20261220);
  });

  it('leaving the page before the versions have loaded shows no dialog later and checks nothing', async () => {
    const p = await publishingParts();
    await setPreferences(p, { notification: 20261219 });
    const h = settingsPage(p);
    const loading = h.model.loadVersions();
    // Closes the page while loading still waits for the settings. The model looks whether the page
    // is open after its reads and before drawing, so neither the versions nor the notification
    // check follow.
    h.page.close();
    await loading;
    expect(h.dialogs).toEqual([]);
    expect(h.model.state.textVersion).toBe('');
    expect((await p.reopenSettings()).readInt('notificationID')).toBeUndefined();
  });
});

describe('cachedAppVersion', () => {
  it('asks the platform once and keeps the first answer; a failed ask is not kept', async () => {
    // Used up in order, one for each ask. The third should stay untouched: if the cache forgot its
    // answer, the second successful call would return 0.2.0 instead.
    const answers: (() => Promise<string | null>)[] = [
      () => Promise.reject(new Error('not ready')),
      async () => '0.1.0 (202612201100)',
      async () => '0.2.0 (202701010000)',
    ];
    let asked = 0;
    const service = cachedAppVersion(() => answers[asked++]!());
    await expect(service()).rejects.toThrow('not ready');
    expect(await service()).toBe('0.1.0 (202612201100)');
    expect(await service()).toBe('0.1.0 (202612201100)');
    // Three calls but two asks: the one that failed and the one whose answer was kept.
    expect(asked).toBe(2);
  });
});
