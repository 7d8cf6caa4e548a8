// The one database service: the lookups, list windows and writes that the pages and the
// updates use, over "lv.db" as provisioning.ts opens it. It stands on the SQLite access layer
// and never knows which back end (browser worker or Node) runs it.
import { currentYear, now, versionStamp } from '../calendar/dates';
import type { ChangeCounter, VersionName } from './api';
import type { AssetSource } from './assets';
import { type DecodeError, decodeDayReading, decodeDayRow, decodeDays, textColumn } from './decode';
import { DamagedDatabaseError, namedAsDamaged } from './errors';
import { incomingCodes, incomingTexts, type Incoming } from './incoming';
import { nextTask } from './yieldToTasks';
import { Provisioning } from './provisioning';
import type { CodeRow, DayReading, DayRow, Download, TextRow, UpdateSource } from './records';
import type { IndexProgress, SearchAnswer } from './search/answers';
import { DROP_SEARCH_INDEX } from './search/dropIndex';
import { checkDate, codeArgs, codeWrite, dayInsert, INSERT_TEXT, textArgs } from './rowArgs';
import { tableQuerySql } from './tableSql';
import type { SqliteAccess, SqliteDatabase, SqlRow, SqlValue, Statement } from './sqliteAccess';
import { onlyDates } from './connection';

export { DATABASE_FILE, DB_BUILD_VERSION, PACKAGED_DATABASE_ASSETS } from './provisioning';

export type { ChangeCounter, VersionName };

export type StoreOperation =
  | 'findDayReading'
  | 'daysFrom'
  | 'daysAfter'
  | 'daysBefore'
  | 'insertDays'
  | 'insertYear'
  | 'deleteOtherYears'
  | 'insertCodes'
  | 'insertTexts'
  | 'readVersion'
  | 'writeVersion'
  | 'updateCodes'
  | 'updateTexts'
  | 'restorePackagedDatabase'
  | 'indexTexts'
  | 'searchTexts'
  | 'dropSearchIndex'
  | 'storedBytes';

/** A stored update: its stamp (null when nothing came) and how many stored rows it changed. */
interface Stored {
  stamp: string | null;
  changed: number;
}

/** A store operation that failed; the same error also rejects the operation's promise. */
export interface StoreFault {
  operation: StoreOperation;
  error: unknown;
}

export type StoreFaultListener = (fault: StoreFault) => void;

const FIND_DAY_READING =
  '    SELECT LvDate.*, LvText.content FROM LvDate \n' +
  '    LEFT JOIN LvCode ON LvCode.code=LvDate.code\n' +
  '    LEFT JOIN LvText ON LvText.id=LvCode.textid\n' +
  '    WHERE LvDate.date = ? \n' +
  '    ';

const WINDOWS = {
  daysFrom: { where: '"date" >= ?', orderBy: '"date" ASC', limit: 20 },
  daysAfter: { where: '"date" > ?', orderBy: 'date ASC', limit: 5 },
  daysBefore: { where: '"date" < ?', orderBy: 'date DESC', limit: 5 },
} as const;

/** Texts indexed per step of the search index, in short jobs of the worker (see bench/readWait.ts). */
export const INDEX_STEP = 50;

const INCOMING_CODES = incomingCodes(codeArgs);
const INCOMING_TEXTS = incomingTexts(textArgs);
/** Free pages (of 4 kB) fewer than this are not worth rewriting the file for. */
const FREE_PAGES_WORTH_RETURNING = 256;

/**
 * How many of a batch's statements one step of a download's write runs (some 0.5 MB of texts),
 * so that a read asked meanwhile waits for little more than one step (see bench/readWait.ts).
 */
const STATEMENTS_PER_STEP = 125;
/**
 * The page cache of "lv.db" while a download writes (SQLite's cache_size: negative, in KiB),
 * put back after it: the pages it fills go out at the steps, not all at its commit, which a
 * read asked meanwhile would otherwise wait for.
 */
