// What one app keeps on the page between its parts, made once where the app is put together
// and handed down with its services: two apps in one page (a test's harness mounts several)
// share none of it, and a test makes a fresh one.
import type { IndexProgress } from '../store/search/answers';
import { DailyUpdateChoice } from './dailyUpdate/choice';
import { InTurn } from './inTurn';
import { FirstTiles } from './lazy/firstTiles';
import { HeldTyping } from './screen/typeAhead';
import { StorageKeeping } from './services/storagePersistence';

/** The work the home list does once a visit, after its first tiles. */
export type OnceAVisit = 'warm-reading' | 'search-index';

/** The search index's upkeep as one app runs it (src/pages/search/indexing.ts). */
export interface IndexUpkeep {
  /** The run under way, which a later call joins; none between runs. */
  running: Promise<IndexProgress> | null;
  /** Told the progress after every step. */
  readonly listeners: Set<(progress: IndexProgress) => void>;
}

export interface PageState {
  /** The moment the home list first shows its tiles, and the work that waits for it. */
  readonly firstTiles: FirstTiles;
  /**
   * Whether the theme on screen is the dark one (the date picker and the reading's warm-up
   * take their scheme from it).
   */
  isDarkShown(): boolean;
  /** Called by the root whenever it shows a theme. */
  setDarkShown(dark: boolean): void;
  /** True the first time the visit asks for this work, false every later time. */
  firstTime(work: OnceAVisit): boolean;
  /** The keys typed while the search page is on its way. */
  readonly heldTyping: HeldTyping;
  /** The daily update's choice, from the settings page to the running daily update. */
  readonly dailyUpdateChoice: DailyUpdateChoice;
  /** The background sync's registrations and unregistrations, one after the other. */
  readonly dailySyncTurns: InTurn;
  /** The ask to keep the storage, made once a start for each place. */
  readonly storageKeeping: StorageKeeping;
  readonly searchIndexUpkeep: IndexUpkeep;
}

export function createPageState(): PageState {
  const done = new Set<OnceAVisit>();
  let darkShown = false;
  return {
    firstTiles: new FirstTiles(),
    isDarkShown: () => darkShown,
    setDarkShown(dark) {
      darkShown = dark;
    },
    firstTime(work) {
      if (done.has(work)) return false;
      done.add(work);
      return true;
    },
    heldTyping: new HeldTyping(),
    dailyUpdateChoice: new DailyUpdateChoice(),
    dailySyncTurns: new InTurn(),
    storageKeeping: new StorageKeeping(),
    searchIndexUpkeep: { running: null, listeners: new Set() },
  };
}
