/*
 * Drives the list model against the store and settings from localParts, with today fixed and the
 * picker, page opening and failures replaced by recorders. A test writes its preferences before
 * start(), because the first window reads the selected date then. When that window has to generate
 * a year, start() resolves before the repeated load is done, so the tests poll isLoading before
 * they look at the rows. Loads called directly on the model reject to the caller, while those
 * begun through start(), onScroll() or onUnfilled() end in the failures list.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consecutive } from '../../../test-support/dates';
import { localParts, testLife as life, type LocalParts } from '../../../test-support/localParts';
import { StorageFullError } from '../../store/errors';
import { DayListModel, type DayListDeps } from './DayListModel';

/**
 * Set up anew for each test: the expected lists of generated years hold only if a test begins with
 * that year not stored.
 */
let parts: LocalParts;

beforeEach(async () => {
  parts = await localParts();
});

afterEach(async () => {
  await parts.close();
});

interface Harness {
  model: DayListModel;
  opened: string[];
  generated: string[];
  failures: unknown[];
  /**
   * The life handed to the model; closing it stands for the user leaving the page.
   */
  page: ReturnType<typeof life>;
}

/**
 * Overrides are spread last and replace a whole dependency, so a test that changes one store
 * method must supply all three.
 */
function listPage(overrides: Partial<DayListDeps> = {}): Harness {
  const opened: string[] = [];
  const generated: string[] = [];
  const failures: unknown[] = [];
  const page = life();
  const model = new DayListModel(
    {
      store: parts.store,
      settings: parts.settings,
      // The year is noted before the real generation runs, so a generation that fails is recorded
      // too.
      generateYear: async (year) => {
        generated.push(year);
        await parts.generateYear(year);
      },
      // From this day to 31 December is 16 days, which is where the windows of 16 rows come from.
      today: () => '2026-12-16',
      pickDate: async () => null,
      openDay: (date) => opened.push(date),
      onFailure: (e) => failures.push(e),
      ...overrides,
    },
    page,
  );
  return { model, opened, generated, failures, page };
}

const dates = (m: DayListModel) => m.state.rows.map((r) => r.date);

describe('DayListModel first window', () => {
  it.each([
    // Nothing chosen yet: today, and the window stops at the last stored day of the year.
    { selected: undefined, year: '2026', first: '2026-12-16', count: 16 },
    // A year that is not stored yet is generated, then the full window of 20 days shows.
    { selected: '2030-03-01', year: '2030', first: '2030-03-01', count: 20 },
  ])('starts at $first after generating $year', async ({ selected, year, first, count }) => {
    // With no date chosen the preference stays unwritten, and the model falls back to today().
    if (selected) await (await parts.settings()).writeText('selectedDate', selected);
    const h = listPage();
    await h.model.start();
    // The first query finds nothing, the year is generated, and the second run is started without
    // being awaited; isLoading drops when that run ends.
    await expect.poll(() => h.model.state.isLoading).toBe(false);
    // One entry shows that the second run found rows and did not generate again.
    expect(h.generated).toEqual([year]);
    expect(dates(h.model)).toEqual(consecutive(first, count));
    expect(h.model.state.firstDate).toBe(first);
    expect(h.model.state.lastDate).toBe(consecutive(first, count)[count - 1]);
  });

  it.each([
    ['a number', { t: 'int', v: 20261216 }],
    ['a bool', { t: 'bool', v: true }],
    ['an unreadable entry', '{"t":"text"'],
    ['a text that is not a date', { t: 'text', v: 'not a date' }],
    ['a date that does not exist', { t: 'text', v: '2026-02-30' }],
    ['a date before 1583', { t: 'text', v: '1582-12-31' }],
    ['a date after 4099', { t: 'text', v: '4100-01-01' }],
  ])(
    'starts on today, with a working date button, when "selectedDate" holds %s',
    async (_case, stored) => {
      // Writing the file directly allows kinds of entry that writeText would not produce. The file
      // as a whole stays valid JSON; what is wrong lies inside the one entry.
      await writeFile(join(parts.dir, 'prefs.json'), JSON.stringify({ selectedDate: stored }));
      const picked: string[] = [];
      const h = listPage({
        pickDate: async (initial) => {
          picked.push(initial);
          return '2026-12-24';
        },
      });
      await h.model.start();
      await expect.poll(() => h.model.state.isLoading).toBe(false);
      expect(h.failures).toEqual([]);
      expect(dates(h.model)).toEqual(consecutive('2026-12-16', 16));
      await h.model.calendarPressed();
      // calendarPressed() reads the preference for itself, so its fallback to today needs its own
      // check.
      expect(picked).toEqual(['2026-12-16']);
      expect(h.opened).toEqual(['2026-12-24']);
    },
  );

  it('keeps the spinner and stops further later loads when the first window fails', async () => {
    const h = listPage({
      store: {
        daysFrom: () => Promise.reject(new Error('disk I/O error')),
        daysAfter: (date) => parts.store.daysAfter(date),
        daysBefore: (date) => parts.store.daysBefore(date),
      },
    });
    // This resolves although the query rejects: run() catches the error and passes it to
    // onFailure.
    await h.model.start();
    expect(h.failures).toHaveLength(1);
    // The error skips the last redraw of the load, the one that would clear isLoading.
    expect(h.model.state.isLoading).toBe(true);
    expect(h.model.state.rows).toEqual([]);
    // The flag left set makes loadLater() return before it asks the store.
    await h.model.loadLater();
    expect(h.failures).toHaveLength(1);
  });

  it('drops a window that arrives after the page has closed', async () => {
    const h = listPage();
    const loading = h.model.start();
    // start() has got no further than waiting for the settings, so even the redraw that would set
    // isLoading comes after the close.
    h.page.close();
    await loading;
    expect(h.model.state.rows).toEqual([]);
    expect(h.model.state.isLoading).toBe(false);
  });
});

