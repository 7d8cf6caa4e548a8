// The page's one store client, made at wiring over the back end's API (store/api.ts): it keeps
// the list's first window asked early, stamps the preferences after each update, and gives the
// back end the page's clock where the answer depends on it (an update's stamp, the clean-up's
// year). What the page keeps of the store lives here, in this instance, not at module level.
import { now } from '../calendar/dates';
import type { ChangeCounter, StoreApi, VersionName } from '../store/api';
import type { DayReading, DayRow } from '../store/records';
import type { IndexProgress, SearchAnswer } from '../store/search/answers';
import type { PageStore } from './appServices';

export interface StoreClientOptions {
  /** Told after each update that completes (whatever it brought): the daily update's stamp. */
  updated?: () => void;
}

export class StoreClient implements PageStore {
  /** The first window asked early, until a call takes it or drops it. */
  private early: { date: string; rows: Promise<DayRow[]> } | null = null;
  private dropped = false;

  constructor(
    private readonly api: StoreApi,
    private readonly options: StoreClientOptions = {},
  ) {}

  /**
   * The page's first call: the list's first window, from the date it will start at, asked as
   * soon as that date is known (the back end writes its year first where none is stored). The
   * list's first `daysFrom` of that date takes this answer; any other call first (a write
   * among them) drops it, so an answer read before a change is never shown after it. A guess
   * that fails or goes unused tells nobody: the list's own read reports its failure.
   */
  askFirstWindow(firstDate: Promise<string>): void {
    void firstDate.then(
      (date) => {
        if (this.dropped) return;
        const rows = this.api.firstWindow(date);
        rows.catch(() => undefined);
        this.early = { date, rows };
      },
      () => undefined,
    );
  }

  /** Forgets the early answer: every call but the list's first daysFrom does so first. */
  private forget(): void {
    this.dropped = true;
    this.early = null;
  }

  daysFrom(date: string): Promise<DayRow[]> {
    const taken = this.early;
    this.forget();
    if (taken?.date === date) return taken.rows;
    return this.api.daysFrom(date);
  }

  daysAfter(date: string): Promise<DayRow[]> {
    this.forget();
    return this.api.daysAfter(date);
  }

  daysBefore(date: string): Promise<DayRow[]> {
    this.forget();
    return this.api.daysBefore(date);
  }

  findDayReading(date: string): Promise<DayReading | null> {
    this.forget();
    return this.api.findDayReading(date);
  }

  readVersion(name: VersionName): Promise<string> {
    this.forget();
    return this.api.readVersion(name);
  }

  writeVersion(name: VersionName, value: string): Promise<void> {
    this.forget();
    return this.api.writeVersion(name, value);
  }

  /** The new stamp, or null when nothing came; counted is told how many stored rows changed. */
  async updateTexts(version: string, counted?: ChangeCounter): Promise<string | null> {
    this.forget();
    const { stamp, changed } = await this.api.updateTexts(version, now().getTime());
    this.options.updated?.();
    counted?.(changed);
    return stamp;
  }

  async updateCodes(version: string, counted?: ChangeCounter): Promise<string | null> {
    this.forget();
    const { stamp, changed } = await this.api.updateCodes(version, now().getTime());
    this.options.updated?.();
    counted?.(changed);
    return stamp;
  }

  deleteOtherYears(): Promise<number> {
    this.forget();
    return this.api.deleteOtherYears(now().getTime());
  }

  searchTexts(query: string, today: string): Promise<SearchAnswer> {
    this.forget();
    return this.api.searchTexts(query, today);
  }

  indexTexts(limit?: number): Promise<IndexProgress> {
    this.forget();
    return this.api.indexTexts(limit);
  }

  insertYear(year: string): Promise<void> {
    this.forget();
    return this.api.insertYear(year);
  }

  restorePackagedDatabase(): Promise<void> {
    this.forget();
    return this.api.restorePackagedDatabase();
  }

  /** A read of the storage line's, none of the list's: it leaves the early answer as it is. */
  storedBytes(): Promise<number> {
    return this.api.storedBytes();
  }
}
