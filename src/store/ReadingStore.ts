// The one database service: provisions "lv.db" from the packaged copy, then offers the
// lookups, list windows and writes that the pages and the updates use. It stands on the
// SQLite access layer and never knows which back end (browser worker or Node) runs it.
import { currentYear, versionStamp } from '../calendar/dates';
import type { AssetSource } from './assets';
import { DecodeError, decodeDayReading, decodeDayRow, textColumn } from './decode';
import {
  checkDatabaseImage,
  DamagedDatabaseError,
  isCorruption,
  PackagedDatabaseError,
} from './errors';
import { incomingCodes, incomingTexts, type Incoming } from './incoming';
import type { CodeRow, DayReading, DayRow, Download, TextRow, UpdateSource } from './records';
import type { IndexProgress, SearchAnswer } from './search/answers';
import { DROP_SEARCH_INDEX } from './search/dropIndex';
import { checkDate, checkInteger, checkText, dayInsert } from './rowArgs';
import { deleteSql, insertSql, tableQuerySql } from './sql';
import type {
  CheckedOpen,
  CheckedOpening,
  SqliteAccess,
  SqliteDatabase,
  SqlRow,
  SqlValue,
  Statement,
} from './sqlite';
import { PACKAGED_SCHEMA } from './sqlite';

/** The build version of the packaged database that this app carries. */
export const DB_BUILD_VERSION = '202604041324';
export const DATABASE_FILE = 'lv.db';
/** The packaged database is these assets' bytes, one after the other. */
export const PACKAGED_DATABASE_ASSETS = ['assets/db/lv_.db', 'assets/images/data'] as const;

export type VersionName = 'codeVersion' | 'textVersion';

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
  | 'dropSearchIndex';

/** A store operation that failed; the same error also rejects the operation's promise. */
/**
 * Told, once an update is stored, how many of the rows it wrote changed what was stored (a row
 * that was absent or held otherwise): 0 when the answer only resent what the phone holds, as
 * the server's safety window does.
 */
export type ChangeCounter = (changed: number) => void;

/** A stored update: its stamp (null when nothing came) and how many stored rows it changed. */
interface Stored {
  stamp: string | null;
  changed: number;
}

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

/** The open database, and the rows of the read that went along with the opening. */
interface Provisioned {
  db: SqliteDatabase;
  first: SqlRow[] | null;
}

const BUILD_VERSION_QUERY = tableQuerySql('LvVersion', { where: 'name = ?' });

const WINDOWS = {
  daysFrom: { where: '"date" >= ?', orderBy: '"date" ASC', limit: 20 },
  daysAfter: { where: '"date" > ?', orderBy: 'date ASC', limit: 5 },
  daysBefore: { where: '"date" < ?', orderBy: 'date DESC', limit: 5 },
} as const;

/** Texts indexed per step of the search index: one short job of the worker (see bench/search.ts). */
export const INDEX_STEP = 50;

const INSERT_CODE = insertSql('LvCode', ['id', 'code', 'textid'], 'REPLACE');
const INSERT_TEXT = insertSql('LvText', ['id', 'content'], 'REPLACE');
const INCOMING_CODES = incomingCodes(codeArgs);
const INCOMING_TEXTS = incomingTexts(textArgs);
/** A source that gives its rows all at once hands them to the store in batches of this many. */
const BATCH_ROWS = 500;
/** Before a code row is written: the rows of its day code under other ids, which it supersedes. */
const DELETE_SUPERSEDED_CODES = deleteSql('LvCode', 'code = ? AND id != ?');

/** The columns the store reads and writes; a file that lacks one is damaged. */
const STORE_COLUMNS: Record<string, string[]> = {
  LvDate: ['date', 'title', 'letter', 'code', 'color'],
  LvCode: ['id', 'code', 'textid'],
  LvText: ['id', 'content'],
  LvVersion: ['name', 'value'],
};

/** The rows name each "table.column" of STORE_COLUMNS that the file lacks. */
const MISSING_COLUMNS: Statement = {
  sql:
    'WITH need(tbl, col) AS (VALUES ' +
    Object.entries(STORE_COLUMNS)
      .flatMap(([table, columns]) => columns.map((c) => `('${table}', '${c}')`))
      .join(', ') +
    ") SELECT tbl || '.' || col AS missing FROM need WHERE NOT EXISTS " +
    '(SELECT 1 FROM pragma_table_info(need.tbl) AS p WHERE p.name = need.col)',
  args: [],
};

