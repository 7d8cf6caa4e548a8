/*
 * Runs whole years through generateYear into an in-memory sink and checks the rows that arrive
 * there: their number, dates, letters, colours and codes. Most tests read through rowsOf, which
 * generates a year once and keeps its rows for later tests, so those rows must not be modified.
 * The failure tests bypass that cache and call generateYear with a sink of their own, since they
 * look at the rejection and at what the sink received.
 */
import { describe, expect, it } from 'vitest';
import { addCivilDays, formatCivilDate } from './civil';
import type { DayRow } from './dayRow';
import { generateYear } from './generateYear';
import { InvalidArgumentError } from './errors';

/** A store stand-in that only records what it was handed. */
class RecordingSink {
  calls: DayRow[][] = [];
  /**
   * Keeps the array itself, one entry per call, so a test can tell a single batch from several.
   */
  insertDays(rows: DayRow[]): Promise<void> {
    this.calls.push(rows);
    return Promise.resolve();
  }
}

const generated = new Map<string, DayRow[]>();
async function rowsOf(year: string): Promise<DayRow[]> {
  let rows = generated.get(year);
  if (rows === undefined) {
    const sink = new RecordingSink();
    await generateYear(year, sink);
    // Checked only when a year is first generated; later callers get the cached rows. The year is
    // cached after this passes, so a failure here leaves nothing behind in the map.
    expect(sink.calls).toHaveLength(1);
    rows = sink.calls[0] ?? [];
    generated.set(year, rows);
  }
  return rows;
}

/**
 * The first four characters of the date choose the year to generate. A date without a row gives
 * undefined, which fails the toMatchObject check of the caller.
 */
async function rowAt(date: string): Promise<DayRow | undefined> {
  return (await rowsOf(date.slice(0, 4))).find((row) => row.date === date);
}

