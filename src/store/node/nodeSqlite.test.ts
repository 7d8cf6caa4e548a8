/*
 * Checks the Node access layer against real files in a temporary directory that is made afresh for
 * every test. Most tests write a small database image, open it through the access layer, run
 * statements, and then compare two views: what the open connection answers, and what the file on
 * disk holds. The two can differ, because the database lives in memory and reaches the file only
 * when a commit is written out. A second access object over the same directory stands for a
 * restarted process, since it shares no connection with the first. Some tests remove the directory
 * in the middle to make that writing fail.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { splitImage } from '../../../tools/build-db';
import { InvalidArgumentError } from '../../calendar/errors';
import { StorageFullError, storeTrouble } from '../errors';
import { NodeSqliteAccess } from './nodeSqlite';
import { nodeStore } from '../../../test-support/nodeStore';
import { imageWithSchema, realSchema, tempDir } from '../../../test-support/storeFixtures';

/**
 * The trigger gives the tests a statement that fails while it runs, with a message they can match.
 * RAISE(ABORT) undoes only the failing statement and leaves the transaction open, so when earlier
 * rows are gone as well, it is the access layer that rolled them back.
 */
const SCHEMA = `
  CREATE TABLE Item (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE Day (date TEXT PRIMARY KEY);
  CREATE TABLE LvVersion (name TEXT PRIMARY KEY, value TEXT);
  CREATE TRIGGER NoBoom BEFORE INSERT ON Item WHEN NEW.name = 'boom'
    BEGIN SELECT RAISE(ABORT, 'boom refused'); END;
`;

let dir: { path: string; remove: () => Promise<void> };
let access: NodeSqliteAccess;
let file: string;

// A new access object starts with no known connections, so no test sees a database that another
// one opened. Only the path is set here: the file does not exist until a test writes or opens it.
beforeEach(async () => {
  dir = await tempDir('node-sqlite');
  access = new NodeSqliteAccess(dir.path);
  file = join(dir.path, 'test.db');
});
afterEach(() => dir.remove());

/**
 * Call this before opening the path: access.writeFile refuses a path that has a connection. The
 * bytes are returned so that a test can compare them with the file later.
 */
async function writeImage(path = file): Promise<Uint8Array> {
  const image = await imageWithSchema(SCHEMA);
  await access.writeFile(path, image);
  return image;
}

/** user_version as the file's header holds it (a 4-byte big-endian integer at offset 60). */
async function userVersionOnDisk(path = file): Promise<number> {
  const bytes = await readFile(path);
  // The bytes may be a view into a larger buffer, so the offset and length must be passed on, or
  // offset 60 would count from the wrong start. getInt32 reads big-endian unless told otherwise,
  // and it is signed, so a version of -3 comes back as -3.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getInt32(60);
}

/** What a later process would find: a fresh access layer over the same directory. */
async function reopened(path = file) {
  // The first access object would hand back its open connection and so show its memory. A new one
  // has to read the file.
  return new NodeSqliteAccess(dir.path).open(path);
}

describe('files', () => {
  it('a missing file is missing until a database is opened there, which creates it with user_version 1', async () => {
    expect(await access.exists(file)).toBe(false);
    // Nothing is read for a missing file, so the database starts empty in memory. Setting
    // user_version is a commit, and that commit is what creates the file.
    const db = await access.open(file);
    expect(await access.exists(file)).toBe(true);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await userVersionOnDisk()).toBe(1);
  });

  it('written bytes are exactly the file, and they open as the database they hold', async () => {
    const image = await writeImage();
    expect(new Uint8Array(await readFile(file))).toEqual(image);
    const db = await access.open(file);
    expect(
      await db.rawQuery("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name"),
    ).toEqual([{ name: 'Day' }, { name: 'Item' }, { name: 'LvVersion' }]);
  });

  it('a deleted database is gone and its connection is dropped', async () => {
    await writeImage();
    const db = await access.open(file);
    await db.insert('Item', { id: 1, name: 'one' }, 'REPLACE');
    // The connection is forgotten and closed before the file is removed. A connection left open
    // could write its image back on its next commit and bring the file to life again.
    await access.deleteDatabase(file);
    expect(await access.exists(file)).toBe(false);
    await expect(db.query('Item')).rejects.toThrow(/closed/);
    const again = await access.open(file);
    expect(again).not.toBe(db);
    // A count of 0 shows that the new connection started from an empty database and not from the
    // old image.
    expect(
      await again.rawQuery("SELECT count(*) AS n FROM sqlite_schema WHERE name = 'Item'"),
    ).toEqual([{ n: 0 }]);
  });

  it('deleting a file that is not there is no error', async () => {
    await expect(access.deleteDatabase(file)).resolves.toBeUndefined();
  });

  it('refuses to write over a database that is open', async () => {
    await writeImage();
    await access.open(file);
    // The refusal comes before any byte is written, so these eight zero bytes never replace the
    // database.
    await expect(access.writeFile(file, new Uint8Array(8))).rejects.toThrow(/is open/);
  });
});