/** How many texts that code rows name are not stored (their days would stay not ready). */
const MISSING_TEXTS =
  'SELECT count(DISTINCT textid) AS missing FROM LvCode WHERE NOT EXISTS ' +
  '(SELECT 1 FROM LvText WHERE LvText.id = LvCode.textid)';

/**
 * The clean-up, in one transaction beside the packaged copy: the days of other years; the
 * code rows of day codes that neither a stored day nor the packaged copy has; the texts that
 * no code row left names. When code rows went, the stored code version becomes the empty
 * version, so that the next code update asks for every row and brings back any the server
 * still serves (a downloaded row for a year not stored now, say).
 */
const CLEAN_UP = [
  'DELETE FROM LvDate WHERE strftime("%Y", date) != ?',
  'DELETE FROM LvCode WHERE code NOT IN (SELECT code FROM LvDate) ' +
    `AND code NOT IN (SELECT code FROM ${PACKAGED_SCHEMA}.LvCode)`,
  "INSERT OR REPLACE INTO LvVersion (name, value) SELECT 'codeVersion', '' WHERE changes() > 0",
  'DELETE FROM LvText WHERE id NOT IN (SELECT textid FROM LvCode)',
] as const;

function fallbackVersionName(name: string): string {
  return name === 'codeVersion' ? 'dbVersionCode' : 'dbVersionText';
}

function joinPath(directory: string, file: string): string {
  return directory.endsWith('/') ? directory + file : `${directory}/${file}`;
}

export class ReadingStore {
  private handle: SqliteDatabase | null = null;
  private provisioning: Promise<Provisioned> | null = null;
  private readonly faultListeners = new Set<StoreFaultListener>();
  /** The last read, when it found nothing: the year written next is most likely for it. */
  private foundNothing: Statement | null = null;
  /** That read, asked again in the step that wrote the year, with its rows: for its next ask. */
  private answered: { statement: Statement; rows: SqlRow[] } | null = null;
  /** Counts the operations that may write, so that an answer taken meanwhile is not kept. */
  private operations = 0;
  /** The update of each kind under way: a second one asked meanwhile joins it. */
  private readonly updating: { codes?: Promise<Stored>; texts?: Promise<Stored> } = {};

