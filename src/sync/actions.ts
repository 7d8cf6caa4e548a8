// The maintenance actions the pages run, each giving back what the page shows: the message
// for the message bar (null: show nothing) and the state the page keeps.
import { storeTrouble, UpdateFailedError } from '../store/errors';
import type { ChangeCounter, VersionName } from '../store/api';

export const NO_NEW_TEXTS = 'Tsy misy lahatsoratra vaovao.';
export const TEXTS_APPLIED = 'Tafiditra ny fanovàna lahatsoratra.';
export const NO_NEW_CODES = 'Tsy misy daty vaovao.';
export const CODES_APPLIED = 'Tafiditra ny daty vaovao.';
export const CLEAN_FAILED = 'Failed to clean database.';
/**
 * A download that failed (no connection, a broken or hostile answer): said as such, so that a
 * phone offline or behind a broken proxy is not taken to be up to date.
 */
export const UPDATE_FAILED = 'Tsy tafiditra ny fanovana: hamarino ny internet.';

export function daysRemovedMessage(count: number): string {
  return 'Nofafaina ny daty miisa ' + count + '!';
}

export type { VersionName };

/** What the actions need of ReadingStore. */
export interface MaintainedStore {
  /** counted: told how many stored rows the update changed (the store's ChangeCounter). */
  updateCodes(version: string, counted?: ChangeCounter): Promise<string | null | undefined>;
  updateTexts(version: string, counted?: ChangeCounter): Promise<string | null | undefined>;
  readVersion(name: VersionName): Promise<string>;
  writeVersion(name: VersionName, value: string): Promise<void>;
  deleteOtherYears(): Promise<number>;
}

/** What an update tells the user: a message, or that the storage is full (the page's words). */
export interface UpdateReport {
  message: string | null;
  /** Nothing was stored for want of room: the page says so, and offers to try again. */
  storageFull?: true;
}

export interface TextsUpdate extends UpdateReport {
  /** The stamp the page shows and sends next time: the new one, or the one it had. */
  textVersion: string;
}

export interface CodesUpdate extends UpdateReport {
  codeVersion: string;
}

type Outcome =
  | { kind: 'nothing new' }
  | { kind: 'download failed' }
  | { kind: 'storage full' }
  | { kind: 'failed' }
  | { kind: 'applied'; stamp: string };

/** Told of a failure that the action ends silently (a page may want to know why). */
export type FailureListener = (error: unknown) => void;

/** Downloads and stores a batch, then records its stamp; a stamp is recorded only after its batch. */
async function applyUpdate(
  run: () => Promise<string | null | undefined>,
  record: (stamp: string) => Promise<void>,
  onError: FailureListener | undefined,
): Promise<Outcome> {
  try {
    const stamp = await run();
    if (!stamp) return { kind: 'nothing new' };
    await record(stamp);
    return { kind: 'applied', stamp };
  } catch (error) {
    // Nothing of the answer was kept, or the stamp not written: the version stays as it was.
    onError?.(error);
    if (error instanceof UpdateFailedError) return { kind: 'download failed' };
    if (storeTrouble(error) === 'full') return { kind: 'storage full' };
    return { kind: 'failed' };
  }
}

function reportOf(outcome: Outcome, none: string, applied: string | null): UpdateReport {
  switch (outcome.kind) {
    case 'nothing new':
      return { message: none };
    case 'download failed':
      return { message: UPDATE_FAILED };
    case 'storage full':
      return { message: null, storageFull: true };
    case 'applied':
      return { message: applied };
    case 'failed':
      return { message: null };
  }
}

/** The settings page's text update, from the version the page holds. */
export async function updateTextsAction(
  store: Pick<MaintainedStore, 'updateTexts' | 'writeVersion'>,
  textVersion: string,
  onError?: FailureListener,
): Promise<TextsUpdate> {
  const outcome = await applyUpdate(
    () => store.updateTexts(textVersion),
    (stamp) => store.writeVersion('textVersion', stamp),
    onError,
  );
  return {
    ...reportOf(outcome, NO_NEW_TEXTS, TEXTS_APPLIED),
    textVersion: outcome.kind === 'applied' ? outcome.stamp : textVersion,
  };
}

/** The settings page's day-code update, from the version the page holds. */
export async function updateCodesAction(
  store: Pick<MaintainedStore, 'updateCodes' | 'writeVersion'>,
  codeVersion: string,
  onError?: FailureListener,
): Promise<CodesUpdate> {
  const outcome = await applyUpdate(
    () => store.updateCodes(codeVersion),
    (stamp) => store.writeVersion('codeVersion', stamp),
    onError,
  );
  return {
    ...reportOf(outcome, NO_NEW_CODES, CODES_APPLIED),
    codeVersion: outcome.kind === 'applied' ? outcome.stamp : codeVersion,
  };
}

/** The settings page's clean-up: removes the stored days of other years than this one. */
export async function cleanUpAction(
  store: Pick<MaintainedStore, 'deleteOtherYears'>,
  onError?: FailureListener,
): Promise<{ message: string | null }> {
  try {
    const count = await store.deleteOtherYears();
    return { message: count > 0 ? daysRemovedMessage(count) : null };
  } catch (error) {
    onError?.(error);
    return { message: CLEAN_FAILED };
  }
}

/**
 * The reading page's text update, for a day without text: from the stored text version.
 * `reload` says the page should load the day again, now that new texts are stored.
 */
export async function updateTextsFromDayAction(
  store: Pick<MaintainedStore, 'updateTexts' | 'readVersion' | 'writeVersion'>,
  onError?: FailureListener,
): Promise<UpdateReport & { reload: boolean }> {
  const outcome = await applyUpdate(
    async () => store.updateTexts(await store.readVersion('textVersion')),
    (stamp) => store.writeVersion('textVersion', stamp),
    onError,
  );
  return { ...reportOf(outcome, NO_NEW_TEXTS, null), reload: outcome.kind === 'applied' };
}
