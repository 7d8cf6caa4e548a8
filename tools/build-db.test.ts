/*
 * Builds the packaged database from small made-up content folders and checks what ships: its rows,
 * versions, keys, query plan and bytes. Most tests go through build, which writes the texts to a
 * temporary folder and gathers the warnings, then open, which joins the two parts and reads them
 * back through the Node back end. Two tests run the command itself as a child process, to cover
 * its exit status and standard error. The last compares the repository's committed assets with a
 * fresh build.
 */
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayCode } from '../src/calendar/dayRow';
import { DB_BUILD_VERSION, PACKAGED_DATABASE_ASSETS } from '../src/store/ReadingStore';
import { NodeSqliteAccess } from '../src/store/node/nodeSqlite';
import { writeContent, type FixtureText } from '../test-support/contentFolder';
import { NEVER_NAMED, SCHEMA_FILE, dumpTables, tempDir } from '../test-support/storeFixtures';
import { buildAssets, DEFAULT_SOURCES, opensAsDatabase, writeAssets } from './build-db';

/**
 * The ids are out of order on purpose: rows must come out sorted by id. The stamps matter too:
 * text 2, left out of the package, is stamped 202604010900, later than the newest packaged stamp,
 * 202603011200 of text 3, or the build would refuse the set.
 */
const TEXTS: FixtureText[] = [
  {
    id: 3,
    changed: '202603011200',
    days: [
      { title: "Alahady Voalohany amin'ny Fiaviana", letter: 'A' },
      { title: 'Noely', letter: 'B' },
    ],
    html: '<p class="lohateny">Fiaviana</p>\n',
  },
  {
    id: 1,
    changed: '202512241800',
    days: [{ title: 'Noely', letter: 'A' }],
    html: '<p>Noely à</p>',
  },
  // Published after the build: its codes ship, the text comes from the update server.
  {
    id: 2,
    changed: '202604010900',
    packaged: false,
    days: [{ title: 'Paska', letter: 'A' }],
    html: '<p>Paska</p>',
  },
];

let dir: { path: string; remove: () => Promise<void> };
beforeEach(async () => {
  // A new folder for each test, so fixed names such as "content", "docs" and "lv.db" never meet
  // files of an earlier test.
  dir = await tempDir('build-db');
});
afterEach(() => dir.remove());

/** The warnings TEXTS give: their days are made up, and the calendar never names them so. */
const TEXTS_WARNINGS = [
  { title: 'Noely', letter: 'B' },
  { title: 'Noely', letter: 'A' },
  { title: 'Paska', letter: 'A' },
].map((day) =>
  expect.stringContaining(`the day ${JSON.stringify(day)} is never named so by the calendar`),
);

/**
 * The assets of the texts. The build's warnings are told here, not printed: each of a day the
 * calendar never names (the fixtures' days are made up); TEXTS give exactly theirs.
 */
async function build(texts: FixtureText[], name = 'content') {
  const content = await writeContent(join(dir.path, name), texts);
  const warnings: string[] = [];
  const parts = await buildAssets({ schema: SCHEMA_FILE, content }, (w) => warnings.push(w));
  // Fails on any other kind of warning, which would otherwise go unseen because the callback only
  // collects them.
  for (const warning of warnings) expect(warning).toMatch(NEVER_NAMED);
  // Compared by identity: an edited copy, made with map, or an empty list skips the exact check,
  // since its warnings may differ.
  if (texts === TEXTS) expect(warnings).toEqual(TEXTS_WARNINGS);
  return parts;
}

/** Opens the concatenated assets as "lv.db" through the Node back end. */
async function open(parts: Uint8Array[], name = 'lv.db') {
  const access = new NodeSqliteAccess(join(dir.path, 'docs'));
  const path = join(await access.documentsDirectory(), name);
  // The order of the parts counts: the first holds the header of the database file.
  await access.writeFile(path, Buffer.concat(parts));
  return access.open(path);
}

