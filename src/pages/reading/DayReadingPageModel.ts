/*
 * Holds the state behind one day's reading page and carries out its actions through injected
 * dependencies. Opening runs two independent tasks, reading the text size and loading the day;
 * choosing a date or bringing new texts runs the same day load again. A load records the date as
 * the selected one and generates the year when the store has no record. Results that arrive after
 * the page has closed show no message and do not switch the screen on.
 */
import { yearText } from '../../calendar/dates';
import type { DayReading } from '../../store/records';
import { PreferenceKey, type PageSettings, type PageStore } from '../../kit/appServices';
import { PageModel, type PageLife } from '../../kit/screen/pageModel';
import { absentIfDamaged, readSelectedDate } from '../../kit/preferences/readers';
import type { ShowMessage } from '../../kit/screen/MessageBar';
import { RETRY_LABEL, STORAGE_FULL_MESSAGE } from '../../kit/screen/storeTroubleTexts';
import { NO_NEW_TEXTS, updateTextsFromDayAction } from '../../sync/actions';

export const NOT_READY_MESSAGE =
  'Mbola tsy vonona ny Lumeva aminio daty io. Rehefa misy internet ianao dia jereo sao dia misy fanovana mbola tsy tafiditra ato aminny findainao.';
export const UPDATE_LABEL = 'Alaivo ny fanovana';

/**
 * `date` can run ahead of `reading`: a chosen date is set first and its record follows.
 * `isLoading` starts true and is not raised again, so a reload keeps the earlier reading in view
 * until the new one arrives. A record with empty content is a day without text, unlike null, which
 * is no record.
 */
export interface DayReadingState {
  date: string;
  reading: DayReading | null;
  isLoading: boolean;
  sizeAdd: number;
}

export interface DayReadingDeps {
  store: Pick<PageStore, 'findDayReading' | 'readVersion' | 'writeVersion' | 'updateTexts'>;
  settings: () => Promise<
    Pick<PageSettings, 'readDouble' | 'readText' | 'writeText' | 'writeDouble'>
  >;
  generateYear: (year: string) => Promise<unknown>;
  today: () => string;
  pickDate: (initial: string) => Promise<string | null>;
  showMessage: ShowMessage;
  setScreenAwake: (on: boolean) => void;
  onFailure?: (error: unknown) => void;
}

/** The stored text-size offset; 0 when none is stored or the stored value is damaged. */
export function storedSizeAdd(settings: Pick<PageSettings, 'readDouble'>): number {
  return absentIfDamaged(() => settings.readDouble(PreferenceKey.sizeAdd)) ?? 0;
}

/** Whether the body shows the reading itself (else the spinner or the not-ready view). */
export function hasText(
  state: DayReadingState,
): state is DayReadingState & { reading: DayReading } {
  return !state.isLoading && state.reading !== null && state.reading.content !== '';
}

/** One day's readings: looked up, the year generated when missing, the text size adjustable. */
export class DayReadingPageModel extends PageModel<DayReadingState> {
  /**
   * Used by the first load alone, then null.
   */
  #firstLookup: Promise<DayReading | null> | null;

  /** `firstLookup`: the store's answer for `date`, when the opener has already asked it. */
  constructor(
    private readonly deps: DayReadingDeps,
    date: string,
    life: PageLife,
    firstLookup?: Promise<DayReading | null>,
  ) {
    super({ date, reading: null, isLoading: true, sizeAdd: 0 }, life);
    this.#firstLookup = firstLookup ?? null;
    life.signal.addEventListener('abort', () => deps.setScreenAwake(false), { once: true });
  }

  private fail(error: unknown): void {
    if (this.alive) this.deps.onFailure?.(error);
  }

  /** The two tasks of the opening, neither awaited by the other. */
  start(): Promise<void> {
    // Catches its own error, so a failed size read is reported but neither stops the day's load
    // nor makes start() reject.
    const size = this.readTextSize().catch((e: unknown) => this.fail(e));
    const load = this.loadDay();
    return Promise.all([size, load]).then(() => undefined);
  }

  private async readTextSize(): Promise<void> {
    const settings = await this.deps.settings();
    this.quietly({ sizeAdd: storedSizeAdd(settings) });
  }

  /** Never rejects: a failure leaves the view that the last completed lookup selects. */
  async loadDay(): Promise<void> {
    // Taken before the first await, so one load uses the same date for lookup, settings and
    // generation even if the state's date moves on meanwhile.
    const date = this.state.date;
    let reading: DayReading | null = this.state.reading;
    const asked = this.#firstLookup;
    // Cleared before awaiting, so a later load cannot take this answer for another date.
    this.#firstLookup = null;
    try {
      reading = (await (asked ?? this.deps.store.findDayReading(date))) ?? null;
      const settings = await this.deps.settings();
      // Comes before the generation, so the date is remembered even when its year cannot be
      // generated.
      await settings.writeText(PreferenceKey.selectedDate, date);
      if (reading === null) {
        await this.deps.generateYear(yearText(date));
        reading = (await this.deps.store.findDayReading(date)) ?? null;
        if (reading === null && this.alive) this.deps.showMessage(NO_NEW_TEXTS);
      }
    } catch (error) {
      this.fail(error);
      // `reading` is still the previous one if the lookup itself failed, but null if the lookup
      // found nothing and the generation then failed.
      this.redraw({ isLoading: false, reading });
      return;
    }
    this.redraw({ isLoading: false, reading });
    // Closing the page has already switched this off; without the alive check a late load would
    // switch it on again with nothing left to undo it.
    if (this.alive && reading !== null && reading.content !== '') this.deps.setScreenAwake(true);
  }

  stepTextSize(delta: 1 | -1): void {
    this.redraw((s) => ({ sizeAdd: s.sizeAdd + delta }));
    // The total after the step is captured here, so quick presses each write their own sum.
    const value = this.state.sizeAdd;
    void this.deps
      .settings()
      .then((settings) => settings.writeDouble(PreferenceKey.sizeAdd, value))
      .catch((e: unknown) => this.fail(e));
  }

  async calendarPressed(): Promise<void> {
    const settings = await this.deps.settings();
    // The picker opens on the stored date, which replaces the page's own in the state even if
    // nothing is then chosen.
    this.quietly({ date: readSelectedDate(settings) ?? this.deps.today() });
    const chosen = await this.deps.pickDate(this.state.date);
    if (chosen === null || !this.alive) return;
    this.quietly({ date: chosen });
    void this.loadDay();
  }

  /** The text update of a day without text, from the stored text version. */
  async updatePressed(): Promise<void> {
    const outcome = await updateTextsFromDayAction(this.deps.store, (e) => this.fail(e));
    if (!this.alive) return;
    if (outcome.storageFull) {
      this.deps.showMessage(STORAGE_FULL_MESSAGE, {
        label: RETRY_LABEL,
        onPress: () => void this.updatePressed(),
      });
    } else if (outcome.message !== null) this.deps.showMessage(outcome.message);
    // Follows its own flag, whichever message was shown; the load is not awaited.
    if (outcome.reload) void this.loadDay();
  }
}
