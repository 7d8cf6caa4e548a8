// Year generation into the real store: the engine's rows, one transaction, SQLite on disk.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateYear } from '../calendar/generateYear';
import { ReadingStore } from './ReadingStore';
import { CountingAssets, packagedFixture, tempDir } from '../../test-support/storeFixtures';
import { nodeStore } from '../../test-support/nodeStore';

/**
 * One constant serves the fixture and the expectations. The text is attached by title and letter,
 * so this must equal, character for character, the title the engine gives that Sunday.
 */
const ADVENT_1 = "Alahady Voalohany amin'ny Fiaviana";

let fixture: { path: string; remove: () => Promise<void> };
let publicDir: string;
let docs: { path: string; remove: () => Promise<void> };

// The packaged files are built once for all tests here, while each test gets a database directory
// of its own, so no stored year leaks into the next test.
beforeAll(async () => {
  fixture = await tempDir('year-fixture');
  // A text served by the First Sunday of Advent, year A, attached by title and letter.
  ({ publicDir } = await packagedFixture(fixture.path, [
    {
      id: 1,
      changed: '202601010900',
      days: [{ title: ADVENT_1, letter: 'A' }],
      html: '<p>Fiaviana A</p>',
    },
  ]));
});
afterAll(() => fixture.remove());
beforeEach(async () => {
  docs = await tempDir('year-docs');
});
afterEach(() => docs.remove());

/**
 * Each call makes a new store over the same directory. A second call within one test therefore
 * stands for a restart of the app.
 */
function start(): ReadingStore {
  return nodeStore(docs.path, { assets: new CountingAssets(publicDir) });
}

async function storedDates(store: ReadingStore): Promise<string[]> {
  const rows = await (await store.database()).rawQuery('SELECT date FROM LvDate ORDER BY date');
  return rows.map((r) => String(r['date']));
}

describe('generateYear into the store', () => {
  it.each([
    ['2025', 365, '2025-12-31'],
    ['2024', 366, '2024-12-31'],
  ])(
    '%s stores %i days, every date once, and they are there after a restart',
    async (year, n, last) => {
      // The dates are read through a second store, so they must have reached the disk.
      await generateYear(year, start());
      const dates = await storedDates(start());
      expect(dates).toHaveLength(n);
      // A set as large as the list shows that no date came twice: 365 rows with one repeated would
      // give 364.
      expect(new Set(dates).size).toBe(n);
      expect(dates[0]).toBe(`${year}-01-01`);
      expect(dates.at(-1)).toBe(last);
    },
  );

  it('stores the rows as the engine makes them, and the packaged text finds its day by code', async () => {
    const store = start();
    await generateYear('2025', store);
    expect(await store.findDayReading('2025-01-01')).toMatchObject({
      letter: '1',
      color: 2,
      content: '',
    });
    expect(await store.findDayReading('2025-11-30')).toMatchObject({
      title: ADVENT_1,
      letter: 'A',
      color: 4,
      content: '<p>Fiaviana A</p>',
    });
    // The letter turns within the civil year: 1 January 2025 has '1', and 1 December, the day
    // after the First Sunday of Advent, has '2'.
    expect(await store.findDayReading('2025-12-01')).toMatchObject({ letter: '2' });
    for (const day of await store.daysFrom('2025-01-01'))
      expect(day.code).toMatch(/^[0-9a-f]{32}$/);
  });

  // 8 December 2024 is a Sunday of Advent, so the feast is kept on Monday the 9th. By then the
  // letter has moved from the '0' of 1 January to '1'.
  it('2024 holds 29 February and the Immaculate Conception on 9 December, letter "1"', async () => {
    const store = start();
    await generateYear('2024', store);
    expect(await store.findDayReading('2024-02-29')).not.toBeNull();
    expect(await store.findDayReading('2024-01-01')).toMatchObject({ letter: '0' });
    expect((await store.findDayReading('2024-12-09'))?.letter).toBe('1');
  });

  it('generating a stored year again leaves one row per date', async () => {
    const store = start();
    await generateYear('2025', store);
    await generateYear('2025', store);
    expect(await storedDates(store)).toHaveLength(365);
  });

  it.each(['1582', '4100'])('%s fails and writes nothing', async (year) => {
    const store = start();
    await expect(generateYear(year, store)).rejects.toThrow(/Year cannot be/);
    expect(await storedDates(start())).toEqual([]);
  });
});

describe("the store's insertYear: the same year, computed beside the database", () => {
  async function allDays(store: ReadingStore) {
    return (await store.database()).rawQuery('SELECT * FROM LvDate ORDER BY date');
  }

  it.each(['2024', '2025'])('%s stores exactly the rows generateYear stores', async (year) => {
    const generated = start();
    await generateYear(year, generated);
    const expected = await allDays(generated);
    // The condition holds for each row, so this empties LvDate after its rows were kept in
    // `expected`. Both stores share one directory; without the delete, the comparison could pass
    // on rows left by generateYear.
    await (await generated.database()).delete('LvDate', '1 = ?', [1]);

    const store = start();
    await store.insertYear(year);
    expect(await allDays(store)).toEqual(expected);
    // Guards the comparison above: two empty lists would be equal too.
    expect(expected).toHaveLength(year === '2024' ? 366 : 365);
  });

  // The first two are integers that the engine refuses as years, the third is no integer at all,
  // hence the two messages allowed below.
  it.each(['1582', '4100', 'taona'])(
    '%s fails with the engine error, reported as insertYear, and writes nothing',
    async (year) => {
      const store = start();
      const faults: string[] = [];
      store.onFault((f) => faults.push(f.operation));
      await expect(store.insertYear(year)).rejects.toThrow(
        /^(Year cannot be|The year must be a decimal integer)/,
      );
      // The whole list is compared, so the failure must be reported exactly once, under the
      // operation the caller started.
      expect(faults).toEqual(['insertYear']);
      expect(await storedDates(start())).toEqual([]);
    },
  );
});