describe('DayListModel growing at the ends', () => {
  // Waits until the first window is complete, because loadLater() does nothing while isLoading is
  // set.
  async function openedAt(date: string): Promise<Harness> {
    await (await parts.settings()).writeText('selectedDate', date);
    const h = listPage();
    await h.model.start();
    await expect.poll(() => h.model.state.isLoading).toBe(false);
    return h;
  }

  it('adds the earlier days above, oldest first, and moves firstDate to the oldest', async () => {
    // Two stored days come before 3 January. The store answers newest first, so the model reverses
    // them before putting them above the rows.
    const h = await openedAt('2026-01-03');
    await h.model.loadEarlier();
    expect(dates(h.model).slice(0, 3)).toEqual(['2026-01-01', '2026-01-02', '2026-01-03']);
    expect(h.model.state.firstDate).toBe('2026-01-01');
    expect(h.model.state.isLoadingEarlier).toBe(false);
    // Nothing is stored before 1 January, and growing at an end never generates a year, so the
    // list stays as it is.
    await h.model.loadEarlier();
    expect(dates(h.model)[0]).toBe('2026-01-01');
  });

  // The first window from 1 June holds 20 days, up to 20 June, so the next five begin on the 21st.
  it.each([
    { start: '2026-06-01', added: consecutive('2026-06-21', 5) },
    // The last stored day: nothing more, and no other year is generated.
    { start: '2026-12-16', added: [] },
  ])('appends 5 days after the window from $start', async ({ start, added }) => {
    const h = await openedAt(start);
    const before = dates(h.model);
    await h.model.loadLater();
    expect(dates(h.model)).toEqual([...before, ...added]);
    expect(h.model.state.isLoading).toBe(false);
    expect(h.generated).toEqual(['2026']);
  });

  it('runs each end once at a time, and both ends together', async () => {
    const h = await openedAt('2026-06-10');
    // Each load sets its flag before its first await, so the second call of a pair returns at
    // once. The two ends have separate flags and add to the latest rows, so neither loses the
    // other's days: 5 + 20 + 5 = 30.
    await Promise.all([
      h.model.loadLater(),
      h.model.loadLater(),
      h.model.loadEarlier(),
      h.model.loadEarlier(),
    ]);
    expect(dates(h.model)).toEqual(consecutive('2026-06-05', 30));
  });

  it('calls the ends from the scroll position, within one pixel', async () => {
    const h = await openedAt('2026-06-10');
    // onScroll() returns no promise, so the result is polled. An offset of 0.6 counts as the top,
    // and 899.4 of 900 as the end.
    h.model.onScroll({ offset: 0.6, min: 0, max: 900 });
    await expect.poll(() => h.model.state.firstDate).toBe('2026-06-05');
    h.model.onScroll({ offset: 899.4, min: 0, max: 900 });
    await expect.poll(() => h.model.state.lastDate).toBe('2026-07-04');
    h.model.onScroll({ offset: 450, min: 0, max: 900 });
    // A load would have set its flag within the onScroll() call, so looking at once is enough.
    expect(h.model.state.isLoading || h.model.state.isLoadingEarlier).toBe(false);
    expect(dates(h.model)).toHaveLength(30);
  });

  it('leaves isLoadingEarlier set after a failed earlier load, and keeps the rows', async () => {
    const h = await openedAt('2026-06-10');
    const shown = dates(h.model);
    // Closing the database under the store makes the next query reject.
    await (await parts.store.database()).close();
    // Called directly, not through run(), the load rejects here and onFailure hears nothing, which
    // is why failures is still empty at the end.
    await expect(h.model.loadEarlier()).rejects.toThrow(/closed/);
    expect(h.model.state.isLoadingEarlier).toBe(true);
    expect(dates(h.model)).toEqual(shown);
    // The flag stays set, so the next arrival at the top tries nothing.
    await expect(h.model.loadEarlier()).resolves.toBeUndefined();
    h.model.onScroll({ offset: 0, min: 0, max: 900 });
    expect(h.failures).toEqual([]);
  });
});

