// The home list's first window, asked while the main script still evaluates: the worker opens
// the database and reads the days while React builds the first frame, instead of hearing of
// them only from the first render's effects.
import type { DayRow } from '../store/records';
import type { PageStore } from '../kit/appServices';

/**
 * The store, with `daysFrom(firstDate)` asked at once. The list's first `daysFrom` of that
 * date takes this answer; any other call first (a write among them) drops it, so an answer
 * read before a change is never shown after it. A guess that fails or goes unused costs one
 * read and tells nobody: the list's own read reports its failure. `drop` is for the writes
 * made past this store (the year's generation, the restore).
 */
export function askingFirstWindowEarly(
  store: PageStore,
  firstDate: Promise<string>,
): PageStore & { drop(): void } {
  let early: { date: string; rows: Promise<DayRow[]> } | null = null;
  let dropped = false;
  void firstDate.then(
    (date) => {
      if (dropped) return;
      early = { date, rows: store.daysFrom(date) };
      early.rows.catch(() => undefined);
    },
    () => undefined,
  );
  const drop = () => {
    dropped = true;
    early = null;
  };
  const dropping =
    <K extends keyof PageStore>(name: K) =>
    (...args: Parameters<PageStore[K]>): ReturnType<PageStore[K]> => {
      drop();
      return (store[name] as (...a: Parameters<PageStore[K]>) => ReturnType<PageStore[K]>)(...args);
    };
  return {
    drop,
    daysFrom(date) {
      const taken = early;
      drop();
      if (taken?.date === date) return taken.rows;
      return store.daysFrom(date);
    },
    daysAfter: dropping('daysAfter'),
    daysBefore: dropping('daysBefore'),
    findDayReading: dropping('findDayReading'),
    readVersion: dropping('readVersion'),
    writeVersion: dropping('writeVersion'),
    updateTexts: dropping('updateTexts'),
    updateCodes: dropping('updateCodes'),
    deleteOtherYears: dropping('deleteOtherYears'),
    searchTexts: dropping('searchTexts'),
    indexTexts: dropping('indexTexts'),
  };
}