describe('the packaged database', () => {
  it('holds the codes of every text, the packaged texts and the versions', async () => {
    const db = await open(await build(TEXTS));
    const tables = await dumpTables(db);
    // A code's id here is the text's id times 100 plus the day's position in its list: text 3
    // gives 300 for its first day and 301 for its second.
    expect(tables['LvCode']).toEqual([
      { id: 100, code: dayCode('A', 'Noely'), textid: 1 },
      { id: 200, code: dayCode('A', 'Paska'), textid: 2 },
      { id: 300, code: dayCode('A', "Alahady Voalohany amin'ny Fiaviana"), textid: 3 },
      { id: 301, code: dayCode('B', 'Noely'), textid: 3 },
    ]);
    expect(tables['LvText']).toEqual([
      { id: 1, content: '<p>Noely à</p>' },
      { id: 3, content: '<p class="lohateny">Fiaviana</p>\n' },
    ]);
    expect(tables['LvVersion']).toEqual([
      { name: 'dbBuildVersion', value: DB_BUILD_VERSION },
      { name: 'dbVersionCode', value: '202604010900' }, // newest of all codes, text 2's included
      { name: 'dbVersionText', value: '202603011200' }, // newest of the packaged texts
    ]);
    // The build puts no rows in this table; it ships with its structure alone.
    expect(tables['LvDate']).toEqual([]);
  });

  it('from an empty content folder holds only its build version', async () => {
    const tables = await dumpTables(await open(await build([])));
    // With no stamps to take the newest of, the code and text versions are left out altogether,
    // not written as empty values.
    expect(tables).toEqual({
      LvDate: [],
      LvCode: [],
      LvText: [],
      LvVersion: [{ name: 'dbBuildVersion', value: DB_BUILD_VERSION }],
    });
  });

  it('keys every table, keeps color as text, and indexes the codes for the day lookup', async () => {
    const db = await open(await build(TEXTS));
    const keys = async (table: string) =>
      (await db.rawQuery(`SELECT name FROM pragma_table_info('${table}') WHERE pk > 0`)).map(
        (r) => r['name'],
      );
    expect(await keys('LvDate')).toEqual(['date']);
    expect(await keys('LvCode')).toEqual(['id']);
    expect(await keys('LvText')).toEqual(['id']);
    expect(await keys('LvVersion')).toEqual(['name']);
    await db.insert(
      'LvDate',
      { date: '2025-01-01', title: 't', letter: '1', code: 'c', color: 2 },
      'REPLACE',
    );
    // The number 2 went in, so "text" shows that the column's declared type converts it.
    expect(await db.rawQuery('SELECT typeof(color) AS t FROM LvDate')).toEqual([{ t: 'text' }]);
    const plan = await db.rawQuery(
      'EXPLAIN QUERY PLAN SELECT LvDate.*, LvText.content FROM LvDate ' +
        'LEFT JOIN LvCode ON LvCode.code=LvDate.code LEFT JOIN LvText ON LvText.id=LvCode.textid ' +
        'WHERE LvDate.date = ?',
      ['2025-01-01'],
    );
    // The join must search by code through the index; a plan that scans LvCode has no "(code=?)"
    // and fails here.
    expect(plan.map((r) => r['detail']).join('\n')).toMatch(
      /LvCode USING .*INDEX LvCodeByCode \(code=\?\)/,
    );
  });

  it('is the two assets together; the first alone is not a database', async () => {
    const [first, second] = await build(TEXTS);
    expect(await opensAsDatabase(Buffer.concat([first, second]))).toBe(true);
    expect(await opensAsDatabase(first)).toBe(false);
    // opensAsDatabase turns SQLite's error into false; the app's way of opening must reject with
    // it.
    await expect(open([first], 'first.db')).rejects.toThrow(/malformed/);
  });

  it('same sources give the same bytes; a changed text gives other bytes', async () => {
    const a = await build(TEXTS, 'a');
    // Another folder with the same texts: the path must not reach the bytes either.
    const b = await build(TEXTS, 'b');
    expect(Buffer.concat(b)).toEqual(Buffer.concat(a));
    // "é" takes as many UTF-8 bytes as "à", so the change is in content, not in length.
    const edited = TEXTS.map((t) => (t.id === 1 ? { ...t, html: '<p>Noely é</p>' } : t));
    expect(Buffer.concat(await build(edited, 'c'))).not.toEqual(Buffer.concat(a));
  });

  it('npm run build:db writes the assets where the app reads them', async () => {
    const content = await writeContent(join(dir.path, 'content'), TEXTS);
    const out = join(dir.path, 'public');
    // The script's path is relative, so the tests must run from the repository root. The out
    // folder does not exist yet; writeAssets creates it.
    const run = spawnSync('npx', ['tsx', 'tools/build-db.ts', '--content', content, '--out', out], {
      encoding: 'utf8',
    });
    // The second argument shows the command's standard error when the status is not 0.
    expect(run.status, run.stderr).toBe(0);
    // The command tells the check's warnings, as the check does.
    expect(run.stderr).toMatch(/^build-db: warning: .*"title":"Paska".* is never named so /m);
    // The warnings are dropped here, as the command's own output was just checked for them.
    const expected = await buildAssets({ schema: SCHEMA_FILE, content }, () => {});
    for (const [i, name] of PACKAGED_DATABASE_ASSETS.entries()) {
      expect(new Uint8Array(await readFile(join(out, name)))).toEqual(expected[i]);
    }
  });

  it('a content folder with a broken manifest fails the build with the reason', async () => {
    // Only the stamp's form is wrong: dashes, and no hours or minutes.
    const content = await writeContent(join(dir.path, 'content'), [
      { ...TEXTS[1]!, changed: '2025-12-24' },
    ]);
    const run = spawnSync(
      'npx',
      ['tsx', 'tools/build-db.ts', '--content', content, '--out', join(dir.path, 'out')],
      {
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/"changed" must be yyyyMMddHHmm/);
  });
  // The first text update asks for what changed after "dbVersionText"; the reference server
  // answers with the texts whose stamp is later, so a text left out of the package with an
  // earlier or equal stamp would never reach the app.
  it.each([
    ['older than', '202602011200'],
    ['as old as', '202603011200'],
  ])(
    'refuses a text left out of the package whose stamp is %s the newest packaged one',
    async (_case, changed) => {
      // Only text 2 changes. Text 3 remains the newest packaged at 202603011200, so one case is a
      // month earlier and the other exactly equal, the boundary that must still be refused.
      const texts = TEXTS.map((t) => (t.id === 2 ? { ...t, changed } : t));
      await expect(build(texts)).rejects.toThrow(
        /text 2 is not packaged .* 202603011200.* never be downloaded/,
      );
    },
  );
});

describe('the committed assets', () => {
  it('match a build from the repository sources', async () => {
    const out = join(dir.path, 'public');
    // Written to the temporary folder, so the committed files are only read.
    await writeAssets(out, await buildAssets(DEFAULT_SOURCES));
    for (const name of PACKAGED_DATABASE_ASSETS) {
      const built = await readFile(join(out, name));
      const committed = await readFile(join(DEFAULT_SOURCES.out, name));
      // Comparing to a boolean makes a failure print the message with the command to run, not a
      // dump of the bytes.
      expect(committed.equals(built), `public/${name} is out of date: run npm run build:db`).toBe(
        true,
      );
    }
  });
});
