/*
 * Drives the day reading page's model without any rendering, against a real local store and
 * settings and, for some tests, a local update server. The helpers build a model whose callbacks
 * push into arrays, so a test reads back the messages, screen-awake switches and failures in the
 * order they came. The opened store, server and content folder sit in shared variables that the
 * cleanup after each test releases. Loads and settings writes that the model starts without
 * awaiting are polled for instead of being checked at once.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/app';
import { setClock } from '../../calendar/dates';
import { dayOf } from '../../../test-support/dates';
import { NO_NEW_TEXTS, UPDATE_FAILED } from '../../sync/actions';
import {
  localParts,
  startUpdateServer,
  testLife as life,
  type LocalParts,
} from '../../../test-support/localParts';
import type { DayReading } from '../../store/records';
import { DayReadingPageModel, hasText, type DayReadingDeps } from './DayReadingPageModel';

let parts: LocalParts | null = null;
let server: RunningServer | null = null;
let contentDir: string | null = null;

// Closes the store parts first, then the server, and removes the content folder last, so nothing
// still running loses the files under it. The handles go back to null because many tests open no
// server, and a leftover handle would be closed a second time.
afterEach(async () => {
  setClock();
  await parts?.close();
  await server?.close();
  if (contentDir) await rm(contentDir, { recursive: true, force: true });
  contentDir = null;
  parts = null;
  server = null;
});

const READING = '<p class="vakiteny-lohateny">Vakiteny voalohany</p>';
// Published after the packaged texts and before the fixed clock, so the first update brings it
// and the stamp it records makes the second one find nothing.
const PUBLISHED = '202612190000';

// Month 11 is December, so the clock stands at 20 December 2026, 12:00. The update test expects
// exactly this moment as the stamp 202612201200.
beforeEach(() => setClock(() => new Date(2026, 11, 20, 12, 0)));

/** Parts whose update server publishes one text for the given day (one the packaged texts leave out). */
async function partsPublishing(date: string): Promise<LocalParts> {
  // Stored in the shared variable before the server starts, so the folder is still removed when
  // the start fails.
  contentDir = await mkdtemp(join(tmpdir(), 'lumeva-content-'));
  server = await startUpdateServer(contentDir, [
    { id: 7001, html: READING, changed: PUBLISHED, days: [dayOf(date)] },
  ]);
  parts = await localParts(server.address);
  return parts;
}

/**
 * Builds a model with no lookup handed in, so it asks the store itself. The overrides are spread
 * last and replace the default dependencies, as the picker tests do with pickDate.
 */
function readingPage(p: LocalParts, date: string, overrides: Partial<DayReadingDeps> = {}) {
  const messages: string[] = [];
  const awake: boolean[] = [];
  const failures: unknown[] = [];
  const page = life();
  const model = new DayReadingPageModel(
    {
      store: p.store,
      settings: p.settings,
      generateYear: p.generateYear,
      // Deliberately apart from the fixed clock's 20 December: a 2026-12-16 reaching the picker of
      // a page opened on another date must have come from this function.
      today: () => '2026-12-16',
      pickDate: async () => null,
      showMessage: (m) => messages.push(m),
      setScreenAwake: (on) => awake.push(on),
      onFailure: (e) => failures.push(e),
      ...overrides,
    },
    date,
    page,
  );
  return { model, messages, awake, failures, page };
}

describe('DayReadingPageModel loading', () => {
  it('generates a missing year, records the date and shows the not-ready view of a day without text', async () => {
    parts = await localParts();
    const h = readingPage(parts, '2031-05-01');
    expect(h.model.state.isLoading).toBe(true);
    await h.model.start();
    expect(h.model.state.isLoading).toBe(false);
    expect(h.model.state.reading?.date).toBe('2031-05-01');
    // The generated year does hold a record for the day, but its content is empty. That is why the
    // reading is not null, no message appears and the screen is never asked to stay awake.
    expect(hasText(h.model.state)).toBe(false);
    expect((await parts.reopenSettings()).readText('selectedDate')).toBe('2031-05-01');
    expect(h.messages).toEqual([]);
    expect(h.awake).toEqual([]);
  });

  it('shows a day with text and keeps the screen awake until the page closes', async () => {
    const p = await partsPublishing('2031-06-10');
    await p.store.updateCodes('');
    // The text is in the store before the page opens, so the load alone has to find it, without
    // updatePressed.
    await p.store.updateTexts('');
    const h = readingPage(p, '2031-06-10');
    await h.model.start();
    expect(h.model.state.reading?.content).toBe(READING);
    expect(hasText(h.model.state)).toBe(true);
    expect(h.awake).toEqual([true]);
    h.page.close();
    expect(h.awake).toEqual([true, false]);
  });

  it('ends a failed load silently with the spinner gone', async () => {
    parts = await localParts();
    // 1500 is before the calendar's first year: the generation fails.
    const h = readingPage(parts, '1500-06-01');
    await h.model.start();
    expect(h.model.state).toMatchObject({ isLoading: false, reading: null });
    // One failure, from the day's load: the text size is read separately and succeeds.
    expect(h.failures).toHaveLength(1);
    expect(h.messages).toEqual([]);
  });

  it('changes nothing and shows nothing when the page closes before its load ends', async () => {
    parts = await localParts();
    const h = readingPage(parts, '2031-05-01');
    // Not awaited, so the page closes while the load is still under way. The state then keeps its
    // opening value, and the lone false comes from the close itself, with no later true after it.
    const loading = h.model.start();
    h.page.close();
    await loading;
    expect(h.model.state.isLoading).toBe(true);
    expect(h.messages).toEqual([]);
    expect(h.awake).toEqual([false]);
  });
});

