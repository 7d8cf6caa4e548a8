// The one database service: provisions "lv.db" from the packaged copy, then offers the
// lookups, list windows and writes that the pages and the updates use. It stands on the
// SQLite access layer and never knows which back end (browser worker or Node) runs it.
import { currentYear, parseCivilDate, versionStamp } from '../calendar/dates';
import type { AssetSource } from './assets';
import { decodeDayReading, decodeDayRow, textColumn } from './decode';
import type { CodeRow, DayReading, DayRow, TextRow, UpdateSource } from './records';
import { insertSql, tableQuerySql } from './sql';
import type {
  CheckedOpen,
  SqliteAccess,
  SqliteDatabase,
  SqlRow,
  SqlValue,
  Statement,
} from './sqlite';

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
  | 'deleteOtherYears'
  | 'insertCodes'
  | 'insertTexts'
  | 'readVersion'
  | 'writeVersion'
  | 'updateCodes'
  | 'updateTexts';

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

const INSERT_DAY = insertSql('LvDate', ['date', 'title', 'letter', 'code', 'color'], 'REPLACE');
const INSERT_CODE = insertSql('LvCode', ['id', 'code', 'textid'], 'REPLACE');
const INSERT_TEXT = insertSql('LvText', ['id', 'content'], 'REPLACE');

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
    if (this.handle) return this.handle.rawQuery(sql, args);
    const p = await this.provision({ sql, args });
    return p.first ?? (await p.db.rawQuery(sql, args));
  }

  findDayReading(date: string): Promise<DayReading | null> {
    return this.guard('findDayReading', async () => {
      checkDate(date);
      const rows = await this.read(FIND_DAY_READING, [date]);
      const first = rows[0];
      return first ? decodeDayReading(first) : null;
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
    return this.guard('insertDays', () =>
      this.writeAll(rows.map((r) => ({ sql: INSERT_DAY, args: dayArgs(r) }))),
    );
  }

  /** Deletes the stored days of every year but the current one; the number deleted. */
  deleteOtherYears(): Promise<number> {
    return this.guard('deleteOtherYears', async () => {
      const db = await this.database();
      return db.delete('LvDate', 'strftime("%Y", date) != ?', [currentYear()]);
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

  /** Downloads and stores the codes newer than the version; the new stamp, or null when nothing came. */
  updateCodes(version: string): Promise<string | null> {
    return this.guard('updateCodes', async () => {
      const rows = await this.updates.fetchCodes(version);
      if (rows.length === 0) return null;
      await this.writeCodes(rows);
      return versionStamp();
    });
  }

  /** Downloads and stores the texts newer than the version; the new stamp, or null when nothing came. */
  updateTexts(version: string): Promise<string | null> {
    return this.guard('updateTexts', async () => {
      const rows = await this.updates.fetchTexts(version);
      if (rows.length === 0) return null;
      await this.writeTexts(rows);
      return versionStamp();
    });
  }

  private async guard<T>(operation: StoreOperation, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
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
    const rows = await this.read(tableQuerySql('LvDate', WINDOWS[name]), [date]);
    return rows.map(decodeDayRow);
  }

  private writeCodes(rows: CodeRow[]): Promise<void> {
    return this.writeAll(rows.map((r) => ({ sql: INSERT_CODE, args: codeArgs(r) })));
  }

  private writeTexts(rows: TextRow[]): Promise<void> {
    return this.writeAll(rows.map((r) => ({ sql: INSERT_TEXT, args: textArgs(r) })));
  }

  /** One transaction for the whole batch; the statements are built (and checked) first. */
  private async writeAll(statements: Statement[]): Promise<void> {
    const db = await this.database();
    await db.transaction(statements);
  }

  /** first: a read answered once the file is open and current, when given. */
  private async provisionDatabase(first?: Statement): Promise<Provisioned> {
    const path = joinPath(await this.sqlite.documentsDirectory(), DATABASE_FILE);
    const request: CheckedOpen = {
      path,
      check: { sql: BUILD_VERSION_QUERY, args: ['dbBuildVersion'] },
      column: 'value',
      equals: DB_BUILD_VERSION,
      ...(first ? { then: first } : {}),
    };
    let opened = await this.sqlite.openChecked(request);
    if (!opened.db) {
      await this.copyPackagedDatabase(path);
      // Opened the same way as a file found there: the one step answers the first read too.
      opened = await this.sqlite.openChecked(request);
    }
    const db = opened.db;
    if (!db) throw new Error(`The packaged database was written to ${path} but is not there`);
    const row = opened.checkRows[0];
    const buildVersion = row ? textColumn(row, 'LvVersion', 'value') : '';
    if (buildVersion === DB_BUILD_VERSION) return { db, first: opened.thenRows };

    // Another build's copy: replace it, keeping the update stamps.
    const saved = await db.query('LvVersion', {
      where: 'name IN (?, ?)',
      whereArgs: ['codeVersion', 'textVersion'],
    });
    // The packaged copy is read before the old file goes, so that an unreadable asset
    // fails the start without costing the user's file anything.
    const image = await this.packagedImage();
    await db.close();
    await this.sqlite.deleteDatabase(path);
    await this.copyPackagedDatabase(path, image);
    if (saved.length > 0) {
      const fresh = await this.sqlite.open(path);
      for (const stamp of saved) await fresh.insert('LvVersion', stamp, 'REPLACE');
      await fresh.close();
    }
    return { db: await this.sqlite.open(path), first: null };
  }

  private async copyPackagedDatabase(path: string, image?: Uint8Array): Promise<void> {
    await this.sqlite.writeFile(path, image ?? (await this.packagedImage()));
  }

  /**
   * The bytes of the first asset followed by those of the second, nothing else. Both are read
   * at once; when both fail, the first one's error is the one reported.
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
    return image;
  }
}

function checkDate(date: string): void {
  if (typeof date !== 'string')
    throw new TypeError(`A date must be text "yyyy-MM-dd", got ${String(date)}`);
  parseCivilDate(date);
}

function checkText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be text, got ${String(value)}`);
  return value;
}

function checkInteger(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`${what} must be an integer, got ${String(value)}`);
  }
  return value;
}

function dayArgs(r: DayRow): [string, string, string, string, number] {
  const where = `day row ${JSON.stringify(r.date)}`;
  checkDate(r.date);
  return [
    r.date,
    checkText(r.title, `${where}: title`),
    checkText(r.letter, `${where}: letter`),
    checkText(r.code, `${where}: code`),
    checkInteger(r.color, `${where}: color`),
  ];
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