const DOWNLOAD_CACHE_SIZE = -512;
/** A source that gives its rows all at once hands them to the store in batches of this many. */
const BATCH_ROWS = 500;

/** How many texts that code rows name are not stored (their days would stay not ready). */
const MISSING_TEXTS =
  'SELECT count(DISTINCT textid) AS missing FROM LvCode WHERE NOT EXISTS ' +
  '(SELECT 1 FROM LvText WHERE LvText.id = LvCode.textid)';

/**
 * The texts that code rows named and the last whole text document did not hold, kept in
 * "lv.db" beside the readings (a table of this app's own, made when first needed; a fresh
 * packaged copy has none, and then the whole document may be asked once more). A text listed
 * here is not asked for with the whole document again: only a text missing and not listed is.
 */
const UNSERVED = 'LvTextUnserved';
const UNSERVED_TABLE = `CREATE TABLE IF NOT EXISTS ${UNSERVED} (id INTEGER PRIMARY KEY)`;
const UNKNOWN_MISSING_TEXTS =
  'SELECT count(DISTINCT textid) AS missing FROM LvCode WHERE NOT EXISTS ' +
  '(SELECT 1 FROM LvText WHERE LvText.id = LvCode.textid) AND NOT EXISTS ' +
  `(SELECT 1 FROM ${UNSERVED} u WHERE u.id = LvCode.textid)`;
/** What the whole document just answered did not hold: the texts still missing. */
const NOTE_UNSERVED = [
  UNSERVED_TABLE,
  `DELETE FROM ${UNSERVED}`,
  `INSERT INTO ${UNSERVED} (id) SELECT DISTINCT textid FROM LvCode WHERE NOT EXISTS ` +
    '(SELECT 1 FROM LvText WHERE LvText.id = LvCode.textid)',
] as const;

/**
 * What the clean-up removes beside the days of other years: the texts that no code row names,
 * which no day can ever show. Every code row stays, downloaded ones for days not stored now
 * included (their days come back when their year is opened again), and so do both versions.
 */
const UNNAMED_TEXTS = 'id NOT IN (SELECT textid FROM LvCode)';

function fallbackVersionName(name: string): string {
  return name === 'codeVersion' ? 'dbVersionCode' : 'dbVersionText';
}

export class ReadingStore {
  private readonly files: Provisioning;
  /** The year computed ahead (computeYearAhead), until a write of that year takes it. */
  private ahead: { year: string; statements: Promise<Statement[]> } | null = null;
  /** The year generation (the calendar engine, its tables, MD5), loaded at its first use. */
  private yearRows: Promise<typeof import('./yearRows')> | null = null;
  private readonly faultListeners = new Set<StoreFaultListener>();
  /** The update of each kind under way: a second one asked meanwhile joins it. */
  private readonly updating: { codes?: Promise<Stored>; texts?: Promise<Stored> } = {};
  /** The end of the last update or write that the user asked for, which the next waits for. */
  private line: Promise<unknown> = Promise.resolve();

  constructor(
    sqlite: SqliteAccess,
    assets: AssetSource,
    private readonly updates: UpdateSource,
  ) {
    this.files = new Provisioning(sqlite, assets);
  }

  /**
   * Tells the listener about every failed operation (the operation still rejects with the
   * same error); returns the function that removes the listener.
   */
  onFault(listener: StoreFaultListener): () => void {
    this.faultListeners.add(listener);
    return () => this.faultListeners.delete(listener);
  }

  /** The open database; the first call provisions "lv.db", and calls made meanwhile share it. */
  database(): Promise<SqliteDatabase> {
    const open = this.files.open;
    if (open) return Promise.resolve(open);
    return this.files.provision();
  }

  /**
   * Starts computing a year's days now (a first start's current year, while the packaged copy
   * comes): the next insertYear of that year writes them instead of computing them again.
   */
  computeYearAhead(year: string): void {
    const statements = this.loadYearRows().then((rows) => rows.yearStatements(year));
    statements.catch(() => undefined);
    this.ahead = { year, statements };
  }

