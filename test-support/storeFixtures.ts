// Small content folders and packaged databases built the way `npm run build:db` builds them,
// in temporary directories, for the store's and the build's tests.
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dayCode, type DayRow } from '../src/calendar/dayRow';
import type { AssetSource } from '../src/store/assets';
import { NodeAssetSource } from '../src/store/node/nodeAssets';
import { loadSqlite } from '../src/store/node/loadSqlite';
import type { SqliteDatabase, SqlRow } from '../src/store/sqliteAccess';
import { buildAssets, buildDatabase, writeAssets } from '../tools/build-db';
import { loadContent } from '../format/load';
import { writeContent, type FixtureText } from './contentFolder';

export const SCHEMA_FILE = fileURLToPath(new URL('../db/schema.sql', import.meta.url));

export async function tempDir(
  prefix: string,
): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), `lumeva-${prefix}-`));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** The build's warning for a day the calendar never names. */
export const NEVER_NAMED = /: the day .* is never named so by the calendar /;

/** Content folder + packaged assets under <root>/content and <root>/public. */
export async function packagedFixture(
  root: string,
  texts: FixtureText[],
): Promise<{ publicDir: string }> {
  const content = await writeContent(join(root, 'content'), texts);
  const publicDir = join(root, 'public');
  // The fixtures' days are often made up, and the build says so for each: expected, not told.
  // Any other warning is news, and printed.
  const news = (warning: string) => {
    if (!NEVER_NAMED.test(warning)) console.warn(`build-db: warning: ${warning}`);
  };
  await writeAssets(publicDir, await buildAssets({ schema: SCHEMA_FILE, content }, news));
  return { publicDir };
}

/** A temporary root with a packaged copy, and a documents folder of its own for each store. */
export interface StoreRoot {
  path: string;
  /** The packaged copy built from the texts, laid out as public/ holds it. */
  publicDir: string;
  /** A new, empty documents folder under the root: one phone's. */
  documents(): Promise<string>;
  remove(): Promise<void>;
}

export async function storeRoot(prefix: string, texts: FixtureText[]): Promise<StoreRoot> {
  const root = await tempDir(prefix);
  const { publicDir } = await packagedFixture(root.path, texts);
  let folders = 0;
  return {
    path: root.path,
    publicDir,
    remove: root.remove,
    async documents() {
      const dir = join(root.path, `documents-${++folders}`);
      await mkdir(dir);
      return dir;
    },
  };
}

/**
 * A database image from another schema text (a test's own LvDate without constraints, a
 * trigger that fails one row) carrying the current build version, so the store keeps it.
 */
export async function imageWithSchema(schemaSql: string, contentDir?: string): Promise<Uint8Array> {
  const content = contentDir ? loadContent(contentDir) : { texts: [], codes: [] };
  return buildDatabase(schemaSql, content);
}

/** The image of a database that these statements leave, whatever tables they make (or none). */
export async function imageOf(sql: string): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

export async function realSchema(): Promise<string> {
  return readFile(SCHEMA_FILE, 'utf8');
}

/** Real asset reads under a public/-like folder, counted. */
export class CountingAssets implements AssetSource {
  readonly reads: string[] = [];
  private readonly files: NodeAssetSource;

  constructor(root: string) {
    this.files = new NodeAssetSource(root);
  }

  read(name: string): Promise<Uint8Array> {
    this.reads.push(name);
    return this.files.read(name);
  }
}

/** Every row of the four tables, in key order. */
export async function dumpTables(db: SqliteDatabase): Promise<Record<string, SqlRow[]>> {
  const dump: Record<string, SqlRow[]> = {};
  for (const table of ['LvDate', 'LvCode', 'LvText', 'LvVersion']) {
    dump[table] = await db.rawQuery(`SELECT * FROM ${table} ORDER BY 1`);
  }
  return dump;
}

/** Test days of one year, every date once (UTC arithmetic: no local clock involved). */
export function yearOfRows(year: number, title = (date: string) => `Andro ${date}`): DayRow[] {
  const rows: DayRow[] = [];
  for (let t = Date.UTC(year, 0, 1); new Date(t).getUTCFullYear() === year; t += 86_400_000) {
    const date = new Date(t).toISOString().slice(0, 10);
    rows.push(dayRowOf(date, title(date), '1', 1));
  }
  return rows;
}

export function dayRowOf(date: string, title: string, letter: string, color: number): DayRow {
  return { date, title, letter, code: dayCode(letter, title), color };
}