describe('opening', () => {
  it('gives one shared connection per path, also to calls made at the same time', async () => {
    await writeImage();
    // The promise of a connection is stored before anything is awaited, so the second call finds
    // it although the first has not finished opening. Two connections would each hold their own
    // image, and the later commit would overwrite the other's rows.
    const [a, b] = await Promise.all([
      access.open(file),
      access.open(join(dir.path, '.', 'test.db')),
    ]);
    expect(a).toBe(b);
    expect(await access.open(file)).toBe(a);
  });

  it.each([0, 7, -3])('sets user_version %i to 1, in memory and on disk', async (version) => {
    const image = await imageWithSchema(`${SCHEMA}; PRAGMA user_version = ${version};`);
    await access.writeFile(file, image);
    expect(await userVersionOnDisk()).toBe(version);
    expect(await (await access.open(file)).rawQuery('PRAGMA user_version')).toEqual([
      { user_version: 1 },
    ]);
    expect(await userVersionOnDisk()).toBe(1);
  });

  it('leaves a file whose user_version is already 1 byte for byte as it was', async () => {
    const image = await imageWithSchema(`${SCHEMA}; PRAGMA user_version = 1;`);
    await access.writeFile(file, image);
    const db = await access.open(file);
    await db.query('Item');
    // The image is written out only after a commit. Opening at version 1 and reading commit
    // nothing, so the file is not rewritten.
    expect(new Uint8Array(await readFile(file))).toEqual(image);
  });

  it('opens checked: nothing when the file is missing, the read only when the check holds', async () => {
    const request = (equals: string) => ({
      path: file,
      check: { sql: 'SELECT value FROM LvVersion WHERE name = ?', args: ['build'] },
      column: 'value',
      equals,
      then: { sql: 'SELECT name FROM Item ORDER BY id', args: [] },
    });
    // Unlike open, openChecked returns before connecting when there is neither a connection nor a
    // file, so asking does not create one.
    expect(await access.openChecked(request('7'))).toEqual({
      db: null,
      checkRows: [],
      thenRows: null,
      quickCheck: null,
      missing: [],
    });
    expect(await access.exists(file)).toBe(false);

    await writeImage();
    const db = await access.open(file);
    await db.insert('LvVersion', { name: 'build', value: '7' }, 'REPLACE');
    await db.insert('Item', { id: 1, name: 'one' }, 'REPLACE');
    const current = await access.openChecked(request('7'));
    expect(current).toEqual({
      db,
      checkRows: [{ value: '7' }],
      thenRows: [{ name: 'one' }],
      quickCheck: null,
      missing: [],
    });
    // Asked for, the quick check runs first and says the file is sound.
    expect(await access.openChecked({ ...request('7'), quickCheck: true })).toEqual({
      ...current,
      quickCheck: 'ok',
    });
    // The check compares text exactly: another value, or the number 1 for "1", does not pass.
    expect((await access.openChecked(request('8'))).thenRows).toBeNull();
    // The alias gives the row the expected column name but a number as its value. The row is still
    // reported in checkRows, while thenRows stays null because 1 is not the text "1".
    const numeric = await access.openChecked({
      ...request('1'),
      check: { sql: 'SELECT id AS value FROM Item WHERE id = ?', args: [1] },
    });
    expect(numeric.checkRows).toEqual([{ value: 1 }]);
    expect(numeric.thenRows).toBeNull();
    // A schema read that names anything lacking stops the rest: neither the check nor the read.
    const schema = (table: string) => ({
      sql: 'SELECT ? AS missing WHERE NOT EXISTS (SELECT 1 FROM sqlite_schema WHERE name = ?)',
      args: [table, table],
    });
    // The read returns a row only for a table that is absent. Item exists, so it gives no rows and
    // the check goes on; LvText does not, so it gives one row and checkRows stays empty although
    // the build row is stored.
    expect(await access.openChecked({ ...request('7'), schema: schema('Item') })).toEqual(current);
    expect(await access.openChecked({ ...request('7'), schema: schema('LvText') })).toEqual({
      db,
      checkRows: [],
      thenRows: null,
      quickCheck: null,
      missing: [{ missing: 'LvText' }],
    });
  });

  it.each([
    [
      'text that is no database',
      async () => new TextEncoder().encode('just some words, '.repeat(40)),
      /not a database/,
    ],
    [
      'the first half of a database',
      async () => splitImage(await imageWithSchema(SCHEMA))[0],
      /malformed/,
    ],
  ])(
    'fails on %s with an error naming the file, and leaves the file alone',
    async (_, bytes, reason) => {
      const junk = await bytes();
      await writeFile(file, junk);
      const opening = access.open(file);
      // The same rejected promise is examined twice: the message has to name the file and also
      // carry SQLite's own reason.
      await expect(opening).rejects.toThrow(`Cannot open the database ${file}`);
      await expect(opening).rejects.toThrow(reason);
      expect(new Uint8Array(await readFile(file))).toEqual(junk);
      // A failed open is not cached: once the file is good, it opens.
      await writeImage();
      // The failed connection must also be forgotten for the image to be written at all, since
      // access.writeFile refuses a path that still has an entry.
      await expect(access.open(file)).resolves.toBeDefined();
    },
  );
});