  private loadYearRows(): Promise<typeof import('./yearRows')> {
    const loading = (this.yearRows ??= import('./yearRows'));
    loading.catch(() => {
      if (this.yearRows === loading) this.yearRows = null;
    });
    return loading;
  }

  /** The statements of a year: those computed ahead when they are that year's, else computed now. */
  private async yearStatements(year: string): Promise<Statement[]> {
    const early = this.ahead;
    this.ahead = null;
    if (early?.year === year) {
      const statements = await early.statements.catch(() => null);
      if (statements) return statements;
    }
    return (await this.loadYearRows()).yearStatements(year);
  }

  private async read(sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    return (await this.database()).rawQuery(sql, args);
  }

  findDayReading(date: string): Promise<DayReading | null> {
    return this.guard('findDayReading', async () => {
      checkDate(date);
      const [first] = await this.readDays(FIND_DAY_READING, [date], decodeDayReading);
      return first ?? null;
    });
  }

  /** Up to 20 stored days from the date on, oldest first. */
  daysFrom(date: string): Promise<DayRow[]> {
    return this.guard('daysFrom', () => this.window('daysFrom', date));
  }

  /** Up to 5 stored days after the date, oldest first. */
  daysAfter(date: string): Promise<DayRow[]> {
    return this.guard('daysAfter', () => this.window('daysAfter', date));
  }

  /** Up to 5 stored days before the date, newest first. */
  daysBefore(date: string): Promise<DayRow[]> {
    return this.guard('daysBefore', () => this.window('daysBefore', date));
  }

  /** Writes the days in one transaction; a stored date is replaced. */
  insertDays(rows: DayRow[]): Promise<void> {
    return this.guard('insertDays', () => this.writeAll(rows.map(dayInsert)));
  }

  /**
   * Generates the year as generateYear does and writes its days in one transaction, with the
   * year computed beside the database (in the browser, in the worker, off the page's thread);
   * rejects with the engine's error, before any statement, for a year it refuses.
   */
  insertYear(year: string): Promise<void> {
    return this.guard('insertYear', () => this.writeYear(year));
  }

  /** only: write the rows of these dates alone (a repair of single days), not the whole year. */
  private async writeYear(year: string, only?: string[]): Promise<void> {
    const statements = onlyDates(await this.yearStatements(year), only);
    await (await this.database()).transaction(statements);
  }

  /**
   * Deletes the stored days of every year but the current one, and the texts that no code row
   * names (UNNAMED_TEXTS); the number of days deleted. clock: the caller's (the page's), whose
   * year is the current one.
   */
  deleteOtherYears(clock: () => Date = now): Promise<number> {
    return this.guardInLine('deleteOtherYears', async () => {
      const db = await this.database();
      const days = await db.delete('LvDate', 'strftime("%Y", date) != ?', [currentYear(clock())]);
      await db.delete('LvText', UNNAMED_TEXTS, []);
      return days;
    });
  }

  insertCodes(rows: CodeRow[]): Promise<void> {
    return this.guardInLine('insertCodes', () => this.writeCodes(rows));
  }

  insertTexts(rows: TextRow[]): Promise<void> {
    return this.guardInLine('insertTexts', () => this.writeTexts(rows));
  }

  /** The stored stamp, else the packaged copy's version, else "". */
  readVersion(name: VersionName): Promise<string> {
    return this.guard('readVersion', async () => {
      const db = await this.database();
      for (const n of [name, fallbackVersionName(name)]) {
        const rows = await db.query('LvVersion', { where: 'name = ?', whereArgs: [n] });
        const first = rows[0];
        if (first) return textColumn(first, 'LvVersion', 'value');
      }
      return '';
    });
  }