describe('DayReadingPageModel with the lookup asked by the opener', () => {
  // Wraps the store to log the dates the model asks for. A spread copies own properties but not
  // methods on a prototype, so the four methods the model uses are forwarded by hand, and called
  // on p.store to keep their `this`.
  function countingStore(p: LocalParts) {
    const asked: string[] = [];
    const store: DayReadingDeps['store'] = {
      ...p.store,
      readVersion: (key) => p.store.readVersion(key),
      writeVersion: (key, value) => p.store.writeVersion(key, value),
      updateTexts: (...args) => p.store.updateTexts(...args),
      findDayReading: (date) => {
        asked.push(date);
        return p.store.findDayReading(date);
      },
    };
    return { store, asked };
  }

  // Opens a page with a lookup already under way. The caller asks the plain store for it, so
  // `asked` holds just the lookups that the model makes itself.
  function openedPage(p: LocalParts, date: string, lookup: Promise<DayReading | null>) {
    const { store, asked } = countingStore(p);
    const failures: unknown[] = [];
    const model = new DayReadingPageModel(
      {
        store,
        settings: p.settings,
        generateYear: p.generateYear,
        today: () => '2026-12-16',
        pickDate: async () => '2026-12-18',
        showMessage: () => {},
        setScreenAwake: () => {},
        onFailure: (e) => failures.push(e),
      },
      date,
      life(),
      lookup,
    );
    return { model, asked, failures };
  }

  it('shows the answer of the first load without asking again, and asks itself for the next date', async () => {
    parts = await localParts();
    // With the year present the handed-in lookup finds its record. Without it the model would
    // generate the year and ask again, and `asked` would not stay empty.
    await parts.generateYear('2026');
    const h = openedPage(parts, '2026-12-17', parts.store.findDayReading('2026-12-17'));
    await h.model.start();
    expect(h.model.state.reading?.date).toBe('2026-12-17');
    expect(h.asked).toEqual([]);
    expect((await parts.reopenSettings()).readText('selectedDate')).toBe('2026-12-17');

    await h.model.calendarPressed();
    // calendarPressed resolves before the new day has loaded, hence the poll. The handed-in answer
    // was used up by the first load, so this date is looked up in the store.
    await expect.poll(() => h.model.state.reading?.date).toBe('2026-12-18');
    expect(h.asked).toEqual(['2026-12-18']);
    expect(h.failures).toEqual([]);
  });

  it('reports a failed lookup as its own and ends the load with the spinner gone', async () => {
    parts = await localParts();
    // No await may come between this rejection and start(), which attaches the handler; otherwise
    // the runtime could report it as unhandled.
    const failed = Promise.reject(new Error('the store is gone'));
    const h = openedPage(parts, '2026-12-17', failed);
    await h.model.start();
    expect(h.model.state).toMatchObject({ isLoading: false, reading: null });
    expect(h.failures).toHaveLength(1);
    expect(h.asked).toEqual([]);
  });
});

