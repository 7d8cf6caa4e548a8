import { yearText } from '../../calendar/dates';
import { storeTrouble, type StoreTrouble } from '../../store/errors';
import type { DayRow } from '../../store/records';
import type { PageSettings, PageStore } from '../../kit/appServices';
import { readSelectedDate } from '../../kit/preferences/readers';
import { PageModel, type PageLife } from '../../kit/screen/pageModel';
import { atEnd, atTop, type ScrollPosition } from '../../kit/screen/WatchedList';

export interface DayListState {
  /** Oldest first, consecutive as stored. */
  rows: DayRow[];
  firstDate: string;
  lastDate: string;
  isLoading: boolean;
  isLoadingEarlier: boolean;
  /** A failure the user is told about: unreadable stored readings, or no room left. */
  trouble: StoreTrouble | null;
}

export interface DayListDeps {
  store: Pick<PageStore, 'daysFrom' | 'daysAfter' | 'daysBefore'>;
  settings: () => Promise<Pick<PageSettings, 'readText'>>;
  generateYear: (year: string) => Promise<unknown>;
  today: () => string;
  /** The date picker; the chosen "yyyy-MM-dd" or null when cancelled. */
  pickDate: (initial: string) => Promise<string | null>;
  /** Pushes the reading page for a date. */
  openDay: (date: string) => void;
  /** Sees every failure of a load (the loads themselves catch none). */
  onFailure?: (error: unknown) => void;
  /** Replaces the stored readings with the packaged copy. */
  restoreDatabase?: () => Promise<void>;
}

/**
 * A year generation always holds the start date, so a second run finds rows; the bound only
 * guards against a store that keeps answering nothing.
 */
const MAX_GENERATIONS = 3;

export const INITIAL_DAY_LIST: DayListState = {
  rows: [],
  firstDate: '',
  lastDate: '',
  isLoading: false,
  isLoadingEarlier: false,
  trouble: null,
};

/** The home list of days: the first window from "selectedDate", growing at both ends. */
export class DayListModel extends PageModel<DayListState> {
  // The rows each end was last tried for while the list did not fill its view.
  #earlierTriedFor: DayRow[] | null = null;
  #laterTriedFor: DayRow[] | null = null;

  constructor(
    private readonly deps: DayListDeps,
    life: PageLife,
  ) {
    super(INITIAL_DAY_LIST, life);
  }

  /** Runs a load; a failure ends it where it stood, leaving its flag set. */
  private run(load: () => Promise<void>): Promise<void> {
    return load().catch((error: unknown) => {
      if (!this.alive) return;
      const trouble = storeTrouble(error);
      if (trouble) this.redraw({ trouble });
      this.deps.onFailure?.(error);
    });
  }

  start(): Promise<void> {
    return this.run(() => this.loadFirstWindow());
  }

  async loadFirstWindow(generations = 0): Promise<void> {
    const settings = await this.deps.settings();
    const firstDate = readSelectedDate(settings) ?? this.deps.today();
    this.redraw({ isLoading: true, firstDate });
    const found = await this.deps.store.daysFrom(firstDate);
    if (found.length > 0) {
      this.redraw({
        rows: found,
        firstDate: found[0]!.date,
        lastDate: found[found.length - 1]!.date,
      });
    } else if (this.alive && generations < MAX_GENERATIONS) {
      await this.deps.generateYear(yearText(firstDate));
      void this.run(() => this.loadFirstWindow(generations + 1));
      return;
    }
    this.redraw({ isLoading: false });
  }

  async loadLater(): Promise<void> {
    if (this.state.isLoading) return;
    this.redraw({ isLoading: true });
    const found = await this.deps.store.daysAfter(this.state.lastDate);
    if (found.length > 0) {
      this.redraw((s) => ({
        rows: [...s.rows, ...found],
        lastDate: found[found.length - 1]!.date,
      }));
    }
    this.redraw({ isLoading: false });
  }

  async loadEarlier(): Promise<void> {
    if (this.state.isLoadingEarlier) return;
    this.redraw({ isLoadingEarlier: true });
    const found = await this.deps.store.daysBefore(this.state.firstDate);
    if (found.length > 0) {
      const oldestFirst = [...found].reverse();
      this.redraw((s) => ({ rows: [...oldestFirst, ...s.rows], firstDate: oldestFirst[0]!.date }));
    }
    this.redraw({ isLoadingEarlier: false });
  }

  onScroll(position: ScrollPosition): void {
    if (!this.alive) return;
    if (atTop(position)) void this.run(() => this.loadEarlier());
    if (atEnd(position)) void this.run(() => this.loadLater());
  }

  /**
   * A list too short to scroll stands at its top and at its end at once, yet its position never
   * changes: the view calls this while the rows do not fill it. Each end is tried once for every
   * window that arrived, so a list of the whole stored year still stops.
   */
  onUnfilled(): void {
    const { rows, isLoading, isLoadingEarlier } = this.state;
    if (!this.alive || rows.length === 0) return;
    if (!isLoadingEarlier && this.#earlierTriedFor !== rows) {
      this.#earlierTriedFor = rows;
      void this.run(() => this.loadEarlier());
    }
    if (!isLoading && this.#laterTriedFor !== rows) {
      this.#laterTriedFor = rows;
      void this.run(() => this.loadLater());
    }
  }

  tileTapped(row: DayRow): void {
    if (this.alive) this.deps.openDay(row.date);
  }

  async calendarPressed(): Promise<void> {
    const settings = await this.deps.settings();
    const initial = readSelectedDate(settings) ?? this.deps.today();
    const chosen = await this.deps.pickDate(initial);
    if (chosen !== null && this.alive) this.deps.openDay(chosen);
  }

  /** After the database was taken back: clear the flags a failure left set and load again. */
  retry(): Promise<void> {
    this.redraw({ isLoading: false, isLoadingEarlier: false, trouble: null });
    if (this.state.rows.length === 0) return this.start();
    return Promise.resolve();
  }

  /** The stored readings were damaged: the packaged copy replaces them, and the list loads anew. */
  async restorePressed(): Promise<void> {
    const restore = this.deps.restoreDatabase;
    if (!restore) return;
    await this.run(async () => {
      await restore();
      this.redraw({ rows: [], firstDate: '', lastDate: '' });
      await this.retry();
    });
  }
}