  /** Records a stamp and drops the packaged version it supersedes (two statements, no transaction). */
  writeVersion(name: VersionName, value: string): Promise<void> {
    return this.guardInLine('writeVersion', async () => {
      if (typeof value !== 'string')
        throw new TypeError(`Version stamp must be text, got ${String(value)}`);
      const db = await this.database();
      await db.insert('LvVersion', { name, value }, 'REPLACE');
      await db.delete('LvVersion', 'name = ?', [fallbackVersionName(name)]);
    });
  }

  /**
   * Downloads and stores the codes newer than the version, all of the answer or nothing; the
   * new stamp, or null when the answer had no rows. Rejects when the download fails
   * (UpdateFailedError) or the rows cannot be stored. Asked while one runs, it joins that one.
   * clock: the caller's (the page's), whose present moment the stamp is.
   */
  updateCodes(
    version: string,
    counted?: ChangeCounter,
    clock: () => Date = now,
  ): Promise<string | null> {
    return this.joined('codes', counted, () =>
      this.guard('updateCodes', async () => {
        const asked = await this.askedVersion('codeVersion', version);
        const done = await this.download(INCOMING_CODES, (batch) =>
          this.updates.downloadCodes
            ? this.updates.downloadCodes(asked, batch)
            : inBatches(this.updates.fetchCodes(asked), batch),
        );
        const stamp = done ? versionStamp(done.serverTime, clock()) : null;
        return { stamp, changed: done?.changed ?? 0 };
      }),
    );
  }

  /**
   * The same for the texts. A code row may name a text that is not stored: an answer that
   * lacks it, a code row that came later than its text's stamp, a code answer from a server
   * that lacked the text. Then, once for each such text, the whole text document is asked for
   * at once and stored too; the texts it did not hold are noted (UNSERVED) and not asked for
   * so again, so a server that lacks a text costs one whole document, not one a day. That
   * second answer counts as new only when it brought a missing text. The rows changed are
   * those of both answers.
   */
  updateTexts(
    version: string,
    counted?: ChangeCounter,
    clock: () => Date = now,
  ): Promise<string | null> {
    return this.joined('texts', counted, () =>
      this.guard('updateTexts', async () => {
        const asked = await this.askedVersion('textVersion', version);
        const first = await this.storeTexts(asked);
        let stored = first !== null;
        let serverTime = first?.serverTime ?? null;
        let changed = first?.changed ?? 0;
        if (asked === '') await this.noteUnserved();
        else if ((await this.unknownMissingTexts()) > 0) {
          const missing = await this.missingTexts(MISSING_TEXTS);
          const whole = await this.storeTexts('');
          if (whole) {
            serverTime ??= whole.serverTime;
            changed += whole.changed;
            stored ||= (await this.missingTexts(MISSING_TEXTS)) < missing;
          }
          await this.noteUnserved();
        }
        return { stamp: stored ? versionStamp(serverTime, clock()) : null, changed };
      }),
    );
  }

  /** A caller that joins a running update is told what that one changed, as its starter is. */
  private async joined(
    kind: 'codes' | 'texts',
    counted: ChangeCounter | undefined,
    update: () => Promise<Stored>,
  ): Promise<string | null> {
    let running = this.updating[kind];
    if (!running) {
      const started = this.inLine(update).finally(() => {
        if (this.updating[kind] === started) delete this.updating[kind];
      });
      this.updating[kind] = started;
      running = started;
    }
    const { stamp, changed } = await running;
    counted?.(changed);
    return stamp;
  }