  constructor(
    private readonly sqlite: SqliteAccess,
    private readonly assets: AssetSource,
    private readonly updates: UpdateSource,
  ) {}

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
    // Every operation but the reads comes through here: what it changes, no answer kept shows.
    this.operations += 1;
    this.answered = null;
    if (this.handle) return Promise.resolve(this.handle);
    return this.provision().then((p) => p.db);
  }

  /**
   * Starts the one provisioning, or joins the one under way. The read of the call that starts
   * it goes along with the opening, so that a start asks the back end once, not five times.
   */
  private provision(first?: Statement): Promise<Provisioned> {
    if (!this.provisioning) {
      const provisioning = this.provisionDatabase(first).then(
        (p) => {
          this.handle = p.db;
          this.provisioning = null;
          return p;
        },
        (error: unknown) => {
          // Nothing is cached: the next call starts over.
          this.provisioning = null;
          throw error;
        },
      );
      this.provisioning = provisioning;
      return provisioning;
    }
    return this.provisioning.then((p) => ({ db: p.db, first: null }));
  }

  /** The rows of a query; the first of the process is answered by the opening itself. */
  private async read(sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    const answered = this.answered;
    this.answered = null;
    if (answered && sameStatement(answered.statement, { sql, args })) return answered.rows;
    const rows = await this.readNow(sql, args);
    this.foundNothing = rows.length === 0 ? { sql, args } : null;
    return rows;
  }

  private async readNow(sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    if (this.handle) return this.handle.rawQuery(sql, args);
    const p = await this.provision({ sql, args });
    return p.first ?? (await p.db.rawQuery(sql, args));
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
   * year computed by the back end beside the database (in the browser, off the page's thread).
   * A page asks for a year when a read found nothing, and then reads again: that read is asked
   * again in the same step, and its next ask is answered with those rows.
   */
  insertYear(year: string): Promise<void> {
    return this.guard('insertYear', async () => {
      const db = await this.database();
      const at = this.operations;
      const again = this.foundNothing;
      this.foundNothing = null;
      const rows = await db.insertYear(year, again ?? undefined);
      if (again && rows && this.operations === at) this.answered = { statement: again, rows };
    });
  }

  /**
   * Deletes the stored days of every year but the current one, and the code rows and texts
   * that no day reaches any more (see CLEAN_UP); the number of days deleted.
   */
  deleteOtherYears(): Promise<number> {
    return this.guard('deleteOtherYears', async () => {
      const db = await this.database();
      // Without the packaged copy (an asset that cannot be read) there is no telling which
      // code rows it reaches: only the days go.
      const image = await this.packagedImage().catch(() => null);
      if (!image) return db.delete('LvDate', 'strftime("%Y", date) != ?', [currentYear()]);
      const [days] = await db.transactionBeside(
        image,
        CLEAN_UP.map((sql, i) => ({ sql, args: i === 0 ? [currentYear()] : [] })),
      );
      return days ?? 0;
    });
  }

  insertCodes(rows: CodeRow[]): Promise<void> {
    return this.guard('insertCodes', () => this.writeCodes(rows));
  }

  insertTexts(rows: TextRow[]): Promise<void> {
    return this.guard('insertTexts', () => this.writeTexts(rows));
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
    return this.guard('writeVersion', async () => {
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
   */
  updateCodes(version: string, counted?: ChangeCounter): Promise<string | null> {
    return this.joined('codes', counted, () =>
      this.guard('updateCodes', async () => {
        const asked = await this.askedVersion('codeVersion', version);
        const done = await this.download(INCOMING_CODES, (batch) =>
          this.updates.downloadCodes
            ? this.updates.downloadCodes(asked, batch)
            : inBatches(this.updates.fetchCodes(asked), batch),
        );
        return { stamp: done ? versionStamp(done.serverTime) : null, changed: done?.changed ?? 0 };
      }),
    );
  }

  /**
   * The same for the texts. While a code row names a text that is not stored, the version does
   * not count: an answer that leaves one missing (a batch that lacks it, a code row that came
   * later than its text's stamp) is followed at once by a request for the whole text document,
   * which is stored too. That second answer counts as new only when it brought a missing text:
   * a server that has no such text is asked again at every update, and each time there is
   * nothing new. The rows changed are those of both answers.
   */
  updateTexts(version: string, counted?: ChangeCounter): Promise<string | null> {
    return this.joined('texts', counted, () =>
      this.guard('updateTexts', async () => {
        const asked = await this.askedVersion('textVersion', version);
        const first = await this.storeTexts(asked);
        let stored = first !== null;
        let serverTime = first?.serverTime ?? null;
        let changed = first?.changed ?? 0;
        const missing = asked === '' ? 0 : await this.missingTexts();
        if (missing > 0) {
          const whole = await this.storeTexts('');
          if (whole) {
            serverTime ??= whole.serverTime;
            changed += whole.changed;
            stored ||= (await this.missingTexts()) < missing;
          }
        }
        return { stamp: stored ? versionStamp(serverTime) : null, changed };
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
      const started = update().finally(() => {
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
   * Each batch is committed into the waiting table as it comes; the whole answer is moved
   * across in one transaction at the end (see incoming.ts). What came, with how many rows
   * change what is stored (counted right before the move: one download of a kind runs at a
   * time, and nothing else writes these tables meanwhile), or null for no rows.
   * The stamp made of it is the present moment, but never later than the server's own time:
   * a phone whose clock ran ahead would otherwise ask from the future, and get nothing, for as
   * long as its stamp stays ahead.
   */
  private async download<Row>(
    incoming: Incoming<Row>,
    run: (batch: (rows: Row[]) => Promise<void>) => Promise<Download>,
  ): Promise<(Download & { changed: number }) | null> {
    const db = await this.database();
    await db.transaction(incoming.begin);
    try {
      const done = await run((rows) => db.transaction(rows.map(incoming.row)));
      if (done.rows === 0) {
        await db.transaction(incoming.drop);
        return null;
      }
      const [count] = await db.rawQuery(incoming.changed.sql, incoming.changed.args);
      await db.transaction(incoming.apply);
      return { ...done, changed: Number(count?.['changed'] ?? 0) };
    } catch (error) {
      await db.transaction(incoming.drop).catch(() => undefined);
      throw error;
    }
  }

  /**
   * The version an update asks from: the caller's, or the stored one when that is earlier
   * (the clean-up sets the code version back to the empty one; a page may hold an older copy).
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

  /** How many texts that code rows name are not stored. */
  private async missingTexts(): Promise<number> {
    const [row] = await (await this.database()).rawQuery(MISSING_TEXTS);
    return Number(row?.['missing'] ?? 0);
  }

  /**
   * Replaces "lv.db", whatever it holds, with a fresh packaged copy: the first start again.
   * Generated days come back as the pages ask for them; downloaded codes and texts with the
   * next update, which starts from the packaged versions. Preferences are not the store's.
   */
  restorePackagedDatabase(): Promise<void> {
    return this.guard('restorePackagedDatabase', async () => {
      await this.provisioning?.catch(() => undefined);
      const handle = this.handle;
      this.handle = null;
      await handle?.close().catch(() => undefined);
      await this.sqlite.deleteDatabase(await this.databasePath());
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

  /** Drops the search index (derived data): the next step builds it again from the texts. */
  dropSearchIndex(): Promise<void> {
    return this.guard('dropSearchIndex', async () => {
      const db = await this.database();
      await db.transaction(DROP_SEARCH_INDEX.map((sql) => ({ sql, args: [] })));
    });
  }

  private async guard<T>(operation: StoreOperation, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (caught) {
      const error = damagedAsSuch(caught);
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
    const db = await this.database();
    try {
      for (const [year, dates] of byYear) await db.insertYear(year, undefined, dates);
    } catch (error) {
      throw damagedDay(first, 'writing the day again failed', error);
    }
    const again = decodeDays(await db.rawQuery(sql, args), decode);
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

  private async databasePath(): Promise<string> {
    return joinPath(await this.sqlite.documentsDirectory(), DATABASE_FILE);
  }

  /** first: a read answered once the file is open and current, when given. */
  private async provisionDatabase(first?: Statement): Promise<Provisioned> {
    const path = await this.databasePath();
    const request: CheckedOpen = {
      path,
      check: { sql: BUILD_VERSION_QUERY, args: ['dbBuildVersion'] },
      column: 'value',
      equals: DB_BUILD_VERSION,
      schema: MISSING_COLUMNS,
      ...(first ? { then: first } : {}),
    };
    let opened = await this.sqlite.openChecked(request);
    if (!opened.db) {
      await this.copyPackagedDatabase(path);
      // Opened the same way as a file found there: the one step answers the first read too,
      // and checks the copy first.
      opened = await this.checkedCopy(path, { ...request, quickCheck: true });
    }
    const db = opened.db;
    if (!db) throw new Error(`The packaged database was written to ${path} but is not there`);
    // A file without the tables the store reads (empty, another app's, cut down) is no copy
    // of ours, whatever build it names: the user is told, and may restore the packaged copy.
    if (opened.missing.length > 0)
      throw new DamagedDatabaseError(
        `The stored readings are damaged: ${path} has no ${missingColumns(opened)}`,
      );
    const row = opened.checkRows[0];
    const buildVersion = row ? textColumn(row, 'LvVersion', 'value') : '';
    if (buildVersion === DB_BUILD_VERSION) return { db, first: opened.thenRows };

    // Another build's copy: replace it, keeping the update stamps and the rows they cover.
    const kept = await keptAcrossBuilds(db);
    // The packaged copy is read before the old file goes, so that an unreadable asset
    // fails the start without costing the user's file anything.
    const image = await this.packagedImage();
    await db.close();
    await this.sqlite.deleteDatabase(path);
    await this.copyPackagedDatabase(path, image);
    const checkOnly: CheckedOpen = { ...request, quickCheck: true };
    delete checkOnly.then;
    const fresh = (await this.checkedCopy(path, checkOnly)).db;
    if (!fresh) throw new Error(`The packaged database was written to ${path} but is not there`);
    // One transaction: a stamp never lands without the rows it covers. Should it fail, the
    // fresh copy keeps its own versions and the next update asks from those.
    if (kept.length > 0) await fresh.transaction(kept);
    return { db: fresh, first: null };
  }

  private async copyPackagedDatabase(path: string, image?: Uint8Array): Promise<void> {
    await this.sqlite.writeFile(path, image ?? (await this.packagedImage()));
  }

  /**
   * Opens a fresh copy, keeping it only once SQLite's quick check passes; a copy that fails
   * it is removed, so that the next start copies again instead of keeping a broken file.
   */
  private async checkedCopy(path: string, request: CheckedOpen): Promise<CheckedOpening> {
    try {
      const opened = await this.sqlite.openChecked(request);
      if (opened.quickCheck !== 'ok') throw new Error(opened.quickCheck ?? 'the copy is not there');
      if (opened.missing.length > 0) throw new Error(`it has no ${missingColumns(opened)}`);
      return opened;
    } catch (error) {
      await this.sqlite.deleteDatabase(path).catch(() => undefined);
      const reason = error instanceof Error ? error.message : String(error);
      throw new PackagedDatabaseError(
        `The packaged database failed its check once copied, and was removed: ${reason}`,
        { cause: error },
      );
    }
  }

  /**
   * The bytes of the first asset followed by those of the second, checked by their header.
   * Both are read at once; when both fail, the first one's error is the one reported.
   */
  private async packagedImage(): Promise<Uint8Array> {
    const reads = await Promise.allSettled(
      PACKAGED_DATABASE_ASSETS.map((name) => this.assets.read(name)),
    );
    const parts = reads.map((r) => {
      if (r.status === 'rejected') throw r.reason;
      return r.value;
    });
    const image = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
    let offset = 0;
    for (const p of parts) {
      image.set(p, offset);
      offset += p.byteLength;
    }
    checkDatabaseImage(image);
    return image;
  }
}

/**
 * What a file of another build hands on to the new packaged copy: its update stamps, and with
 * each stamp the rows of its kind (every code row with "codeVersion", every text row with
 * "textVersion"), since the next update asks only for what is newer than the stamp. The old
 * rows replace the packaged rows of the same id: a packaged row newer than the stamp is newer
 * on the server too, so the next update brings it back.
 */
async function keptAcrossBuilds(db: SqliteDatabase): Promise<Statement[]> {
  const saved = await db.query('LvVersion', {
    where: 'name IN (?, ?)',
    whereArgs: ['codeVersion', 'textVersion'],
  });
  const names = new Set(saved.map((row) => row['name']));
  const statements: Statement[] = [];
  const carry = async (sql: string, insert: string, columns: string[]) => {
    for (const row of await db.rawQuery(sql))
      statements.push({ sql: insert, args: columns.map((c) => row[c] ?? null) });
  };
  if (names.has('codeVersion')) {
    // Written after the packaged rows, they supersede those of the same day code.
    for (const row of await db.rawQuery('SELECT id, code, textid FROM LvCode'))
      statements.push(
        ...codeWrite([row['id'] ?? null, row['code'] ?? null, row['textid'] ?? null]),
      );
  }
  if (names.has('textVersion'))
    await carry('SELECT id, content FROM LvText', INSERT_TEXT, ['id', 'content']);
  for (const row of saved) {
    statements.push({
      sql: insertSql('LvVersion', Object.keys(row), 'REPLACE'),
      args: Object.values(row),
    });
  }
  return statements;
}

function missingColumns(opened: CheckedOpening): string {
  return opened.missing.map((row) => String(row['missing'])).join(', ');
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

function sameStatement(a: Statement, b: Statement): boolean {
  return (
    a.sql === b.sql && a.args.length === b.args.length && a.args.every((v, i) => v === b.args[i])
  );
}

/** A failure in which SQLite says the file is not a readable database, named as such. */
function damagedAsSuch(error: unknown): unknown {
  if (!isCorruption(error) || !(error instanceof Error)) return error;
  if (error instanceof DamagedDatabaseError || error instanceof PackagedDatabaseError) return error;
  return new DamagedDatabaseError(`The stored readings are damaged: ${error.message}`, {
    cause: error,
  });
}

/** The statements that write a code row: its day code's other rows go, then it is written. */
function codeWrite([id, code, textid]: SqlValue[]): Statement[] {
  return [
    { sql: DELETE_SUPERSEDED_CODES, args: [code ?? null, id ?? null] },
    { sql: INSERT_CODE, args: [id ?? null, code ?? null, textid ?? null] },
  ];
}

/** The rows decoded, and those whose day does not decode: their dates (null: no date), and why. */
function decodeDays<T>(
  rows: SqlRow[],
  decode: (row: SqlRow) => T,
): { decoded: T[]; broken: { date: string | null; error: DecodeError }[] } {
  const decoded: T[] = [];
  const broken: { date: string | null; error: DecodeError }[] = [];
  for (const row of rows) {
    try {
      decoded.push(decode(row));
    } catch (error) {
      // Only the day's own columns are the calendar's to write again.
      if (!(error instanceof DecodeError) || !error.column.startsWith('LvDate.')) throw error;
      broken.push({ date: dateOf(row['date']), error });
    }
  }
  return { decoded, broken };
}

function dateOf(value: SqlValue | undefined): string | null {
  if (typeof value !== 'string') return null;
  try {
    checkDate(value);
    return value;
  } catch {
    return null;
  }
}

function damagedDay(error: DecodeError, why: string, cause: unknown = error): DamagedDatabaseError {
  return new DamagedDatabaseError(`The stored readings are damaged: ${error.message}; ${why}`, {
    cause,
  });
}

function codeArgs(r: CodeRow): [number, string, number] {
  const where = `code row ${String(r.id)}`;
  return [
    checkInteger(r.id, `${where}: id`),
    checkText(r.code, `${where}: code`),
    checkInteger(r.textid, `${where}: textid`),
  ];
}

function textArgs(r: TextRow): [number, string] {
  return [
    checkInteger(r.id, 'text row: id'),
    checkText(r.content, `text row ${String(r.id)}: content`),
  ];
}
