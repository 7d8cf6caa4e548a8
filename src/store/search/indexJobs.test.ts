// The index's work cut into jobs of the back end's line, over a real SQLite database in memory
// (the same WebAssembly build as the browser's, with FTS5) holding the store's own schema.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { loadSqlite } from '../node/loadSqlite';
import { indexTexts, searchTexts, type IndexJobs } from './searchIndex';

const SCHEMA = join(import.meta.dirname, '../../../db/schema.sql');

let sqlite3: Sqlite3Static;
let db: Database;
/** The texts each job indexed, in order; a job that answers a search counts as null. */
let jobs: (number | null)[];

/** The texts in the index (none before it is made). */
function indexed(): number {
  if (db.selectValue("SELECT count(*) FROM sqlite_master WHERE name = 'LvSearch_docsize'") === 0)
    return 0;
  return Number(db.selectValue('SELECT count(*) FROM LvSearch_docsize'));
}

/** The jobs run one by one, as a back end runs them; each one's work recorded. */
const line: IndexJobs = async (job) => {
  const before = indexed();
  const done = job(sqlite3, db);
  jobs.push('kind' in (done as object) ? null : indexed() - before);
  return done;
};

function storeTexts(count: number): void {
  const insert = db.prepare('INSERT INTO LvText (id, content) VALUES (?, ?)');
  for (let id = 1; id <= count; id++) {
    insert.bind([id, `<p>Lahatsoratra ${id} momba ny fahazavana</p>`]).stepReset();
  }
  insert.finalize();
  db.exec(
    "INSERT INTO LvCode (id, code, textid) SELECT id, 'c' || id, id FROM LvText;" +
      "INSERT INTO LvDate (date, title, letter, code, color) SELECT printf('2026-12-%02d', id), 'Andro ' || id, '1', 'c' || id, '0' FROM LvText WHERE id <= 28",
  );
}

beforeEach(async () => {
  sqlite3 = await loadSqlite();
  db = new sqlite3.oo1.DB(':memory:');
  db.exec(await readFile(SCHEMA, 'utf8'));
  jobs = [];
});

describe('the index in jobs', () => {
  it.each([
    ['no time at all: one text a job', 0, Array<number>(60).fill(1)],
    ['all the time it needs: the whole step in one job', Infinity, [60]],
  ])('a step of 60 texts given %s', async (_, jobMs, perJob) => {
    storeTexts(70);
    expect(await indexTexts(line, 60, jobMs)).toEqual({ done: 60, total: 70, complete: false });
    expect(jobs).toEqual(perJob);
    jobs = [];
    expect(await indexTexts(line, 60, jobMs)).toEqual({ done: 70, total: 70, complete: true });
    expect(jobs).toEqual(jobMs === 0 ? Array<number>(10).fill(1) : [10]);
  });

  it('a search indexes the few texts pending in jobs of their own, then answers in one more', async () => {
    storeTexts(5);
    const answer = await searchTexts(line, { query: 'fahazavana', today: '2026-12-16' }, 0);
    expect(jobs).toEqual([1, 1, 1, 1, 1, null]);
    expect(answer).toMatchObject({ kind: 'found', count: 5 });
  });

  it('a search with more pending indexes 50 of them, in as many jobs, and says it is building', async () => {
    storeTexts(70);
    const answer = await searchTexts(line, { query: 'fahazavana', today: '2026-12-16' }, 0);
    expect(jobs).toEqual(Array<number>(50).fill(1));
    expect(answer).toEqual({
      kind: 'building',
      progress: { done: 50, total: 70, complete: false },
    });
  });

  it('a text written between two jobs is indexed before the answer', async () => {
    storeTexts(3);
    let written = false;
    const writing: IndexJobs = async (job) => {
      const done = await line(job);
      if (!written) {
        written = true;
        // As a download's batch would, between two of the search's jobs.
        db.exec("INSERT INTO LvText (id, content) VALUES (99, '<p>Vao tonga ny fahazavana</p>')");
      }
      return done;
    };
    const answer = await searchTexts(writing, { query: 'fahazavana', today: '2026-12-16' }, 0);
    expect(answer).toMatchObject({ kind: 'found', count: 4 });
    expect(jobs).toEqual([1, 1, 1, 1, null]);
  });

  it('a search that found more than 50 pending says it is building, even when a step did the rest meanwhile', async () => {
    storeTexts(70);
    let stepped = false;
    const beside: IndexJobs = async (job) => {
      const done = await line(job);
      if (!stepped) {
        stepped = true;
        // The list's upkeep, between two of the search's jobs, takes in every text left.
        await indexTexts(line, 100, Infinity);
      }
      return done;
    };
    const answer = await searchTexts(beside, { query: 'fahazavana', today: '2026-12-16' }, 0);
    expect(answer).toEqual({ kind: 'building', progress: { done: 70, total: 70, complete: true } });
    // Asked again, as the page does once the index is complete: the texts are found.
    expect(await searchTexts(line, { query: 'fahazavana', today: '2026-12-16' }, 0)).toMatchObject({
      kind: 'found',
      count: 70,
    });
  });
});

describe("the index's merging", () => {
  const automerge = () => db.selectValue("SELECT v FROM LvSearch_config WHERE k = 'automerge'");
  const segments = () => Number(db.selectValue('SELECT count(DISTINCT segid) FROM LvSearch_idx'));
  /** The same file on a connection of its own, as the next start opens it. */
  const reopened = (): Database => {
    const image = sqlite3.capi.sqlite3_js_db_export(db);
    const other = new sqlite3.oo1.DB();
    const { capi, wasm } = sqlite3;
    capi.sqlite3_deserialize(
      other.pointer!,
      'main',
      wasm.allocFromTypedArray(image),
      image.byteLength,
      image.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    return other;
  };

  it('is not done at every commit, for an index made now or by an earlier build, and a search still finds every text', async () => {
    storeTexts(40);
    await indexTexts(line, 20, 0);
    expect(automerge()).toBe(0);
    // An earlier build's index: FTS5's default, a little merging at every commit.
    db.exec("DELETE FROM LvSearch_config WHERE k = 'automerge'");
    db = reopened();
    expect(automerge()).toBeUndefined();
    await indexTexts(line, 20, 0);
    expect(automerge()).toBe(0);
    expect(await searchTexts(line, { query: 'fahazavana', today: '2026-12-16' }, 0)).toMatchObject({
      kind: 'found',
      count: 40,
    });
  });

  it("merges a level's segments once it holds 16 of them", async () => {
    storeTexts(40);
    // A job a text: a segment each.
    await indexTexts(line, 15, 0);
    const fifteen = segments();
    await indexTexts(line, 1, 0);
    expect(segments()).toBeLessThan(fifteen);
  });
});