  /**
   * Each batch is written straight into its table, inside one write held open on "lv.db" from
   * before the first batch, and committed once the answer is whole; any failure rolls it back
   * (see incoming.ts). What came, with how many stored rows it changed (rows of an id, or of a
   * day code, count once), or null when no row came or the gate of the text limits refused
   * every one. Reads and derived writes asked meanwhile run inside the write; the writes that
   * must not be lost wait for its end (inLine).
   * The stamp made of it is the present moment, but never later than the server's own time:
   * a phone whose clock ran ahead would otherwise ask from the future, and get nothing, for as
   * long as its stamp stays ahead.
   */
  private async download<Row>(
    incoming: Incoming<Row>,
    run: (batch: (rows: Row[]) => Promise<void>) => Promise<Download>,
  ): Promise<(Download & { changed: number }) | null> {
    const db = await this.database();
    const [cache] = await db.rawQuery('PRAGMA cache_size');
    await db.rawQuery(`PRAGMA cache_size = ${DOWNLOAD_CACHE_SIZE}`);
    try {
      return await this.writeDownload(db, incoming, run);
    } finally {
      await db
        .rawQuery(`PRAGMA cache_size = ${Number(cache?.['cache_size'])}`)
        .catch(() => undefined);
    }
  }

  /** The download's one write, on the database given (see download). */
  private async writeDownload<Row>(
    db: SqliteDatabase,
    incoming: Incoming<Row>,
    run: (batch: (rows: Row[]) => Promise<void>) => Promise<Download>,
  ): Promise<(Download & { changed: number }) | null> {
    const write = await db.beginWrite();
    const changed = new Set<number | string>();
    let accepted = false;
    let done: Download;
    try {
      await write.run(incoming.begin);
      done = await run(async (rows) => {
        const writes = rows.map((row) => incoming.row(row));
        // A key written more than once in the batch changed when it holds, after the batch,
        // other than it did before.
        const seen = new Set<number | string>();
        const twice = new Set<number | string>();
        for (const { key } of writes) (seen.has(key) ? twice : seen).add(key);
        const before = twice.size > 0 ? await heldUnder(db, incoming, [...twice]) : null;
        const statements = writes.flatMap((w) => w.statements);
        // In steps of the write, each short: the reads asked meanwhile are answered between them.
        const counts: number[] = [];
        for (let i = 0; i < statements.length; i += STATEMENTS_PER_STEP)
          counts.push(...(await write.run(statements.slice(i, i + STATEMENTS_PER_STEP))));
        let at = 0;
        for (const { key, statements } of writes) {
          if (!counts.slice(at, (at += statements.length)).some((n) => n > 0)) continue;
          if (!twice.has(key)) changed.add(key);
        }
        if (before) {
          const after = await heldUnder(db, incoming, [...twice]);
          for (const key of twice) if (before.get(key) !== after.get(key)) changed.add(key);
        }
        // A row passed the gate: stored now, or already as it came.
        accepted ||= writes.some((w) => w.statements.length > 0);
      });
      await write.commit();
    } catch (error) {
      await write.rollback().catch(() => undefined);
      throw error;
    } finally {
      // The reads asked during the commit come before the work that follows it.
      await nextTask();
      await this.returnFreePages(db).catch(() => undefined);
    }
    // Rows came, but the gate may have refused every one of them: nothing new either way.
    if (done.rows === 0 || !accepted) return null;
    return { ...done, changed: changed.size };
  }

  /**
   * Gives the file's free pages back to the phone when they are a quarter of it or more: pages
   * that an older build's waiting tables left (a big download that broke off), or that a
   * download's replaced rows freed, which SQLite would otherwise keep in "lv.db" for good. Rewriting the file costs what it still holds, at
   * most three times what it frees; the few free pages that replaced rows leave are kept for
   * the next writes.
   */
  private async returnFreePages(db: SqliteDatabase): Promise<void> {
    const [free] = await db.rawQuery('PRAGMA freelist_count');
    const [pages] = await db.rawQuery('PRAGMA page_count');
    const freePages = Number(free?.['freelist_count'] ?? 0);
    if (freePages >= FREE_PAGES_WORTH_RETURNING && freePages * 4 > Number(pages?.['page_count']))
      await db.rawQuery('VACUUM');
  }

