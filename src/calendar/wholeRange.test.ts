// Every supported year, 1583 to 4099, computed and checked against facts that do not depend on
// the engine's own arithmetic.
import { describe, expect, it } from 'vitest';
import { civilWeekday, dayNumber } from './civil';
import { computedDays, type YearDay } from './generateYear';
import { FIRST_YEAR, LAST_YEAR, LiturgicalCalendar } from './LiturgicalCalendar';

/** The "anonymous Gregorian" computus (Meeus, Jones, Butcher), independent of Oudin's form. */
function meeusEaster(y: number): { month: number; day: number } {
  // The year's place in the 19-year lunar cycle, from 0. Traced for 2024: a = 10, b = 20, c = 24.
  const a = y % 19;
  const b = Math.floor(y / 100);
  const c = y % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  // Days from 21 March to the paschal full moon, before the late-date correction in m. For 2024,
  // 214 % 30 = 4, so 25 March.
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  // Days from the day after that full moon to the Sunday. For 2024, 40 % 7 = 5, so 26 March + 5 is
  // 31 March.
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  // 114 is 3 * 31 + 21, so the quotient is the month and the remainder the day counted from 0. For
  // 2024, 4 + 5 + 114 = 123 gives month 3 and remainder 30, hence 31 March.
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return { month, day };
}

interface YearFacts {
  year: number;
  numdays: number;
  sunmod: number;
  days: YearDay[];
  error?: unknown;
}

/**
 * Filled once while the module loads, before a test runs, and then shared by the tests, which must
 * only read it.
 */
const years: YearFacts[] = [];
for (let y = FIRST_YEAR; y <= LAST_YEAR; y++) {
  // A new calendar for each year, so no result can depend on the year computed before it.
  const calendar = new LiturgicalCalendar();
  calendar.setYear(String(y));
  try {
    calendar.computeYear();
    years.push({
      year: y,
      numdays: calendar.values.numdays ?? -1,
      sunmod: calendar.values.sunmod ?? -1,
      days: computedDays(calendar),
    });
  } catch (error) {
    // A throw here would stop the whole file from loading. The failure is kept instead, so that
    // the first test can list the years that failed.
    years.push({ year: y, numdays: -1, sunmod: -1, days: [], error });
  }
}

/**
 * Runs the check on every year but keeps ten messages, so a general failure stays readable.
 */
function problems(check: (facts: YearFacts) => string[]): string[] {
  return years.flatMap(check).slice(0, 10);
}

describe(`every year from ${FIRST_YEAR} to ${LAST_YEAR}`, () => {
  it('computes without an error', () => {
    // 4099 - 1583 + 1 = 2517; this also shows that the loop ran at all.
    expect(years).toHaveLength(2517);
    expect(years.filter((facts) => facts.error !== undefined).map((facts) => facts.year)).toEqual(
      [],
    );
  });

  it('has one day per civil date, on consecutive dates', () => {
    expect(
      problems(({ year, numdays, days }) => {
        const start = dayNumber({ year, month: 1, day: 1 });
        const expected = dayNumber({ year: year + 1, month: 1, day: 1 }) - start;
        const out: string[] = [];
        if (numdays !== expected || days.length !== expected)
          out.push(`${year}: ${days.length} days`);
        days.forEach(({ row }, j) => {
          const [yy, mm, dd] = row.date.split('-').map(Number);
          const n = dayNumber({ year: yy ?? 0, month: mm ?? 0, day: dd ?? 0 });
          // The pattern is needed beside the day number: "2024-1-5" would parse to the right day
          // and still be badly written.
          if (n !== start + j || !/^\d{4}-\d{2}-\d{2}$/.test(row.date)) out.push(row.date);
        });
        return out;
      }),
    ).toEqual([]);
  });

  it('has Sundays exactly every seventh day, on the real Sundays of the civil calendar', () => {
    expect(
      problems(({ year, sunmod, days }) =>
        days.flatMap(({ day, row }, j) => {
          const [yy, mm, dd] = row.date.split('-').map(Number);
          const civil = civilWeekday({ year: yy ?? 0, month: mm ?? 0, day: dd ?? 0 });
          // sunmod is the index of the year's first Sunday: 7 January 2024 has index 6, and so has
          // every later Sunday modulo 7.
          const sunday = j % 7 === sunmod;
          return day.weekday === civil && (day.weekday === 0) === sunday ? [] : [`${year}/${j}`];
        }),
      ),
    ).toEqual([]);
  });

  it('places Easter on the Sunday that an independent computus gives', () => {
    expect(
      problems(({ year, days }) => {
        const { month, day } = meeusEaster(year);
        const easter = days.find(({ row }) => row.title === "Alahadin'ny Paka");
        const date = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
        return easter?.row.date === date && easter.day.weekday === 0 ? [] : [`${year}`];
      }),
    ).toEqual([]);
  });

  it('gives every day a title and a colour from 1 to 5, and rose only to Laetare', () => {
    expect(
      problems(({ year, days }) => {
        const out = days
          .filter(({ day }) => day.title === '' || day.colour < 1 || day.colour > 5)
          .map(({ row }) => row.date);
        const rose = days.filter(({ day }) => day.colour === 5);
        if (rose.length !== 1 || rose[0]?.day.title !== "Alahady Fahaefatra amin'ny Karemy") {
          out.push(`${year}: rose ${rose.map(({ row }) => row.date).join(',')}`);
        }
        return out;
      }),
    ).toEqual([]);
  });

  it('carries the Sunday letter on Sundays and the cycle number on other days', () => {
    const letters = ['C', 'A', 'B', 'C'];
    expect(
      problems(({ year, days }) => {
        const advent = days.findIndex(
          ({ day }) => day.title === "Alahady Voalohany amin'ny Fiaviana",
        );
        return days.flatMap(({ day, row }, j) => {
          // If the Advent title is not found, advent is -1 and every day counts as after it, so
          // January fails the check.
          const after = j >= advent ? 1 : 0;
          // For 2027, index 2 gives B before Advent and index 3 gives C from it on; 2028 then
          // starts at index 0, again C. That is why C stands at both ends.
          const letter = letters[(year % 3) + after];
          const cycle = (year % 2) + after;
          const shown = day.weekday === 0 ? letter : String(cycle);
          return day.letter === letter && day.cycle === cycle && row.letter === shown
            ? []
            : [row.date];
        });
      }),
    ).toEqual([]);
  });

  it('starts each January with the letter that the December before ends with', () => {
    expect(
      problems(({ year, days }) => {
        const before = years.find((facts) => facts.year === year - 1);
        // The first year has no predecessor to compare with.
        if (before === undefined) return [];
        return before.days.at(-1)?.day.letter === days[0]?.day.letter ? [] : [`${year}`];
      }),
    ).toEqual([]);
  });
});