describe('statements', () => {
  // This runs after the outer hook, which sets the access object and the path it needs. Every test
  // below starts with the tables in place and empty.
  beforeEach(() => writeImage());

  it('commits every write to the file', async () => {
    const db = await access.open(file);
    await db.insert('Item', { id: 1, name: 'one' }, 'REPLACE');
    await db.insert('Item', { id: 2, name: 'two' }, 'REPLACE');
    await db.insert('Item', { id: 1, name: 'uno' }, 'REPLACE');
    expect(await db.delete('Item', 'id = ?', [2])).toBe(1);
    expect(await db.delete('Item', 'id = ?', [99])).toBe(0);
    await db.transaction([{ sql: 'INSERT INTO Day (date) VALUES (?)', args: ['2025-01-01'] }]);
    const later = await reopened();
    expect(await later.query('Item')).toEqual([{ id: 1, name: 'uno' }]);
    expect(await later.query('Day')).toEqual([{ date: '2025-01-01' }]);
  });

  it('builds table queries from where, order and limit, with bound arguments', async () => {
    const db = await access.open(file);
    await db.transaction(
      ['a', 'b', 'c', 'd'].map((name, i) => ({
        sql: 'INSERT INTO Item (id, name) VALUES (?, ?)',
        args: [i + 1, name],
      })),
    );
    // The ids are 1 to 4. The condition leaves 2, 3 and 4, the descending order puts 4 first, and
    // the limit keeps 4 and 3.
    expect(
      await db.query('Item', { where: 'id > ?', whereArgs: [1], orderBy: 'id DESC', limit: 2 }),
    ).toEqual([
      { id: 4, name: 'd' },
      { id: 3, name: 'c' },
    ]);
    // A value that looks like SQL stays a value.
    expect(await db.query('Item', { where: 'name = ?', whereArgs: ["a' OR '1'='1"] })).toEqual([]);
  });

  it('runs statements in the order they were started, a transaction whole', async () => {
    const db = await access.open(file);
    // Neither call is awaited before the next is made, so only the connection's queue orders them.
    // The count must be 2: 0 would mean that the read overtook the write, and 1 that it ran
    // between the two inserts.
    const writing = db.transaction([
      { sql: 'INSERT INTO Item (id, name) VALUES (?, ?)', args: [1, 'one'] },
      { sql: 'INSERT INTO Item (id, name) VALUES (?, ?)', args: [2, 'two'] },
    ]);
    const reading = db.rawQuery('SELECT count(*) AS n FROM Item');
    await writing;
    expect(await reading).toEqual([{ n: 2 }]);
  });

  it('rolls a failing transaction back whole, reports its error, and the file keeps none of it', async () => {
    const db = await access.open(file);
    await db.insert('Item', { id: 1, name: 'kept' }, 'REPLACE');
    // The refused row stands in the middle, so the test would notice both a kept row 2 and a run
    // that carried on to row 4.
    const failing = db.transaction([
      { sql: 'INSERT INTO Item (id, name) VALUES (?, ?)', args: [2, 'two'] },
      { sql: 'INSERT INTO Item (id, name) VALUES (?, ?)', args: [3, 'boom'] },
      { sql: 'INSERT INTO Item (id, name) VALUES (?, ?)', args: [4, 'four'] },
    ]);
    await expect(failing).rejects.toThrow(/boom refused/);
    expect(await db.query('Item')).toEqual([{ id: 1, name: 'kept' }]);
    expect(await (await reopened()).query('Item')).toEqual([{ id: 1, name: 'kept' }]);
    // The connection is usable afterwards, outside any transaction.
    await db.transaction([{ sql: 'INSERT INTO Item (id, name) VALUES (?, ?)', args: [5, 'five'] }]);
    expect(await (await reopened()).rawQuery('SELECT count(*) AS n FROM Item')).toEqual([{ n: 2 }]);
  });

  it('accepts a double-quoted text literal where no column has that name', async () => {
    const db = await access.open(file);
    await db.insert('Day', { date: '2025-03-01' }, 'REPLACE');
    await db.insert('Day', { date: '2026-03-01' }, 'REPLACE');
    // SQLite takes "%Y" as text here because no column has that name. The row of 2025 differs from
    // '2026' and is deleted; the row of 2026 stays, hence 1.
    expect(await db.delete('Day', 'strftime("%Y", date) != ?', ['2026'])).toBe(1);
  });

  it.each([
    [
      'a table name that is not an identifier',
      (db: Awaited<ReturnType<NodeSqliteAccess['open']>>) => db.query('Item; DROP TABLE Item'),
    ],
    [
      'a column name that is not an identifier',
      (db: Awaited<ReturnType<NodeSqliteAccess['open']>>) =>
        db.insert('Item', { 'id) VALUES (1); --': 1 }, 'REPLACE'),
    ],
    [
      'fewer arguments than placeholders',
      (db: Awaited<ReturnType<NodeSqliteAccess['open']>>) =>
        db.rawQuery('SELECT * FROM Item WHERE id = ? AND name = ?', [1]),
    ],
    [
      'a row limit that is not a count',
      (db: Awaited<ReturnType<NodeSqliteAccess['open']>>) => db.query('Item', { limit: 1.5 }),
    ],
  ])('rejects %s and changes nothing', async (_, call) => {
    const db = await access.open(file);
    await db.insert('Item', { id: 1, name: 'one' }, 'REPLACE');
    // RangeError shows that the call was refused by a check of its arguments. For the missing
    // argument this matters most: SQLite treats an unbound placeholder as NULL, so the query would
    // otherwise quietly find nothing.
    await expect(call(db)).rejects.toThrow(RangeError);
    expect(await (await reopened()).query('Item')).toEqual([{ id: 1, name: 'one' }]);
  });

  it('a commit that cannot reach the disk fails, and the connection keeps no row the file lacks', async () => {
    const db = await access.open(file);
    await db.insert('Item', { id: 1, name: 'one' }, 'REPLACE');
    const saved = await readFile(file);
    // Without the directory the temporary file cannot be created, and the old image cannot be read
    // back either.
    await rm(dir.path, { recursive: true });
    await expect(db.insert('Item', { id: 2, name: 'two' }, 'REPLACE')).rejects.toThrow(/ENOENT/);
    // With no file left to return to, the connection is closed rather than left ahead of the disk.
    await expect(db.query('Item')).rejects.toThrow(/closed/);
    await mkdir(dir.path);
    await writeFile(file, saved);
    // Closing also removed the connection from the access object, so this open reads the restored
    // file. It holds row 1 only, as saved before the failed insert.
    expect(await access.open(file).then((again) => again.query('Item'))).toEqual([
      { id: 1, name: 'one' },
    ]);
  });

  it('is closed after close(), and the next open reads the file again', async () => {
    const db = await access.open(file);
    await db.insert('Item', { id: 1, name: 'one' }, 'REPLACE');
    await db.close();
    await expect(db.query('Item')).rejects.toThrow(/closed/);
    const again = await access.open(file);
    expect(again).not.toBe(db);
    expect(await again.query('Item')).toEqual([{ id: 1, name: 'one' }]);
  });
});