  /**
   * The version an update asks from: the caller's, or the stored one when that is earlier
   * (a file whose stamp went back, a restored packaged copy, while a page holds a later copy).
   */
  private async askedVersion(name: VersionName, version: string): Promise<string> {
    const stored = await this.readVersion(name);
    return stored < version ? stored : version;
  }

  /** Downloads and stores the texts newer than the version; what came, or null for nothing. */
  private storeTexts(version: string): Promise<(Download & { changed: number }) | null> {
    return this.download(INCOMING_TEXTS, (batch) =>
      this.updates.downloadTexts
        ? this.updates.downloadTexts(version, batch)
        : inBatches(this.updates.fetchTexts(version), batch),
    );
  }

  /** How many texts that code rows name are not stored (of those the query counts). */
  private async missingTexts(query: string): Promise<number> {
    const [row] = await (await this.database()).rawQuery(query);
    return Number(row?.['missing'] ?? 0);
  }

  /** How many missing texts are not among those the last whole document lacked (UNSERVED). */
  private async unknownMissingTexts(): Promise<number> {
    await (await this.database()).transaction([{ sql: UNSERVED_TABLE, args: [] }]);
    return this.missingTexts(UNKNOWN_MISSING_TEXTS);
  }

  /** Notes the texts that the whole text document just stored did not hold. */
  private async noteUnserved(): Promise<void> {
    const db = await this.database();
    await db.transaction(NOTE_UNSERVED.map((sql) => ({ sql, args: [] })));
  }

  /**
   * Replaces "lv.db", whatever it holds, with a fresh packaged copy: the first start again.
   * Generated days come back as the pages ask for them; downloaded codes and texts with the
   * next update, which starts from the packaged versions. Preferences are not the store's.
   */
  restorePackagedDatabase(): Promise<void> {
    return this.guardInLine('restorePackagedDatabase', async () => {
      await this.files.discard();
      await this.database();
    });
  }

  /**
   * One step of the search index's upkeep: up to `limit` of the texts written since it last saw
   * them are indexed (all of them the first time, or after a new build or a restore), in one
   * transaction; how far it has come.
   */
  indexTexts(limit = INDEX_STEP): Promise<IndexProgress> {
    return this.guard('indexTexts', async () => (await this.database()).indexTexts(limit));
  }

  /**
   * The stored texts that the words or the reference find (search/query.ts), the best first,
   * each with the stored days that use it; or, while the index is not complete, its progress.
   * today: "yyyy-MM-dd", the date the days are ordered from.
   */
  searchTexts(query: string, today: string): Promise<SearchAnswer> {
    return this.guard('searchTexts', async () => {
      checkDate(today);
      if (typeof query !== 'string') throw new TypeError('A search takes text');
      return (await this.database()).searchTexts({ query, today });
    });
  }

  /**
   * The bytes "lv.db" takes: its pages as SQLite counts them, the search index among them (the
   * file's size; its journal between transactions aside).
   */
  storedBytes(): Promise<number> {
    return this.guard('storedBytes', async () => {
      const db = await this.database();
      const [row] = await db.rawQuery(
        'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
      );
      return Number(row?.bytes ?? 0);
    });
  }

  /** Drops the search index (derived data): the next step builds it again from the texts. */
  dropSearchIndex(): Promise<void> {
    return this.guard('dropSearchIndex', async () => {
      const db = await this.database();
      await db.transaction(DROP_SEARCH_INDEX.map((sql) => ({ sql, args: [] })));
    });
  }

  /**
   * Runs the work once the updates and writes asked before it have ended. An update holds a
   * write open on "lv.db" while its answer arrives (download), and everything else written
   * meanwhile is kept or undone with it: the writes that derive data and can be made again (a
   * year, a day's repair, a step of the search index) may be, but a write that the user asked
   * for must neither be lost by the update's rollback nor be reported done before it is, so it
   * waits; so does another update, of either kind.
   */
  private inLine<T>(work: () => Promise<T>): Promise<T> {
    const run = this.line.then(work);
    this.line = run.catch(() => undefined);
    return run;
  }

