// Provisioning "lv.db" from the packaged copy that ships with the app: the file is kept when
// it is this build's own, otherwise the packaged copy (two assets, one after the other) is
// written in its place and checked, keeping across builds the update stamps and the rows they
// cover. One provisioning runs at a time; calls made meanwhile share it.
import type { AssetSource } from './assets';
import { textColumn } from './decode';
import { checkDatabaseImage, DamagedDatabaseError, PackagedDatabaseError } from './errors';
import { codeWrite, INSERT_TEXT } from './rowArgs';
import { insertSql, tableQuerySql } from './tableSql';
import type {
  CheckedOpen,
  CheckedOpening,
  SqliteAccess,
  SqliteDatabase,
  Statement,
} from './sqliteAccess';

/** The build version of the packaged database that this app carries. */
export const DB_BUILD_VERSION = '202604041324';
export const DATABASE_FILE = 'lv.db';
/** The packaged database is these assets' bytes, one after the other. */
export const PACKAGED_DATABASE_ASSETS = ['assets/db/lv_.db', 'assets/images/data'] as const;

const BUILD_VERSION_QUERY = tableQuerySql('LvVersion', { where: 'name = ?' });

/** The columns the store reads and writes; a file that lacks one is damaged. */
const STORE_COLUMNS: Record<string, string[]> = {
  LvDate: ['date', 'title', 'letter', 'code', 'color'],
  LvCode: ['id', 'code', 'textid'],
  LvText: ['id', 'content'],
  LvVersion: ['name', 'value'],
};

/**
 * The rows name each "table.column" of STORE_COLUMNS that the file lacks, and each of those
 * tables that the file holds as something else (a view: its columns read, but nothing can be
 * written into it).
 */
const MISSING_COLUMNS: Statement = {
  sql:
    'WITH need(tbl, col) AS (VALUES ' +
    Object.entries(STORE_COLUMNS)
      .flatMap(([table, columns]) => columns.map((c) => `('${table}', '${c}')`))
      .join(', ') +
    ") SELECT tbl || '.' || col AS missing FROM need WHERE NOT EXISTS " +
    '(SELECT 1 FROM pragma_table_info(need.tbl) AS p WHERE p.name = need.col) ' +
    "UNION ALL SELECT m.name || ' as a table' FROM sqlite_master AS m " +
    `WHERE m.type <> 'table' AND m.name COLLATE NOCASE IN (${Object.keys(STORE_COLUMNS)
      .map((t) => `'${t}'`)
      .join(', ')})`,
  args: [],
};

export class Provisioning {
  private handle: SqliteDatabase | null = null;
  private running: Promise<SqliteDatabase> | null = null;

  constructor(
    private readonly sqlite: SqliteAccess,
    private readonly assets: AssetSource,
  ) {}

  /** The database once provisioned; null before, and after `discard`. */
  get open(): SqliteDatabase | null {
    return this.handle;
  }

  /** Starts the one provisioning, or joins the one under way. */
  provision(): Promise<SqliteDatabase> {
    if (!this.running) {
      const running = this.provisionDatabase().then(
        (db) => {
          this.handle = db;
          this.running = null;
          return db;
        },
        (error: unknown) => {
          // Nothing is cached: the next call starts over.
          this.running = null;
          throw error;
        },
      );
      this.running = running;
    }
    return this.running;
  }

  /**
   * Once any provisioning under way is over, closes "lv.db" and deletes it, whatever it holds:
   * the next `provision` writes a fresh packaged copy, as at the first start.
   */
  async discard(): Promise<void> {
    await this.running?.catch(() => undefined);
    const handle = this.handle;
    this.handle = null;
    await handle?.close().catch(() => undefined);
    await this.sqlite.deleteDatabase(await this.databasePath());
  }

  /**
   * The bytes of the first asset followed by those of the second, checked by their header.
   * Both are read at once; when both fail, the first one's error is the one reported.
   */
  async packagedImage(): Promise<Uint8Array> {
    const reads = await Promise.allSettled(
      PACKAGED_DATABASE_ASSETS.map((name) => this.assets.read(name)),
    );
    return joinImage(reads);
  }

  private async databasePath(): Promise<string> {
    return joinPath(await this.sqlite.documentsDirectory(), DATABASE_FILE);
  }

  private async provisionDatabase(): Promise<SqliteDatabase> {
    const path = await this.databasePath();
    const request: CheckedOpen = {
      path,
      check: { sql: BUILD_VERSION_QUERY, args: ['dbBuildVersion'] },
      column: 'value',
      equals: DB_BUILD_VERSION,
      schema: MISSING_COLUMNS,
    };
    let opened = await this.sqlite.openChecked(request);
    if (!opened.db) {
      await this.copyPackagedDatabase(path);
      // Opened the same way as a file found there, the copy checked first.
      opened = await this.checkedCopy(path, () =>
        this.sqlite.openChecked({ ...request, quickCheck: true }),
      );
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
    if (buildVersion === DB_BUILD_VERSION) return db;

    // Another build's copy: replace it, keeping the update stamps and the rows they cover.
    const kept = await keptAcrossBuilds(db);
    // The packaged copy is read before the old file goes, so that an unreadable asset
    // fails the start without costing the user's file anything.
    const image = await this.packagedImage();
    await db.close();
    await this.sqlite.deleteDatabase(path);
    await this.copyPackagedDatabase(path, image);
    const fresh = (
      await this.checkedCopy(path, () => this.sqlite.openChecked({ ...request, quickCheck: true }))
    ).db;
    if (!fresh) throw new Error(`The packaged database was written to ${path} but is not there`);
    // One transaction: a stamp never lands without the rows it covers. Should it fail, the
    // fresh copy keeps its own versions and the next update asks from those.
    if (kept.length > 0) await fresh.transaction(kept);
    return fresh;
  }

  private async copyPackagedDatabase(path: string, image?: Uint8Array): Promise<void> {
    await this.sqlite.writeFile(path, image ?? (await this.packagedImage()));
  }

  /**
   * Opens a fresh copy, keeping it only once SQLite's quick check passes; a copy that fails
   * it is removed, so that the next start copies again instead of keeping a broken file.
   */
  private async checkedCopy(
    path: string,
    open: () => Promise<CheckedOpening>,
  ): Promise<CheckedOpening> {
    try {
      const opened = await open();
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
  if (names.has('codeVersion')) {
    // Written after the packaged rows, they supersede those of the same day code.
    for (const row of await db.rawQuery('SELECT id, code, textid FROM LvCode'))
      statements.push(
        ...codeWrite([row['id'] ?? null, row['code'] ?? null, row['textid'] ?? null]),
      );
  }
  if (names.has('textVersion')) {
    for (const row of await db.rawQuery('SELECT id, content FROM LvText'))
      statements.push({ sql: INSERT_TEXT, args: [row['id'] ?? null, row['content'] ?? null] });
  }
  for (const row of saved) {
    statements.push({
      sql: insertSql('LvVersion', Object.keys(row), 'REPLACE'),
      args: Object.values(row),
    });
  }
  return statements;
}

/**
 * The pieces' bytes one after the other, checked by their header; the first failed read is
 * the error.
 */
function joinImage(reads: PromiseSettledResult<Uint8Array>[]): Uint8Array {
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

function missingColumns(opened: CheckedOpening): string {
  return opened.missing.map((row) => String(row['missing'])).join(', ');
}

function joinPath(directory: string, file: string): string {
  return directory.endsWith('/') ? directory + file : `${directory}/${file}`;
}