describe('a write open across calls', () => {
  // Writes a row only when it is not stored with exactly these values, so the number of changed
  // rows tells a real change from a repeat. The numbered placeholders let two arguments serve both
  // halves of the statement.
  const item = (id: number, name: string) => ({
    sql:
      'INSERT OR REPLACE INTO Item (id, name) SELECT ?1, ?2 WHERE NOT EXISTS ' +
      '(SELECT 1 FROM Item WHERE id = ?1 AND name = ?2)',
    args: [id, name],
  });
  beforeEach(() => writeImage());

  it('tells the rows each statement changed, writes the file only at the commit, and takes a transaction in as a savepoint', async () => {
    const db = await access.open(file);
    await db.insert('Item', { id: 1, name: 'one' }, 'REPLACE');
    const saved = await readFile(file);
    const write = await db.beginWrite();
    // Row 1 is already stored as 'one', so the first statement changes 0 rows. The second adds a
    // row, and the third replaces row 1 by 'uno'; a replacement counts as 1, because SQLite does
    // not count the row it removes.
    expect(await write.run([item(1, 'one'), item(2, 'two'), item(1, 'uno')])).toEqual([0, 1, 1]);
    await db.transaction([{ sql: 'INSERT INTO Day (date) VALUES (?)', args: ['2026-03-05'] }]);
    // Its savepoint takes back only its own work: the day 2026-03-06 goes, while 2026-03-05 and
    // the rows of the open write stay.
    const failing = db.transaction([
      { sql: 'INSERT INTO Day (date) VALUES (?)', args: ['2026-03-06'] },
      item(3, 'boom'),
    ]);
    await expect(failing).rejects.toThrow(/boom refused/);
    expect(await db.query('Item', { orderBy: 'id' })).toEqual([
      { id: 1, name: 'uno' },
      { id: 2, name: 'two' },
    ]);
    // Finishing a savepoint inside an open transaction is no commit, so nothing has been written
    // to the file yet.
    expect(await readFile(file)).toEqual(saved);
    await write.commit();
    const later = await reopened();
    expect(await later.query('Item', { orderBy: 'id' })).toEqual([
      { id: 1, name: 'uno' },
      { id: 2, name: 'two' },
    ]);
    expect(await later.query('Day')).toEqual([{ date: '2026-03-05' }]);
  });

  it('undoes everything at the rollback, what was written inside it too', async () => {
    const db = await access.open(file);
    const saved = await readFile(file);
    const write = await db.beginWrite();
    await write.run([item(1, 'one')]);
    await db.transaction([{ sql: 'INSERT INTO Day (date) VALUES (?)', args: ['2026-03-05'] }]);
    // The inner transaction had already resolved, yet its day goes too. Inside an open write, a
    // resolved transaction is only as lasting as the write around it.
    await write.rollback();
    expect(await db.query('Item')).toEqual([]);
    expect(await db.query('Day')).toEqual([]);
    expect(await readFile(file)).toEqual(saved);
    // It is over: nothing runs in its name any more, and a rollback again changes nothing.
    await expect(write.run([item(2, 'two')])).rejects.toThrow(/ended/);
    await write.rollback();
    await db.transaction([item(3, 'three')]);
    expect(await (await reopened()).query('Item')).toEqual([{ id: 3, name: 'three' }]);
  });

  it('refuses a second write while one is open, and a step that fails ends none of it', async () => {
    const db = await access.open(file);
    const write = await db.beginWrite();
    await expect(db.beginWrite()).rejects.toThrow(/inside a transaction already/);
    await write.run([item(1, 'one')]);
    // Item 2 was accepted before 'boom' failed and is undone with it, as the final rows 1 and 4
    // show. The steps of one run hold together, while the write stays open for the next run.
    await expect(write.run([item(2, 'two'), item(3, 'boom')])).rejects.toThrow(/boom refused/);
    await write.run([item(4, 'four')]);
    await write.commit();
    expect(await (await reopened()).query('Item', { orderBy: 'id' })).toEqual([
      { id: 1, name: 'one' },
      { id: 4, name: 'four' },
    ]);
    // The commit must have ended the transaction, or this would be refused as the second write was
    // above.
    const next = await db.beginWrite();
    await next.rollback();
  });

  it('is cut off when its connection closes, and nothing of it reaches the file', async () => {
    const db = await access.open(file);
    const saved = await readFile(file);
    const write = await db.beginWrite();
    await write.run([item(1, 'one')]);
    await db.close();
    await expect(write.run([item(2, 'two')])).rejects.toThrow(/closed/);
    await expect(write.commit()).rejects.toThrow(/closed/);
    // Running and committing need an open connection, but a rollback is accepted on a closed one,
    // so a caller can clean up after any failure without a second error.
    await write.rollback();
    expect(await readFile(file)).toEqual(saved);
    expect(await (await access.open(file)).query('Item')).toEqual([]);
  });

  it('keeps nothing when its commit cannot reach the disk', async () => {
    const db = await access.open(file);
    const saved = await readFile(file);
    const write = await db.beginWrite();
    await write.run([item(1, 'one')]);
    await rm(dir.path, { recursive: true });
    // The commit succeeds in memory and fails only when the image is written out. The caller gets
    // that error, and the rollback after it must still resolve.
    await expect(write.commit()).rejects.toThrow(/ENOENT/);
    await write.rollback();
    await mkdir(dir.path);
    await writeFile(file, saved);
    expect(await new NodeSqliteAccess(dir.path).open(file).then((d) => d.query('Item'))).toEqual(
      [],
    );
  });
});

