// What the page asks of the back end: one small typed API, named like the store's own
// methods. In the browser it is the SQLite worker's (over Comlink; src/store/browser), in Node
// the same back end in process (backEnd.ts). Its types, and the list of its methods that both sides
// of the worker's port go by; the page imports nothing else of the store's but the named errors,
// the records and the entry that starts the worker.
import type { DayReading, DayRow } from './records';
import type { IndexProgress, SearchAnswer } from './search/answers';

export type VersionName = 'codeVersion' | 'textVersion';

/**
 * Told, once an update is stored, how many of the rows it wrote changed what was stored: 0
 * when the answer only resent what the phone holds.
 */
export type ChangeCounter = (changed: number) => void;

/**
 * A stored update: its stamp (null when nothing came), and how many of the rows it wrote
 * changed what was stored (a row that was absent or held otherwise): 0 when the answer only
 * resent what the phone holds, as the server's safety window does.
 */
export interface StoredUpdate {
  stamp: string | null;
  changed: number;
}

export interface StoreApi {
  /**
   * The list's first window, `daysFrom(date)`, with the year of the date written first when no
   * day from the date on is stored: a first start's one message.
   */
  firstWindow(date: string): Promise<DayRow[]>;
  /** Up to 20 stored days from the date on, oldest first. */
  daysFrom(date: string): Promise<DayRow[]>;
  /** Up to 5 stored days after the date, oldest first. */
  daysAfter(date: string): Promise<DayRow[]>;
  /** Up to 5 stored days before the date, newest first. */
  daysBefore(date: string): Promise<DayRow[]>;
  findDayReading(date: string): Promise<DayReading | null>;
  /** Computes the year and writes its days in one transaction. */
  insertYear(year: string): Promise<void>;
  /**
   * Downloads and stores the texts (or codes) newer than the version, all of the answer or
   * nothing. Rejects when the download fails (UpdateFailedError) or the rows cannot be stored.
   * at: the caller's clock (ms) as it asks; the stamp is its present moment.
   */
  updateTexts(version: string, at?: number): Promise<StoredUpdate>;
  updateCodes(version: string, at?: number): Promise<StoredUpdate>;
  /** The stored stamp, else the packaged copy's version, else "". */
  readVersion(name: VersionName): Promise<string>;
  writeVersion(name: VersionName, value: string): Promise<void>;
  /**
   * The clean-up: the days of other years than this one, and the texts no code names. at: the
   * caller's clock (ms), whose year is this one.
   */
  deleteOtherYears(at?: number): Promise<number>;
  /** Replaces "lv.db", whatever it holds, with a fresh packaged copy. */
  restorePackagedDatabase(): Promise<void>;
  /** today: "yyyy-MM-dd", the date the days are ordered from. */
  searchTexts(query: string, today: string): Promise<SearchAnswer>;
  /** One step of the search index's upkeep. */
  indexTexts(limit?: number): Promise<IndexProgress>;
  /** The bytes "lv.db" takes. */
  storedBytes(): Promise<number>;
}

/** The methods of StoreApi, each one message to the worker and answered by its back end. */
export const STORE_METHODS = [
  'firstWindow',
  'daysFrom',
  'daysAfter',
  'daysBefore',
  'findDayReading',
  'insertYear',
  'updateTexts',
  'updateCodes',
  'readVersion',
  'writeVersion',
  'deleteOtherYears',
  'restorePackagedDatabase',
  'searchTexts',
  'indexTexts',
  'storedBytes',
] as const satisfies readonly (keyof StoreApi)[];
/** Every method of the API is among them: a method added to StoreApi alone fails here. */
const EVERY_METHOD: Exclude<keyof StoreApi, (typeof STORE_METHODS)[number]> extends never
  ? true
  : never = true;
void EVERY_METHOD;

/**
 * The worker's hold on the database, as the page hears of it; seq orders news that reach the
 * page by different ports. inMemory: the browser keeps no files here, and the database lives
 * in memory until the tab closes.
 */
export interface OwnershipNews {
  state: 'starting' | 'acquiring' | 'owner' | 'takenOver' | 'failed';
  seq: number;
  inMemory: boolean;
}

/** How the page starts the worker it did not start early (index.html's starts itself). */
export interface WorkerStart {
  handoverTimeoutMs: number;
  /** The app's base address, which the packaged pieces are fetched under. */
  base: string;
  /** Whether a service worker controls the page (then it keeps the pieces it answers). */
  controlled: boolean;
}

/** The SQLite worker's API: the store's, and the calls of its hold on the database. */
export interface WorkerApi extends StoreApi {
  start(options: WorkerStart): void;
  state(): OwnershipNews;
  /** listener is a Comlink proxy; it hears every change of this page's hold on the pool. */
  subscribe(listener: (news: OwnershipNews) => unknown): OwnershipNews;
  /** Takes the database back from the page that holds it. */
  takeBack(): Promise<void>;
}