  /** guard, for work that waits in line (inLine). */
  private guardInLine<T>(operation: StoreOperation, work: () => Promise<T>): Promise<T> {
    return this.guard(operation, () => this.inLine(work));
  }

  private async guard<T>(operation: StoreOperation, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (caught) {
      const error = namedAsDamaged(caught);
      for (const listener of [...this.faultListeners]) {
        try {
          listener({ operation, error });
        } catch {
          // A listener's own failure must not replace the error that the caller gets.
        }
      }
      throw error;
    }
  }

  private async window(name: keyof typeof WINDOWS, date: string): Promise<DayRow[]> {
    checkDate(date);
    return this.readDays(tableQuerySql('LvDate', WINDOWS[name]), [date], decodeDayRow);
  }

  /**
   * The rows of a read of days, decoded. A stored day that does not decode (a colour that is
   * no number, a NULL title) is the calendar's own row gone wrong: it is written again from
   * the calendar and the read asked once more. A day that this cannot mend (its date is no
   * date, or the file's columns cannot hold the row) is a damaged store.
   */
  private async readDays<T>(
    sql: string,
    args: SqlValue[],
    decode: (row: SqlRow) => T,
  ): Promise<T[]> {
    const { decoded, broken } = decodeDays(await this.read(sql, args), decode);
    const first = broken[0]?.error;
    if (!first) return decoded;
    const byYear = new Map<string, string[]>();
    for (const { date } of broken) {
      if (date === null) throw damagedDay(first, 'its date is no date to write it again for');
      const year = date.slice(0, 4);
      byYear.set(year, [...(byYear.get(year) ?? []), date]);
    }
    try {
      for (const [year, dates] of byYear) await this.writeYear(year, dates);
    } catch (error) {
      throw damagedDay(first, 'writing the day again failed', error);
    }
    const again = decodeDays(await this.read(sql, args), decode);
    if (again.broken.length > 0) throw damagedDay(first, 'writing the day again did not mend it');
    return again.decoded;
  }

  /**
   * The row written last for a day code is the one that serves it: each code row first removes
   * the rows of its day code under other ids. "Last" is the order of writing: batches in the
   * order they are committed, and rows in the order of their answer.
   */
  private writeCodes(rows: CodeRow[]): Promise<void> {
    return this.writeAll(rows.flatMap((r) => codeWrite(codeArgs(r))));
  }

  private writeTexts(rows: TextRow[]): Promise<void> {
    return this.writeAll(rows.map((r) => ({ sql: INSERT_TEXT, args: textArgs(r) })));
  }

  /** One transaction for the whole batch; the statements are built (and checked) first. */
  private async writeAll(statements: Statement[]): Promise<void> {
    const db = await this.database();
    await db.transaction(statements);
  }
}

/** What the keys hold in the open database (Incoming.held), by key. */
async function heldUnder<Row>(
  db: SqliteDatabase,
  incoming: Incoming<Row>,
  keys: (number | string)[],
): Promise<Map<SqlValue, SqlValue>> {
  const { sql, args } = incoming.held(keys);
  const rows = await db.rawQuery(sql, args);
  return new Map(rows.map((r) => [r['key'] ?? null, r['held'] ?? null]));
}

/** All the rows of a source that gives them at once, handed over in batches. */
async function inBatches<Row>(
  all: Promise<Row[]>,
  batch: (rows: Row[]) => Promise<void>,
): Promise<Download> {
  const rows = await all;
  for (let i = 0; i < rows.length; i += BATCH_ROWS) await batch(rows.slice(i, i + BATCH_ROWS));
  return { rows: rows.length, serverTime: null };
}

function damagedDay(error: DecodeError, why: string, cause: unknown = error): DamagedDatabaseError {
  return new DamagedDatabaseError(`The stored readings are damaged: ${error.message}; ${why}`, {
    cause,
  });
}
