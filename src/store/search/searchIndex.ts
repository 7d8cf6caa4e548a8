// The full-text index of the reading texts, beside them in "lv.db". It is derived data: the
// FTS5 table LvSearch holds the folded words of each LvText row under the text's id (no copy of
// the text itself: contentless), and LvSearchPending the ids of the texts written or deleted
// since they were last indexed. Three triggers on LvText add to LvSearchPending in the
// transaction that writes or deletes the text, whoever writes it (an update, the rows carried to
// a new build's copy, a clean-up), so that the index never answers for texts that changed
// under it: a search answers only once nothing is pending. The tables and the triggers are
// created together at the index's first use, which queues every stored text; a fresh packaged
// copy (first start, new build, restore) has none, and is indexed then. Dropping them (SQL
// below) loses nothing of what the user stored.
//
// The work is cut into short jobs of the back end's line (JOB_MS each, in the browser's
// worker), so that a read asked meanwhile is answered between two of them: a step of 50 texts,
// or a search that indexes the few texts pending first, is as many jobs as it takes.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { execute, inStep, inTransaction, runTransaction } from '../connection';
import { DROP_SEARCH_INDEX } from './dropIndex';
import type { SqlRow, Statement } from '../sqliteAccess';
import {
  DATES_SHOWN,
  RESULTS_SHOWN,
  type ExcerptPart,
  type IndexProgress,
  type SearchAnswer,
  type SearchRequest,
  type SearchResult,
} from './answers';
import { plainText } from './plainText';
import { matchRanges, parseQuery, type SearchQuery } from './query';
import { indexedWords } from './words';

/**
 * FTS5 merges the index's segments a little at every commit by default: in a private window's
 * file system (in memory, each page written a call away) that made a job of 25 ms take 100 ms
 * and more. Off, it merges a level's segments only once it holds 16 of them (its crisis merge),
 * which keeps a search over 2,000 texts about as fast (bench/search.ts, bench/readWait.ts).
 */
const NO_AUTOMERGE = "INSERT INTO LvSearch(LvSearch, rank) VALUES('automerge', 0)";
const AUTOMERGE = "SELECT v FROM LvSearch_config WHERE k = 'automerge'";

const CREATE_INDEX: readonly string[] = [
  "CREATE VIRTUAL TABLE LvSearch USING fts5(words, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2')",
  NO_AUTOMERGE,
  'CREATE TABLE LvSearchPending (id INTEGER NOT NULL PRIMARY KEY)',
  'CREATE TRIGGER LvSearchTextInserted AFTER INSERT ON LvText BEGIN INSERT OR IGNORE INTO LvSearchPending (id) VALUES (new.id); END',
  'CREATE TRIGGER LvSearchTextUpdated AFTER UPDATE ON LvText BEGIN INSERT OR IGNORE INTO LvSearchPending (id) VALUES (old.id), (new.id); END',
  'CREATE TRIGGER LvSearchTextDeleted AFTER DELETE ON LvText BEGIN INSERT OR IGNORE INTO LvSearchPending (id) VALUES (old.id); END',
  'INSERT INTO LvSearchPending (id) SELECT id FROM LvText',
];

const INDEX_OBJECTS =
  "SELECT count(*) AS n FROM sqlite_master WHERE name IN ('LvSearch', 'LvSearchPending', " +
  "'LvSearchTextInserted', 'LvSearchTextUpdated', 'LvSearchTextDeleted')";

/**
 * Counted without reading LvText whole (its rows are whole texts): the texts indexed and not
 * pending, from the index's own small table of documents, and the pending ones still stored.
 */
const PROGRESS =
  'SELECT (SELECT count(*) FROM LvSearch_docsize) AS indexed, ' +
  '(SELECT count(*) FROM LvSearchPending JOIN LvSearch_docsize ON LvSearch_docsize.id = LvSearchPending.id) AS again, ' +
  '(SELECT count(*) FROM LvSearchPending) AS pending, ' +
  '(SELECT count(*) FROM LvSearchPending JOIN LvText USING (id)) AS waiting';

/** A search finds this few texts pending (a download, say) and indexes them before it answers. */
const INDEXED_BEFORE_ANSWER = 50;

/**
 * How long one job of the index keeps the browser's worker, its commit included: a read asked
 * meanwhile waits at most this long for it (see bench/readWait.ts).
 */
export const JOB_MS = 25;

/**
 * What a commit costs against the work before it, until a connection's first job has shown
 * it: a commit writes every page the work changed, which on a slow file (a private window's
 * private file system lives in the browser's memory, each page a call away) takes longer than
 * the work did.
 */
const FIRST_COMMIT_RATIO = 2;