describe('generateYear', () => {
  it.each([
    ['2025', 365, '2025-12-31'],
    ['2024', 366, '2024-12-31'],
    ['1583', 365, '1583-12-31'],
    ['4096', 366, '4096-12-31'],
  ])('%s hands %i rows to the store in one call, 1 January to %s', async (year, count, last) => {
    const rows = await rowsOf(year);
    expect(rows).toHaveLength(count);
    expect(rows[0]?.date).toBe(`${year}-01-01`);
    expect(rows.at(-1)?.date).toBe(last);
  });

  // Each row lists only the fields that matter for its case; toMatchObject ignores the others.
  it.each<[string, Partial<DayRow>]>([
    // A Wednesday in an odd year before Advent: cycle 1; the solemnity of Mary is white.
    ['2025-01-01', { letter: '1', color: 2 }],
    ['2025-11-30', { letter: 'A', title: "Alahady Voalohany amin'ny Fiaviana", color: 4 }],
    // From Advent on an odd year gives cycle 2.
    ['2025-12-01', { letter: '2', title: "Alatsinainy Voalohany amin'ny Fiaviana", color: 4 }],
    // The leap day, a Thursday of Lent.
    ['2024-02-29', { letter: '0', title: "Alakamisy Faharoa amin'ny Karemy", color: 4 }],
    // A Monday in an even year: cycle 0.
    ['2024-01-01', { letter: '0', color: 2 }],
    // The Immaculate Conception moved off the Sunday, in Advent of an even year: cycle 1.
    [
      '2024-12-09',
      { letter: '1', title: "Fankalazana an'i Maria tsy azon-keloka tamin'ny fototra", color: 2 },
    ],
    // Sundays carry the letter whatever they celebrate: Christ the King 2024 and Laetare 2025.
    ['2024-11-24', { letter: 'B', title: "Fankalazana an'i Kristy Mpanjaka" }],
    ['2025-03-30', { letter: 'C', color: 5 }],
  ])('%s', async (date, expected) => {
    expect(await rowAt(date)).toMatchObject(expected);
  });

  it.each(['1582', '4100', '20x5', '', ' 2025', '2025abc'])(
    'rejects %j with the engine error and hands nothing to the store',
    async (year) => {
      const sink = new RecordingSink();
      // generateYear is async, so the error thrown while computing the year arrives as a
      // rejection. That happens before insertDays is reached, hence the empty call list below.
      await expect(generateYear(year, sink)).rejects.toBeInstanceOf(InvalidArgumentError);
      expect(sink.calls).toEqual([]);
    },
  );

  it.each([
    ['1582', 'Year cannot be earlier than 1583.'],
    ['4100', 'Year cannot be later than 4099.'],
  ])('%s fails with "%s"', async (year, message) => {
    await expect(generateYear(year, new RecordingSink())).rejects.toThrow(message);
  });

  it("fails with the store's own error", async () => {
    const failure = new Error('disk full');
    const sink = { insertDays: () => Promise.reject(failure) };
    // toBe compares identity: the store's error must come through as the same object, neither
    // wrapped nor copied.
    await expect(generateYear('2025', sink)).rejects.toBe(failure);
  });

  it.each(['2025', '2024', '2018', '1600'])(
    '%s: every date once, consecutive, whatever the time zone',
    async (year) => {
      const rows = await rowsOf(year);
      const start = { year: Number(year), month: 1, day: 1 };
      // Row j must be 1 January plus j days. In 2024, j = 59 is 2024-02-29; in 2025 it is
      // 2025-03-01.
      rows.forEach((row, j) => expect(row.date).toBe(formatCivilDate(addCivilDays(start, j))));
      expect(new Set(rows.map((row) => row.date)).size).toBe(rows.length);
    },
  );

  it.each(['2025', '2024'])('%s: every code is 32 lowercase hex digits', async (year) => {
    const rows = await rowsOf(year);
    // Filtering for the bad rows, instead of testing each one, makes a failure print the rows
    // concerned.
    expect(rows.filter((row) => !/^[0-9a-f]{32}$/.test(row.code))).toEqual([]);
    // Distinct (letter, title) pairs give distinct codes.
    const pairs = new Set(rows.map((row) => row.letter + '\u0000' + row.title));
    // The pairs are joined with a NUL character because dayCode uses no separator: two different
    // pairs that run together into the same text would share a code and make this count smaller
    // than the number of pairs.
    expect(new Set(rows.map((row) => row.code)).size).toBe(pairs.size);
  });

  it('gives Ash Wednesday one code in even years and another in odd years', async () => {
    const years = Array.from({ length: 12 }, (_, k) => String(2020 + k));
    const ash = await Promise.all(
      years.map(async (year) => {
        // The title is the same each year, so only the letter can change the code. A year without
        // this title would put undefined in the letter set and fail the comparison below.
        const row = (await rowsOf(year)).find((r) => r.title === "Alarobian'ny lavenona");
        return { year: Number(year), letter: row?.letter, code: row?.code };
      }),
    );
    const even = ash.filter((a) => a.year % 2 === 0);
    const odd = ash.filter((a) => a.year % 2 === 1);
    // Ash Wednesday comes before Advent, so its cycle is still the year modulo 2: 0 for 2020, 1
    // for 2021.
    expect(new Set(even.map((a) => a.letter))).toEqual(new Set(['0']));
    expect(new Set(odd.map((a) => a.letter))).toEqual(new Set(['1']));
    expect(new Set(even.map((a) => a.code)).size).toBe(1);
    expect(new Set(odd.map((a) => a.code)).size).toBe(1);
    expect(even[0]?.code).not.toBe(odd[0]?.code);
  });

  it('gives an Advent weekday of an odd year (letter 2) another code than in an even year', async () => {
    // A Wednesday: 30 November (Andrew) takes the Monday of 2026 and the Tuesday of 2027.
    const title = "Alarobia Voalohany amin'ny Fiaviana";
    const byYear = await Promise.all(
      ['2024', '2025', '2026', '2027'].map(async (year) =>
        (await rowsOf(year)).find((row) => row.title === title),
      ),
    );
    // From Advent on the cycle is one higher, 1 in even years and 2 in odd ones. This also proves
    // that the title was found in all four years, without which the code comparisons below could
    // match undefined with undefined.
    expect(byYear.map((row) => row?.letter)).toEqual(['1', '2', '1', '2']);
    expect(byYear[0]?.code).toBe(byYear[2]?.code);
    expect(byYear[1]?.code).toBe(byYear[3]?.code);
    expect(byYear[0]?.code).not.toBe(byYear[1]?.code);
  });
});
