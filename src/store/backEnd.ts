// The back end as the page's API answers it (api.ts): one ReadingStore over an access layer,
// its provisioning started as soon as the back end is, and the first window. The browser's
// SQLite worker runs one over its pool; Node runs the same in process.
import { currentYear, now } from '../calendar/dates';
import type { StoreApi, StoredUpdate } from './api';
import type { DayRow } from './records';
import type { ReadingStore } from './ReadingStore';

export class StoreBackEnd implements StoreApi {
  constructor(private readonly store: ReadingStore) {}

  /**
   * Provisions "lv.db" now, before the page asks (a failure is left to the first call, which
   * meets it again); on a first start the current year is computed meanwhile, for the first
   * window to write.
   */
  start(firstStart: boolean): void {
    if (firstStart) this.store.computeYearAhead(currentYear());
    this.store.database().catch(() => undefined);
  }

  async firstWindow(date: string): Promise<DayRow[]> {
    const found = await this.store.daysFrom(date);
    if (found.length > 0) return found;
    await this.store.insertYear(date.slice(0, 4));
    return this.store.daysFrom(date);
  }

  daysFrom(date: string) {
    return this.store.daysFrom(date);
  }

  daysAfter(date: string) {
    return this.store.daysAfter(date);
  }

  daysBefore(date: string) {
    return this.store.daysBefore(date);
  }

  findDayReading(date: string) {
    return this.store.findDayReading(date);
  }

  insertYear(year: string) {
    return this.store.insertYear(year);
  }

  updateTexts(version: string, at?: number): Promise<StoredUpdate> {
    let changed = 0;
    return this.store
      .updateTexts(version, (n) => (changed = n), callersClock(at))
      .then((stamp) => ({ stamp, changed }));
  }

  updateCodes(version: string, at?: number): Promise<StoredUpdate> {
    let changed = 0;
    return this.store
      .updateCodes(version, (n) => (changed = n), callersClock(at))
      .then((stamp) => ({ stamp, changed }));
  }

  readVersion(name: 'codeVersion' | 'textVersion') {
    return this.store.readVersion(name);
  }

  writeVersion(name: 'codeVersion' | 'textVersion', value: string) {
    return this.store.writeVersion(name, value);
  }

  deleteOtherYears(at?: number) {
    return this.store.deleteOtherYears(callersClock(at));
  }

  restorePackagedDatabase() {
    return this.store.restorePackagedDatabase();
  }

  searchTexts(query: string, today: string) {
    return this.store.searchTexts(query, today);
  }

  indexTexts(limit?: number) {
    return this.store.indexTexts(limit);
  }

  storedBytes() {
    return this.store.storedBytes();
  }
}

/**
 * The caller's clock, from its reading `at` (ms) when it asked: that moment, advanced as this
 * side's clock advances since. The page's clock and the worker's are one in use; a test may set
 * the page's alone.
 */
function callersClock(at: number | undefined): () => Date {
  if (at === undefined) return now;
  const offset = at - now().getTime();
  return () => new Date(now().getTime() + offset);
}
