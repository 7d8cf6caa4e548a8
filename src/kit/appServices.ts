import { createContext, useContext } from 'react';
import type { AssetSource } from '../store/assets';
import { DatabaseTakenOverError } from '../store/errors';
import type { ChangeCounter, StoreApi } from '../store/api';
import type { PageState } from './pageState';
import type { SettingsStore } from './preferences/SettingsStore';

export { PreferenceKey } from './preferences/preferences';

/**
 * The store operations the pages use, the updates and the clean-up included: the back end's API
 * (store/api.ts), but for the updates, which give the page their stamp and tell the change
 * count to the caller that asks for it (StoreClient).
 */
export type PageStore = Pick<
  StoreApi,
  | 'daysFrom'
  | 'daysAfter'
  | 'daysBefore'
  | 'findDayReading'
  | 'readVersion'
  | 'writeVersion'
  | 'deleteOtherYears'
  | 'searchTexts'
  | 'indexTexts'
> & {
  /** The new stamp, or null when nothing came; counted is told how many stored rows changed. */
  updateTexts(version: string, counted?: ChangeCounter): Promise<string | null>;
  updateCodes(version: string, counted?: ChangeCounter): Promise<string | null>;
};

/** The typed preferences the pages read and write (keys: PreferenceKey); reads answer from memory. */
export type PageSettings = Pick<
  SettingsStore,
  | 'readBool'
  | 'readDouble'
  | 'readText'
  | 'readInt'
  | 'writeBool'
  | 'writeText'
  | 'writeDouble'
  | 'writeInt'
>;

/** Whether another page of the app holds the database, and taking it back. */
export interface Takeover {
  readonly taken: boolean;
  /** Bumped after every successful takeBack, so pages know to load again. */
  readonly generation: number;
  subscribe(listener: () => void): () => void;
  /** Looks at a failure: marks the database as taken when that is what the failure says. */
  note(error: unknown): void;
  takeBack(): Promise<void>;
}

export interface AppServices {
  store: PageStore;
  settings(): Promise<PageSettings>;
  /** The once-a-day notification check: a message not seen yet, or none; never rejects. */
  checkNotification(): Promise<string | null>;
  /** The installed application's version name, or none. */
  appVersion(): Promise<string | null>;
  generateYear(year: string): Promise<unknown>;
  /** The modal date picker from 2000-01-01 to 2100-01-01; the chosen "yyyy-MM-dd" or none. */
  pickDate(initial: string, dark: boolean): Promise<string | null>;
  takeover: Takeover;
  /** The packaged assets (the documents of the drawer's pages among them). */
  assets: AssetSource;
  /** Replaces the stored readings, damaged, with the packaged copy; preferences stay. */
  restoreDatabase?(): Promise<void>;
  /**
   * True when the database lives in the page's memory (the browser keeps no files for it):
   * nothing downloaded or generated outlasts the tab. Absent: it is kept.
   */
  databaseInMemory?: Promise<boolean>;
  /** The bytes the stored readings' database takes (the store's count of its pages). */
  databaseBytes?: () => Promise<number>;
  /** Whether the once-a-day update of texts and codes runs (the app, not a test's page). */
  dailyUpdate?: boolean;
  /** What this app keeps on the page between its parts (createPageState). */
  pageState: PageState;
}

const ServicesContext = createContext<AppServices | null>(null);

export const AppServicesProvider = ServicesContext.Provider;

export function useAppServices(): AppServices {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useAppServices outside AppServicesProvider');
  return s;
}

/** A takeover state over the back end's notification and its takeBack. */
export function createTakeover(backEnd: {
  onTakenOver(cb: () => void): void;
  takeBack(): Promise<void>;
}): Takeover {
  const listeners = new Set<() => void>();
  const state = { taken: false, generation: 0 };
  const emit = () => {
    for (const l of listeners) l();
  };
  const mark = () => {
    if (state.taken) return;
    state.taken = true;
    emit();
  };
  backEnd.onTakenOver(mark);
  return {
    get taken() {
      return state.taken;
    },
    get generation() {
      return state.generation;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    note(error) {
      if (error instanceof DatabaseTakenOverError) mark();
    },
    async takeBack() {
      await backEnd.takeBack();
      state.taken = false;
      state.generation += 1;
      emit();
    },
  };
}
