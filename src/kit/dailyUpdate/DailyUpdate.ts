// The once-a-day update: the settings page's text update and code update, run on their own when
// the last update (by hand or on its own) is more than a day old. Quiet unless something came.
import { updateCodesAction, updateTextsAction, type MaintainedStore } from '../../sync/actions';
import type { PageSettings } from '../appServices';
import { readUpdateStamp, updateDue, writeUpdateStamp } from './stamp';

export interface NetworkState {
  online: boolean;
  /** The browser's Data Saver (navigator.connection.saveData). */
  saveData: boolean;
}

export interface DailyUpdateDeps {
  store: Pick<MaintainedStore, 'updateTexts' | 'updateCodes' | 'readVersion' | 'writeVersion'>;
  settings: () => Promise<Pick<PageSettings, 'readInt' | 'writeInt'>>;
  /** The clock, in ms since 1970. */
  now: () => number;
  network: () => NetworkState;
  /** Shows a message in the message bar of the page on top. */
  announce: (text: string) => void;
  /** A failure the attempt ended on, quietly. */
  onFailure?: (error: unknown) => void;
}

/** What one call came to; the message, when one was shown, is the action's own. */
export type DailyOutcome =
  'offline' | 'saving data' | 'not due' | 'tried this start' | 'failed' | 'nothing new' | 'arrived';

/**
 * Runs the update when it is due. One attempt per day of the page's life at most, whatever the
 * stored stamp says: a failed or stalled attempt waits for the next day even where the stamp
 * could not be written (storage full, say), so nothing ever retries in a loop; a page left open
 * for days still updates each day. Offline or under Data Saver nothing is tried and the chance is
 * not used up: the next call (the app back in the foreground) looks again.
 */
export class DailyUpdate {
  #attempt: Promise<DailyOutcome> | null = null;
  #attemptedAt: number | null = null;

  constructor(private readonly deps: DailyUpdateDeps) {}

  /** Never rejects. */
  runIfDue(): Promise<DailyOutcome> {
    if (this.#attempt) return this.#attempt.then(() => 'tried this start' as const);
    if (this.#attemptedAt !== null && !updateDue(this.#attemptedAt, this.deps.now())) {
      return Promise.resolve('tried this start');
    }
    const network = this.deps.network();
    if (!network.online) return Promise.resolve('offline');
    if (network.saveData) return Promise.resolve('saving data');
    const attempt = this.#run();
    this.#attempt = attempt;
    void attempt.then(() => {
      this.#attempt = null;
    });
    return attempt;
  }

  async #run(): Promise<DailyOutcome> {
    const { store, announce } = this.deps;
    let settings: Pick<PageSettings, 'readInt' | 'writeInt'>;
    try {
      settings = await this.deps.settings();
      if (!updateDue(readUpdateStamp(settings), this.deps.now())) return 'not due';
    } catch (error) {
      this.deps.onFailure?.(error);
      return 'failed';
    }
    let failed = false;
    const onError = (error: unknown) => {
      failed = true;
      this.deps.onFailure?.(error);
    };
    this.#attemptedAt = this.deps.now();
    // A stamp that cannot be written holds nothing back: this page still tries once a day.
    await writeUpdateStamp(settings, this.#attemptedAt).catch((e: unknown) =>
      this.deps.onFailure?.(e),
    );
    try {
      // Texts first: a new code that names a new text then finds it stored.
      const textsFrom = await store.readVersion('textVersion');
      // Arrived: rows that changed what was stored. The server resends the rows of the day
      // before the version asked, so a new stamp alone may be a resend of what the phone holds.
      let textsChanged = 0;
      let codesChanged = 0;
      const counting = {
        writeVersion: store.writeVersion.bind(store),
        updateTexts: (v: string) => store.updateTexts(v, (n) => (textsChanged = n)),
        updateCodes: (v: string) => store.updateCodes(v, (n) => (codesChanged = n)),
      };
      const texts = await updateTextsAction(counting, textsFrom, onError);
      const codesFrom = await store.readVersion('codeVersion');
      const codes = await updateCodesAction(counting, codesFrom, onError);
      const textsArrived = texts.textVersion !== textsFrom && textsChanged > 0;
      const codesArrived = codes.codeVersion !== codesFrom && codesChanged > 0;
      // One message for the attempt: the texts' when texts came, else the codes'.
      const message = textsArrived ? texts.message : codesArrived ? codes.message : null;
      if (message !== null) announce(message);
      if (textsArrived || codesArrived) return 'arrived';
    } catch (error) {
      onError(error);
    }
    return failed ? 'failed' : 'nothing new';
  }
}