describe('named errors', () => {
  it('a write past what the file may hold fails with StorageFullError, and changes nothing', async () => {
    await writeImage();
    const db = await access.open(file);
    const [{ page_count: pages }] = (await db.rawQuery('PRAGMA page_count')) as [
      { page_count: number },
    ];
    // Capping the database at its present size leaves only the free space within its pages. The
    // 200 names of 200 characters need about 40,000 bytes, so the inserts run out of room partway.
    await db.rawQuery(`PRAGMA max_page_count = ${pages}`);
    const rows = Array.from({ length: 200 }, (_, i) => ({
      sql: 'INSERT INTO Item (id, name) VALUES (?, ?)',
      args: [i, 'x'.repeat(200)],
    }));
    // Turning the rejection into a value lets several checks look at one error. If the transaction
    // succeeded, the value would be undefined and the first check would fail.
    const failure = await db.transaction(rows).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageFullError);
    expect((failure as Error).message).toMatch(/^The storage has no room left: .*full/);
    expect(storeTrouble(failure)).toBe('full');
    expect(await (await reopened()).query('Item')).toEqual([]);
  });

  it.each(['1582', '4100'])(
    'the year %s, refused by the calendar, fails with its InvalidArgumentError',
    async (year) => {
      // The store works on its own tables, so this test uses the real schema in place of the small
      // one above.
      await access.writeFile(file, await imageWithSchema(await realSchema()));
      // The year is computed by the store beside the database, before any statement.
      const failure = await nodeStore(access)
        .insertYear(year)
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(InvalidArgumentError);
      // The year goes in as text, but the error carries it as a number, hence the conversion.
      expect(failure).toMatchObject({ argumentName: 'year', value: Number(year) });
    },
  );
});