describe('DayListModel in a view its rows do not fill', () => {
  /**
   * What the page does: after every redraw, while fewer rows than the view holds are shown, it
   * calls onUnfilled. Runs until the model is quiet; the number of onUnfilled calls that
   * started a load is counted by watching the flags.
   */
  async function settle(h: Harness, holds: number): Promise<number> {
    let loads = 0;
    // New rows are drawn while their own end's flag is still set, so that end cannot go on yet.
    // The redraw that clears the flag gives it the next chance, hence a look after each redraw.
    const unsubscribe = h.model.subscribe(() => {
      if (h.model.state.rows.length < holds) check();
    });
    const check = () => {
      // The comparison needs redraw to replace the state object, not change it in place, and the
      // flags to be set before onUnfilled() returns.
      const before = h.model.state;
      h.model.onUnfilled();
      const after = h.model.state;
      if (
        after.isLoading !== before.isLoading ||
        after.isLoadingEarlier !== before.isLoadingEarlier
      )
        loads += 1;
    };
    check();
    await expect.poll(() => !h.model.state.isLoading && !h.model.state.isLoadingEarlier).toBe(true);
    // Nothing pending: one more look from the view starts nothing.
    await new Promise((r) => setTimeout(r, 50));
    check();
    unsubscribe();
    return loads;
  }

  it('grows a one-day list that starts on the last stored day until it fills the view', async () => {
    // No stored day follows 31 December, so the later end answers nothing and all growth comes
    // from the earlier end.
    await (await parts.settings()).writeText('selectedDate', '2026-12-31');
    const h = listPage();
    await h.model.start();
    await expect.poll(() => h.model.state.isLoading).toBe(false);
    expect(dates(h.model)).toEqual(['2026-12-31']);

    await settle(h, 12);
    // Windows of 5 before (1, 6, 11, 16 rows) until the view is full; nothing after the year.
    expect(dates(h.model)).toEqual(consecutive('2026-12-16', 16));
    expect(h.model.state.firstDate).toBe('2026-12-16');
    expect(h.model.state.lastDate).toBe('2026-12-31');
    expect(h.generated).toEqual(['2026']);
  });

  it('stops at the whole stored year, however large the view', async () => {
    await (await parts.settings()).writeText('selectedDate', '2026-12-31');
    const h = listPage();
    await h.model.start();
    await expect.poll(() => h.model.state.isLoading).toBe(false);
    // From one row, 72 windows of five make 361, and the next brings the last four. An empty
    // answer leaves the rows array as it was, so the model sees that both ends were already tried
    // for it.
    await settle(h, 10_000);
    expect(dates(h.model)).toEqual(consecutive('2026-01-01', 365));
    // Both ends have answered nothing for the last window: a further look starts no load.
    expect(await settle(h, 10_000)).toBe(0);
  });

  it('grows a short list at both ends, and does nothing before the first window', async () => {
    const h = listPage();
    h.model.onUnfilled();
    expect(h.model.state).toMatchObject({ isLoading: false, isLoadingEarlier: false, rows: [] });
    await (await parts.settings()).writeText('selectedDate', '2026-06-10');
    await h.model.start();
    await expect.poll(() => h.model.state.isLoading).toBe(false);
    // One end alone would reach 25 and fill the view, but both loads start from the same 20 rows,
    // so the list ends with 30.
    await settle(h, 25);
    expect(dates(h.model)).toEqual(consecutive('2026-06-05', 30));
  });
});