/**
 * The back end's line of jobs on the connection: each job runs whole, alone on the
 * connection, and a job queued meanwhile (a read) runs before the next one given here.
 */
export type IndexJobs = <T>(job: (sqlite3: Sqlite3Static, db: Database) => T) => Promise<T>;

const statements = (sql: readonly string[]): Statement[] => sql.map((s) => ({ sql: s, args: [] }));

function count(row: SqlRow | undefined, column: string): number {
  return Number(row?.[column] ?? 0);
}

/** The connections whose index is known not to merge at every commit. */
const automergeOff = new WeakSet<Database>();

/** Creates the index when it is missing (queuing every text); rebuilds one that is incomplete. */
function ensureIndex(sqlite3: Sqlite3Static, db: Database): void {
  const found = count(execute(db, INDEX_OBJECTS, [])[0], 'n');
  if (found === 5) {
    // An index made by an earlier build merges at every commit until told otherwise.
    if (automergeOff.has(db)) return;
    if (execute(db, AUTOMERGE, [])[0]?.['v'] !== 0) {
      inStep(sqlite3, db, () => void execute(db, NO_AUTOMERGE, []));
    }
    // Inside a download's write, the setting goes with it if it is undone: asked again then.
    if (!inTransaction(sqlite3, db)) automergeOff.add(db);
    return;
  }
  runTransaction(
    sqlite3,
    db,
    statements(found === 0 ? CREATE_INDEX : [...DROP_SEARCH_INDEX, ...CREATE_INDEX]),
  );
}

function progressOf(db: Database): IndexProgress {
  const row = execute(db, PROGRESS, [])[0];
  const done = count(row, 'indexed') - count(row, 'again');
  return { done, total: done + count(row, 'waiting'), complete: count(row, 'pending') === 0 };
}

/**
 * Indexes up to `limit` of the pending texts, lowest ids first (a deleted text leaves the
 * index), in jobs of at most `jobMs` each; the progress after them.
 */
export async function indexTexts(
  jobs: IndexJobs,
  limit: number,
  jobMs: number,
): Promise<IndexProgress> {
  let left = limit;
  for (;;) {
    const step = await jobs((sqlite3, db) =>
      mendingIndex(sqlite3, db, () => indexJob(sqlite3, db, left, jobMs)),
    );
    left -= step.indexed;
    if (step.progress.complete || left <= 0 || step.indexed === 0) return step.progress;
  }
}

/**
 * The connections whose index was found broken, and dropped and built again, in this start
 * (the worker's or the process's life): once only, so that an index that breaks again fails
 * its search instead of being rebuilt at every one.
 */
const mended = new WeakSet<Database>();

/**
 * SQLite's primary result codes that say nothing of the index: busy, locked, out of memory,
 * a failed read or write, a full disk. Any other failure of the index's work is the index
 * itself broken (its tables emptied, filled with garbage or dropped under it).
 */
const NOT_THE_INDEX = new Set([5, 6, 7, 10, 13]);

function brokenIndex(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && !NOT_THE_INDEX.has(code & 0xff);
}

/**
 * The index's work; when it finds the index broken, the index is dropped and made again (every
 * text queued, as at its first use) and the work done once more.
 */
function mendingIndex<T>(sqlite3: Sqlite3Static, db: Database, work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (mended.has(db) || !brokenIndex(error)) throw error;
    mended.add(db);
    dropBrokenIndex(sqlite3, db);
    runTransaction(sqlite3, db, statements(CREATE_INDEX));
    return work();
  }
}

/** The FTS5 table's own tables, which SQLite makes and drops with it. */
const SHADOW_TABLES = ['LvSearch_data', 'LvSearch_idx', 'LvSearch_docsize', 'LvSearch_config'];

/**
 * Drops the index whole. An FTS5 table is dropped through its module, which first reads its
 * own tables: where those are too broken for that, the table's entry is taken out of the schema
 * and its own tables are dropped as the plain tables they are, which frees their pages.
 */
function dropBrokenIndex(sqlite3: Sqlite3Static, db: Database): void {
  try {
    runTransaction(sqlite3, db, statements(DROP_SEARCH_INDEX));
    return;
  } catch {
    // Unreadable to its module: taken apart below.
  }
  db.exec('PRAGMA writable_schema = ON');
  try {
    runTransaction(sqlite3, db, [
      { sql: "DELETE FROM sqlite_schema WHERE type = 'table' AND name = 'LvSearch'", args: [] },
    ]);
  } finally {
    db.exec('PRAGMA writable_schema = RESET');
  }
  runTransaction(
    sqlite3,
    db,
    statements([...SHADOW_TABLES.map((t) => `DROP TABLE IF EXISTS ${t}`), ...DROP_SEARCH_INDEX]),
  );
}