describe('DayReadingPageModel text update', () => {
  it('brings the missing text from the server and shows it; a second press finds nothing new', async () => {
    const p = await partsPublishing('2031-06-11');
    await p.store.updateCodes('');
    const h = readingPage(p, '2031-06-11');
    await h.model.start();
    expect(hasText(h.model.state)).toBe(false);
    // Stamps are digit strings of equal length, so comparing them as text orders them by time.
    expect((await p.store.readVersion('textVersion')) < PUBLISHED).toBe(true);

    await h.model.updatePressed();
    await expect.poll(() => h.model.state.reading?.content).toBe(READING);
    expect(h.awake).toEqual([true]);
    // The recorded version is the clock's time, not the publication's. As 202612190000 sorts
    // before 202612201200, the second press finds nothing, and its message is the single one in
    // the list.
    expect(await p.store.readVersion('textVersion')).toBe('202612201200');

    await h.model.updatePressed();
    expect(h.messages).toEqual([NO_NEW_TEXTS]);
  });

  it('says the update failed when the server cannot be reached, and keeps the view', async () => {
    parts = await localParts('http://127.0.0.1:9');
    const h = readingPage(parts, '2026-12-16');
    await h.model.start();
    const before = h.model.state;
    const version = await parts.store.readVersion('textVersion');
    await h.model.updatePressed();
    expect(h.messages).toEqual([UPDATE_FAILED]);
    // Compared by identity: a failed update must not even replace the state object, let alone
    // start a reload.
    expect(h.model.state).toBe(before);
    expect(await parts.store.readVersion('textVersion')).toBe(version);
  });
});

describe('DayReadingPageModel text size and date', () => {
  it('steps the size by exactly one, without bound, and the value survives a restart', async () => {
    parts = await localParts();
    const h = readingPage(parts, '2026-12-16');
    await h.model.start();
    for (let i = 0; i < 20; i++) h.model.stepTextSize(-1);
    expect(h.model.state.sizeAdd).toBe(-20);
    // Each step writes the running total without being awaited, so the file is polled until the
    // last value, -20, has arrived. The second page then starts from it, and three steps up give
    // -17.
    await expect.poll(async () => (await parts!.reopenSettings()).readDouble('sizeAdd')).toBe(-20);

    const again = readingPage(parts, '2026-12-17');
    await again.model.start();
    expect(again.model.state.sizeAdd).toBe(-20);
    for (let i = 0; i < 3; i++) again.model.stepTextSize(1);
    expect(again.model.state.sizeAdd).toBe(-17);
    await expect.poll(async () => (await parts!.reopenSettings()).readDouble('sizeAdd')).toBe(-17);
  });

  it.each([
    { chosen: null, date: '2026-12-16' },
    { chosen: '2027-01-06', date: '2027-01-06' },
  ])('reloads in place only when a date is chosen ($chosen)', async ({ chosen, date }) => {
    parts = await localParts();
    const initials: string[] = [];
    const h = readingPage(parts, '2026-12-16', {
      pickDate: async (initial) => {
        initials.push(initial);
        return chosen;
      },
    });
    await h.model.start();
    await h.model.calendarPressed();
    // With null the date is already right and the poll passes at once. With a chosen date it waits
    // for the reload, which records selectedDate before it shows the reading, so the settings can
    // be checked straight after.
    await expect.poll(() => h.model.state.reading?.date).toBe(date);
    expect(h.model.state.date).toBe(date);
    expect(initials).toEqual(['2026-12-16']);
    expect((await parts.reopenSettings()).readText('selectedDate')).toBe(date);
  });

  it('takes a damaged "sizeAdd" as 0 and replaces it with the next step', async () => {
    parts = await localParts();
    // Written before the page first asks for its settings: a text where a number is expected.
    // Reading it counts as absent, not as a failure, and the next step stores 0 + 1 = 1 over it.
    await writeFile(
      join(parts.dir, 'prefs.json'),
      JSON.stringify({ sizeAdd: { t: 'text', v: 'lehibe' } }),
    );
    const h = readingPage(parts, '2026-12-16');
    await h.model.start();
    expect(h.failures).toEqual([]);
    expect(h.model.state.sizeAdd).toBe(0);
    h.model.stepTextSize(1);
    await expect.poll(async () => (await parts!.reopenSettings()).readDouble('sizeAdd')).toBe(1);
  });

  it.each([
    ['a number', { t: 'double', v: 3 }],
    ['a date after 4099', { t: 'text', v: '9999-01-01' }],
  ])('opens the picker on today when "selectedDate" holds %s', async (_case, stored) => {
    parts = await localParts();
    await writeFile(join(parts.dir, 'prefs.json'), JSON.stringify({ selectedDate: stored }));
    const initials: string[] = [];
    const h = readingPage(parts, '2026-12-20', {
      pickDate: async (initial) => {
        initials.push(initial);
        return null;
      },
    });
    // start() is left out on purpose, since its load would overwrite the damaged selectedDate with
    // the page's own date. The picker must get today, 2026-12-16, and not the page's 2026-12-20.
    await h.model.calendarPressed();
    expect(initials).toEqual(['2026-12-16']);
  });
});