describe('DayListModel opening days', () => {
  it('opens the tapped day and the chosen date, and nothing when the picker is cancelled', async () => {
    // Answers are handed out in order; null is a cancelled picker.
    const answers: (string | null)[] = ['2035-06-10', null];
    const initials: string[] = [];
    await (await parts.settings()).writeText('selectedDate', '2026-05-01');
    const h = listPage({
      pickDate: async (initial) => {
        initials.push(initial);
        return answers.shift() ?? null;
      },
    });
    await h.model.start();
    await expect.poll(() => h.model.state.isLoading).toBe(false);
    const row = h.model.state.rows[2]!;
    h.model.tileTapped(row);
    await h.model.calendarPressed();
    await h.model.calendarPressed();
    // 2035 is not in the list: the model passes on the chosen date without looking it up or
    // generating its year.
    expect(h.opened).toEqual(['2026-05-03', '2035-06-10']);
    expect(initials).toEqual(['2026-05-01', '2026-05-01']);
    // The list itself does not move to the chosen date.
    expect(h.model.state.firstDate).toBe('2026-05-01');
  });

  it('opens nothing when the picker answers after the page has closed', async () => {
    let answer: ((d: string | null) => void) | null = null;
    const h = listPage({ pickDate: () => new Promise((r) => (answer = r)) });
    const pressed = h.model.calendarPressed();
    // The settings are awaited before the picker is called, so its resolver does not exist at
    // first.
    await expect.poll(() => answer !== null).toBe(true);
    // The order matters: the model checks that the page is alive after the picker answers, not
    // before it opens.
    h.page.close();
    answer!('2027-01-01');
    await pressed;
    expect(h.opened).toEqual([]);
  });
});

describe('DayListModel store trouble', () => {
  it('says the stored readings are damaged, and restoring them shows the days again', async () => {
    // Plain text is put where the database belongs before start() makes the first query.
    await mkdir(join(parts.dir, 'documents'), { recursive: true });
    await writeFile(join(parts.dir, 'documents', 'lv.db'), 'Tsy banky angona ity. '.repeat(100));
    await (await parts.settings()).writeText('selectedDate', '2026-12-20');
    // Without restoreDatabase, restorePressed() would return without doing anything.
    const h = listPage({ restoreDatabase: () => parts.store.restorePackagedDatabase() });
    await h.model.start();
    expect(h.model.state.trouble).toBe('damaged');
    expect(h.model.state.rows).toEqual([]);

    // Restoring empties the rows first, because retry() starts a new first window only when there
    // are none.
    await h.model.restorePressed();
    await expect.poll(() => h.model.state.isLoading).toBe(false);
    expect(h.model.state.trouble).toBeNull();
    expect(dates(h.model)).toEqual(consecutive('2026-12-20', 12));
    // The preferences were not the store's to lose.
    expect((await parts.reopenSettings()).readText('selectedDate')).toBe('2026-12-20');
  });

  it('says the storage is full, and trying again once there is room loads the days', async () => {
    // Read at each query, so the same model can fail first and succeed later.
    let full = true;
    const h = listPage({
      store: {
        daysFrom: (date) =>
          full
            ? Promise.reject(new StorageFullError('The storage has no room left'))
            : parts.store.daysFrom(date),
        daysAfter: (date) => parts.store.daysAfter(date),
        daysBefore: (date) => parts.store.daysBefore(date),
      },
    });
    await h.model.start();
    expect(h.model.state.trouble).toBe('full');
    full = false;
    // Clears the trouble and the isLoading flag that the failure left set, then loads the first
    // window again.
    await h.model.retry();
    await expect.poll(() => h.model.state.isLoading).toBe(false);
    expect(h.model.state.trouble).toBeNull();
    expect(dates(h.model)).toEqual(consecutive('2026-12-16', 16));
  });

  it('leaves other failures without a word of their own', async () => {
    const h = listPage({
      store: {
        daysFrom: () => Promise.reject(new Error('network down')),
        daysAfter: (date) => parts.store.daysAfter(date),
        daysBefore: (date) => parts.store.daysBefore(date),
      },
    });
    await h.model.start();
    // An error that storeTrouble() does not recognise sets no notice, but onFailure still receives
    // it.
    expect(h.model.state.trouble).toBeNull();
    expect(h.failures).toHaveLength(1);
  });
});