/** What one job of indexing did, and how far the index has come. */
interface IndexJob {
  indexed: number;
  progress: IndexProgress;
}

/** How long the last commit of each connection took against the work before it. */
const commitRatios = new WeakMap<Database, number>();

/**
 * One job: up to `limit` pending texts indexed in one transaction, for as long as its time
 * allows (its commit foreseen from the last one's); one text at least.
 */
function indexJob(sqlite3: Sqlite3Static, db: Database, limit: number, jobMs: number): IndexJob {
  const started = performance.now();
  ensureIndex(sqlite3, db);
  const ids = execute(db, 'SELECT id FROM LvSearchPending ORDER BY id LIMIT ?', [limit]).map(
    (row) => row['id'] ?? null,
  );
  if (ids.length === 0) return { indexed: 0, progress: progressOf(db) };
  const ratio = commitRatios.get(db) ?? FIRST_COMMIT_RATIO;
  // The job's time so far with its commit foreseen.
  const spent = () => (performance.now() - started) * (1 + ratio);
  let indexed = 0;
  let worked = 0;
  // Inside a download's open write the job is a savepoint of it, kept or undone with it.
  const nested = inTransaction(sqlite3, db);
  inStep(sqlite3, db, () => {
    const prepared = new Map<string, PreparedStatement>();
    try {
      for (const id of ids) {
        const [text] = execute(db, 'SELECT content FROM LvText WHERE id = ?', [id], prepared);
        execute(db, 'DELETE FROM LvSearch WHERE rowid = ?', [id], prepared);
        const content = text?.['content'];
        if (typeof content === 'string') {
          execute(
            db,
            'INSERT INTO LvSearch (rowid, words) VALUES (?, ?)',
            [id, indexedWords(plainText(content))],
            prepared,
          );
        }
        execute(db, 'DELETE FROM LvSearchPending WHERE id = ?', [id], prepared);
        indexed += 1;
        if (spent() >= jobMs) break;
      }
    } finally {
      finalizeAll(prepared);
    }
    worked = performance.now() - started;
  });
  const committed = performance.now() - started - worked;
  if (!nested) commitRatios.set(db, (ratio + committed / Math.max(worked, 1)) / 2);
  return { indexed, progress: progressOf(db) };
}

function finalizeAll(prepared: Map<string, PreparedStatement>): void {
  for (const stmt of prepared.values()) stmt.finalize();
  prepared.clear();
}

/**
 * The texts that the query finds, best first; or the progress while the index is not
 * complete. Up to INDEXED_BEFORE_ANSWER pending texts are indexed first, in jobs of at most
 * `jobMs`; the answer is a job of its own, given only when nothing is pending then. With more
 * pending at the start, the search says it is building once it has indexed its share (or the
 * index is complete, its other steps having done the rest meanwhile): the page shows so, then
 * asks again.
 */
export async function searchTexts(
  jobs: IndexJobs,
  request: SearchRequest,
  jobMs: number,
): Promise<SearchAnswer> {
  let left = INDEXED_BEFORE_ANSWER;
  let many: boolean | null = null;
  for (;;) {
    // With many pending at the start, no answer before the page has shown the building.
    const asked: SearchRequest | null = many === true ? null : request;
    const step: SearchAnswer | (IndexJob & { pending: number }) = await jobs((sqlite3, db) =>
      mendingIndex(sqlite3, db, () => answerOrIndex(sqlite3, db, asked, left, jobMs)),
    );
    if ('kind' in step) return step;
    many ??= step.pending > INDEXED_BEFORE_ANSWER;
    left -= step.indexed;
    if (left <= 0 || step.indexed === 0) return { kind: 'building', progress: step.progress };
  }
}

/**
 * The answer when no text is pending (and one is asked for); else one job of indexing them, and
 * how many were pending.
 */
function answerOrIndex(
  sqlite3: Sqlite3Static,
  db: Database,
  request: SearchRequest | null,
  limit: number,
  jobMs: number,
): SearchAnswer | (IndexJob & { pending: number }) {
  ensureIndex(sqlite3, db);
  const pending = count(execute(db, 'SELECT count(*) AS n FROM LvSearchPending', [])[0], 'n');
  if (pending > 0 || !request) return { ...indexJob(sqlite3, db, limit, jobMs), pending };
  return answerSearch(db, request);
}

