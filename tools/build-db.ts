// Builds the packaged database from db/schema.sql and the content folder, and writes it as the
// two assets whose concatenation the app copies to "lv.db":
//   npm run build:db [-- --content DIR] [-- --schema FILE] [-- --out PUBLIC_DIR]
// Same sources, same bytes: fixed page size, rows in key order, no clock, then VACUUM.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DB_BUILD_VERSION, PACKAGED_DATABASE_ASSETS } from '../src/store/ReadingStore';
import { loadSqlite } from '../src/store/node/loadSqlite';
import { newestStamp } from '../format/checks';
import { loadPublished } from '../format/load';
import { ContentError, printable } from '../format/problems';
import type { Content } from '../format/schema';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_SOURCES = {
  schema: join(ROOT, 'db/schema.sql'),
  content: join(ROOT, 'content'),
  out: join(ROOT, 'public'),
};

const PAGE_SIZE_BYTES = 4096;

/** The database image built from the schema text and the loaded content. */
export async function buildDatabase(
  schemaSql: string,
  content: Pick<Content, 'texts' | 'codes'>,
): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(`PRAGMA page_size = ${PAGE_SIZE_BYTES}`);
    // The version the app's connections set at their opening (a schema may set its own): shipped
    // set, a first start's opening writes nothing to the fresh copy, which stays the packaged bytes.
    db.exec('PRAGMA user_version = 1');
    db.exec(schemaSql);
    db.exec('BEGIN');
    const versions: [string, string][] = [['dbBuildVersion', DB_BUILD_VERSION]];
    const codeVersion = newestStamp(content.codes.map((c) => c.changed));
    if (codeVersion) versions.push(['dbVersionCode', codeVersion]);
    const packaged = content.texts.filter((t) => t.packaged);
    const textVersion = newestStamp(packaged.map((t) => t.changed));
    if (textVersion) versions.push(['dbVersionText', textVersion]);
    for (const v of versions)
      db.exec({ sql: 'INSERT INTO LvVersion (name, value) VALUES (?, ?)', bind: v });
    for (const c of [...content.codes].sort((a, b) => a.id - b.id)) {
      db.exec({
        sql: 'INSERT INTO LvCode (id, code, textid) VALUES (?, ?, ?)',
        bind: [c.id, c.code, c.textid],
      });
    }
    for (const t of packaged.sort((a, b) => a.id - b.id)) {
      db.exec({ sql: 'INSERT INTO LvText (id, content) VALUES (?, ?)', bind: [t.id, t.content] });
    }
    db.exec('COMMIT');
    db.exec('VACUUM');
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** The first half and the rest. The first half alone is never a database: its header counts pages it lacks. */
export function splitImage(image: Uint8Array): [Uint8Array, Uint8Array] {
  const middle = Math.floor(image.byteLength / 2);
  return [image.slice(0, middle), image.slice(middle)];
}

/** Whether SQLite can read the schema of these bytes. */
export async function opensAsDatabase(bytes: Uint8Array): Promise<boolean> {
  const sqlite3 = await loadSqlite();
  const db = deserialize(sqlite3, bytes);
  try {
    db.selectValue('SELECT count(*) FROM sqlite_schema');
    return db.selectValue('PRAGMA quick_check') === 'ok';
  } catch {
    return false;
  } finally {
    db.close();
  }
}

function deserialize(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:');
  if (bytes.byteLength === 0) return db;
  // A copy: allocFromTypedArray refuses subclasses such as Node's Buffer.
  const p = wasm.allocFromTypedArray(new Uint8Array(bytes));
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
  db.checkRc(capi.sqlite3_deserialize(db, 'main', p, bytes.byteLength, bytes.byteLength, flags));
  return db;
}

export interface Sources {
  schema: string;
  content: string;
}

/**
 * The two asset files' bytes, in package order. The check's warnings go to onWarning (standard
 * error, as the command prints them, unless given).
 */
export async function buildAssets(
  sources: Sources,
  onWarning: (warning: string) => void = (warning) => console.warn(`build-db: warning: ${warning}`),
): Promise<[Uint8Array, Uint8Array]> {
  // The server's loader: the build refuses exactly what the server would (a ContentError).
  const content = loadPublished([sources.content]);
  for (const warning of content.warnings) onWarning(warning);
  const image = await buildDatabase(await readFile(sources.schema, 'utf8'), content);
  if (!(await opensAsDatabase(image)))
    throw new Error('The built database does not pass its own check');
  const parts = splitImage(image);
  if (await opensAsDatabase(parts[0])) throw new Error('The first asset alone opens as a database');
  return parts;
}

/** Writes the assets under a folder laid out like public/. */
export async function writeAssets(
  publicDir: string,
  parts: [Uint8Array, Uint8Array],
): Promise<string[]> {
  const written: string[] = [];
  for (const [i, name] of PACKAGED_DATABASE_ASSETS.entries()) {
    const file = join(publicDir, name);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, parts[i] as Uint8Array);
    written.push(file);
  }
  return written;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { content: { type: 'string' }, schema: { type: 'string' }, out: { type: 'string' } },
    strict: true,
  });
  const sources = {
    schema: resolve(values.schema ?? DEFAULT_SOURCES.schema),
    content: resolve(values.content ?? DEFAULT_SOURCES.content),
  };
  const parts = await buildAssets(sources);
  const files = await writeAssets(resolve(values.out ?? DEFAULT_SOURCES.out), parts);
  for (const [i, f] of files.entries())
    console.log(`${printable(f)}: ${parts[i]?.byteLength} bytes`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    // One line per problem, each already printable; anything else escaped here.
    const lines =
      e instanceof ContentError
        ? e.problems
        : [printable(String(e instanceof Error ? e.message : e))];
    for (const line of lines) console.error(`build-db: ${line}`);
    process.exit(1);
  });
}