function answerSearch(db: Database, request: SearchRequest): SearchAnswer {
  const query = parseQuery(request.query);
  if (query.match === null) return { kind: 'found', count: 0, results: [] };
  // The query is a bound argument, built of quoted folded words only.
  const total = count(
    execute(db, 'SELECT count(*) AS n FROM LvSearch WHERE LvSearch MATCH ?', [query.match])[0],
    'n',
  );
  const ids = execute(
    db,
    'SELECT rowid AS id FROM LvSearch WHERE LvSearch MATCH ? ORDER BY rank LIMIT ?',
    [query.match, RESULTS_SHOWN],
  ).map((r) => Number(r['id']));
  if (ids.length === 0) return { kind: 'found', count: total, results: [] };
  const list = JSON.stringify(ids);
  const contents = new Map<number, string>();
  for (const row of execute(
    db,
    'SELECT id, content FROM LvText WHERE id IN (SELECT value FROM json_each(?))',
    [list],
  )) {
    contents.set(Number(row['id']), String(row['content'] ?? ''));
  }
  const days = new Map<number, { date: string; title: string }[]>();
  for (const row of execute(
    db,
    'SELECT LvCode.textid AS id, LvDate.date AS date, LvDate.title AS title FROM LvDate ' +
      'JOIN LvCode ON LvCode.code = LvDate.code WHERE LvCode.textid IN (SELECT value FROM json_each(?))',
    [list],
  )) {
    const id = Number(row['id']);
    const day = { date: String(row['date']), title: String(row['title']) };
    const known = days.get(id);
    if (known) known.push(day);
    else days.set(id, [day]);
  }
  const results = ids.flatMap((id): SearchResult[] => {
    const content = contents.get(id);
    if (content === undefined) return [];
    return [resultOf(id, content, days.get(id) ?? [], query, request.today)];
  });
  return { kind: 'found', count: total, results };
}

function resultOf(
  textId: number,
  content: string,
  days: { date: string; title: string }[],
  query: SearchQuery,
  today: string,
): SearchResult {
  const plain = plainText(content);
  const from = dayNumber(today);
  // Nearest first; of two as near, the one to come.
  const byDistance = (date: string) => {
    const d = dayNumber(date) - from;
    return Math.abs(d) * 2 - (d > 0 ? 1 : 0);
  };
  const sorted = [...new Map(days.map((d) => [d.date, d])).values()].sort(
    (a, b) => byDistance(a.date) - byDistance(b.date),
  );
  const title = sorted[0]?.title ?? firstLine(plain);
  return {
    textId,
    title,
    dates: sorted.slice(0, DATES_SHOWN).map((d) => d.date),
    moreDates: Math.max(0, sorted.length - DATES_SHOWN),
    excerpt: excerptOf(plain, query),
  };
}

function dayNumber(date: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) / 86_400_000;
}

const TITLE_MAX = 100;

function firstLine(plain: string): string {
  const line = plain.split('\n', 1)[0] ?? '';
  return line.length > TITLE_MAX ? `${line.slice(0, TITLE_MAX - 1)}…` : line;
}

/** Characters of context kept before the first match and after it. */
const BEFORE = 60;
const AFTER = 160;

/**
 * The text around the first match of the query's rarest part in it (the one that tells this
 * text from others, not a word of every title), with every match in it marked; lines joined by
 * " · ".
 */
export function excerptOf(plain: string, query: SearchQuery): ExcerptPart[] {
  const ranges = matchRanges(plain, query);
  let first = ranges[0] ?? [0, 0];
  let fewest = Infinity;
  for (const part of query.parts) {
    const own = matchRanges(plain, { parts: [part] });
    if (own.length > 0 && own.length < fewest) {
      fewest = own.length;
      first = own[0]!;
    }
  }
  let start = Math.max(0, first[0] - BEFORE);
  let end = Math.min(plain.length, first[1] + AFTER);
  // Whole words at both ends.
  if (start > 0) {
    const blank = plain.slice(start, first[0]).search(/\s/);
    if (blank >= 0) start += blank + 1;
  }
  if (end < plain.length) {
    const blank = plain.slice(first[1], end).search(/\s\S*$/);
    if (blank >= 0) end = first[1] + blank;
  }
  const parts: ExcerptPart[] = [];
  const push = (text: string, marked: boolean) => {
    if (text !== '') parts.push({ text: text.replace(/\n/g, ' · '), marked });
  };
  if (start > 0) push('…', false);
  let at = start;
  for (const [s, e] of ranges) {
    if (e <= start || s >= end) continue;
    push(plain.slice(at, Math.max(at, s)), false);
    push(plain.slice(Math.max(at, s), Math.min(e, end)), true);
    at = Math.min(e, end);
  }
  push(plain.slice(at, end), false);
  if (end < plain.length) push('…', false);
  return parts;
}
