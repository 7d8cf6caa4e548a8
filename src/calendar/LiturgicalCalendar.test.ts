import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from './dates';
import { InvalidArgumentError } from './errors';
import { type CalendarDay, LiturgicalCalendar, seasonalTitle } from './LiturgicalCalendar';
import { LiturgicalColour, Rank, Season } from './tables';

function computed(year: string): LiturgicalCalendar {
  const calendar = new LiturgicalCalendar();
  calendar.setYear(year);
  calendar.computeYear();
  return calendar;
}

/** The day of a computed year at "MM-dd", found through dayOfYear. */
function dayAt(calendar: LiturgicalCalendar, monthDay: string): CalendarDay {
  const [month, day] = monthDay.split('-').map((part) => String(Number(part)));
  const year = calendar.values.year ?? '';
  const found = calendar.days.get(calendar.dayOfYear(year, month ?? '', day ?? ''));
  if (found === undefined) throw new Error(`no day at ${monthDay}`);
  return found;
}

const cache = new Map<string, LiturgicalCalendar>();
function year(y: string): LiturgicalCalendar {
  let calendar = cache.get(y);
  if (calendar === undefined) {
    calendar = computed(y);
    cache.set(y, calendar);
  }
  return calendar;
}

afterEach(() => setClock());

describe('easterDate', () => {
  it.each([
    // The two ends of the supported range.
    ['1583', 4, 10],
    ['4099', 4, 19],
    // The earliest possible Easter, 22 March, and the latest, 25 April.
    ['1818', 3, 22],
    ['2285', 3, 22],
    ['2038', 4, 25],
    ['2024', 3, 31],
    ['2025', 4, 20],
    // 2035: Easter on the Annunciation itself.
    ['2035', 3, 25],
  ])('%s -> %i/%i', (y, month, day) => {
    expect(new LiturgicalCalendar().easterDate(y)).toEqual({ year: Number(y), month, day });
  });

  it.each([
    ['1582', 1582, 'Year cannot be earlier than 1583.'],
    ['-5', -5, 'Year cannot be earlier than 1583.'],
    ['4100', 4100, 'Year cannot be later than 4099.'],
    ['99999999999', 99999999999, 'Year cannot be later than 4099.'],
  ])('refuses %s as an invalid "year" argument', (y, value, message) => {
    const calendar = new LiturgicalCalendar();
    let caught: unknown;
    try {
      calendar.easterDate(y);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(InvalidArgumentError);
    expect(caught).toBeInstanceOf(RangeError);
    expect(caught).toMatchObject({ argumentName: 'year', value, message });
  });
});

describe('year texts that are not decimal integers', () => {
  // A lenient parser would read "2025abc" and "2025.0" as 2025 and " 2025" after trimming.
  const bad = [
    '20x5',
    '',
    ' 2025',
    '2025 ',
    '2025abc',
    '2025.0',
    '+2025',
    '1e3',
    '0x7e9',
    '２０２５',
  ];

  it.each(bad)('computeYear refuses %j naming the year and the text', (text) => {
    const calendar = new LiturgicalCalendar();
    calendar.setYear(text);
    expect(() => calendar.computeYear()).toThrow(InvalidArgumentError);
    expect(() => calendar.computeYear()).toThrow(/year must be a decimal integer/);
    expect(calendar.days.size).toBe(0);
    try {
      calendar.computeYear();
    } catch (error) {
      expect(error).toMatchObject({ argumentName: 'year', value: text });
    }
  });

  it.each(bad)('easterDate and isLeapYear refuse %j', (text) => {
    const calendar = new LiturgicalCalendar();
    expect(() => calendar.easterDate(text)).toThrow(InvalidArgumentError);
    expect(() => calendar.isLeapYear(text)).toThrow(InvalidArgumentError);
  });
});

describe('computeYear on a year out of range', () => {
  it.each([
    ['1582', 365, 'Year cannot be earlier than 1583.'],
    ['4100', 365, 'Year cannot be later than 4099.'],
    // 1580 is a leap year: the day count is known before Easter fails.
    ['1580', 366, 'Year cannot be earlier than 1583.'],
  ])('%s fails in the frame with no day created', (y, numdays, message) => {
    const calendar = new LiturgicalCalendar();
    calendar.setYear(y);
    expect(() => calendar.computeYear()).toThrow(message);
    expect(calendar.values.numdays).toBe(numdays);
    expect(calendar.values.edoy).toBeUndefined();
    expect(calendar.days.size).toBe(0);
  });
});

describe('isLeapYear', () => {
  it.each([
    ['1600', true],
    ['2000', true],
    ['2024', true],
    ['1700', false],
    ['1900', false],
    ['2100', false],
    ['2025', false],
  ])('%s -> %s', (y, leap) => {
    expect(new LiturgicalCalendar().isLeapYear(y)).toBe(leap);
  });
});

describe('dayOfYear', () => {
  it.each([
    ['2025', '1', '1', 0],
    ['2025', '12', '25', 358],
    ['2024', '12', '25', 359],
    ['2024', '2', '29', 59],
    ['2024', '3', '1', 60],
    ['2025', '3', '1', 59],
    ['2025', '12', '31', 364],
    ['2024', '12', '31', 365],
  ])('%s-%s-%s -> %i', (y, m, d, expected) => {
    expect(new LiturgicalCalendar().dayOfYear(y, m, d)).toBe(expected);
  });

  it.each([
    ['2025', '2', '29', 'day'],
    ['2025', '13', '1', 'month'],
    ['2025', '0', '1', 'month'],
    ['2025', '4', '31', 'day'],
    ['2025', '4', '', 'day'],
    ['2025', 'x', '1', 'month'],
  ])('refuses %s-%s-%s naming the %s', (y, m, d, argumentName) => {
    let caught: unknown;
    try {
      new LiturgicalCalendar().dayOfYear(y, m, d);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(InvalidArgumentError);
    expect(caught).toMatchObject({ argumentName });
  });
});

describe('the named values of a year', () => {
  it('start with only "cdoy" set, to 0', () => {
    expect(new LiturgicalCalendar().values).toEqual({ cdoy: 0 });
  });

  it.each([
    // 2025: Easter 20 April, Christmas a Thursday; 5 January (index 4) is the first Sunday.
    ['2025', { year: '2025', numdays: 365, edoy: 109, cdoy: 358, sunmod: 4 }],
    ['2024', { year: '2024', numdays: 366, edoy: 90, cdoy: 359, sunmod: 6 }],
  ])('%s', (y, values) => {
    expect(year(y).values).toEqual(values);
  });

  it('take the local year when none was set', () => {
    setClock(() => new Date(2031, 4, 1, 12, 0));
    const calendar = new LiturgicalCalendar();
    calendar.computeYear();
    expect(calendar.values.year).toBe('2031');
    expect(calendar.days.size).toBe(365);
  });

  it('index every day once, and only Sundays at j mod 7 = sunmod have weekday 0', () => {
    const calendar = year('2025');
    expect([...calendar.days.keys()]).toEqual(Array.from({ length: 365 }, (_, j) => j));
    expect(calendar.days.get(4)).toMatchObject({ weekday: 0 });
    expect(calendar.days.get(0)).toMatchObject({ weekday: 3 }); // 1 January 2025, a Wednesday
    expect(calendar.days.get(3)).toMatchObject({ weekday: 6 });
  });
});

describe('seasonalTitle', () => {
  it.each([
    [Season.Advent, 1, 0, "Alahady Voalohany amin'ny Fiaviana"],
    [Season.Ordinary, 11, 1, "Alatsinainy Faharaika ambin'ny folo tsotra Mandavan-taona"],
    [Season.Lent, 4, 0, "Alahady Fahaefatra amin'ny Karemy"],
    [Season.Easter, 2, 1, "Alatsinainy Faharoa amin'ny Paka"],
    [Season.Ordinary, 34, 6, 'Asabotsy Fahaefatra amby telopolo tsotra Mandavan-taona'],
    [Season.Christmas, 20, 5, "Zoma Faharoapolo amin'ny Noely"],
  ])('(%i, %i, %i) -> %s', (season, week, weekday, title) => {
    expect(seasonalTitle(season, week, weekday)).toBe(title);
    expect(new LiturgicalCalendar().seasonalTitle(season, week, weekday)).toBe(title);
  });
});

describe('the fixed celebrations table', () => {
  it('has 37 rows on real dates, in date order, none optional and none without colour', () => {
    const calendar = new LiturgicalCalendar();
    const table = calendar.fixedCelebrations;
    expect(table).toHaveLength(37);
    const ordinals = table.map((row) => calendar.dayOfYear('2024', row.month, row.day));
    expect(ordinals).toEqual([...ordinals].sort((a, b) => a - b));
    expect(table.filter((row) => row.rank === 'O' || row.colour === '-')).toEqual([]);
  });
});

type Expected = Partial<CalendarDay>;
const { White, Red, Purple, Rose, Green } = LiturgicalColour;

describe('seasonal titles and anchors', () => {
  it.each<[string, string, Expected]>([
    // 2025: 1 January a Wednesday, Epiphany Sunday 5 January, Baptism Sunday 12 January.
    ['2025', '01-01', { title: "Fankalazana an'i Maria Renin'Andriamanitra", rank: 10, season: 0 }],
    ['2025', '01-04', { title: "Vanim-potoan'ny Noely (4 janoary)", season: 2, colour: White }],
    ['2025', '01-05', { title: 'Fankalazana ny Epifania', rank: 10, weekday: 0 }],
    ['2025', '01-06', { title: "Alatsinainy Noely aorian'ny Epifania", season: 2 }],
    ['2025', '01-12', { title: "Fankalazana ny Batemin'ny Tompo", rank: 6, colour: White }],
    ['2025', '01-13', { title: 'Alatsinainy Voalohany tsotra Mandavan-taona', colour: Green }],
    ['2025', '01-19', { title: 'Alahady Faharoa tsotra Mandavan-taona', rank: 5 }],
    // 2024: 1 January a Monday; Epiphany Sunday 7 January, so the Baptism is Monday 8.
    ['2024', '01-02', { title: "Vanim-potoan'ny Noely (2 janoary)" }],
    ['2024', '01-06', { title: "Vanim-potoan'ny Noely (6 janoary)" }],
    ['2024', '01-07', { title: 'Fankalazana ny Epifania', weekday: 0 }],
    ['2024', '01-08', { title: "Fankalazana ny Batemin'ny Tompo", weekday: 1, rank: 6 }],
    ['2024', '01-09', { title: 'Talata Voalohany tsotra Mandavan-taona' }],
    ['2024', '01-14', { title: 'Alahady Faharoa tsotra Mandavan-taona' }],
    // 2023: 1 January a Sunday; 2 to 7 January from the January list, Epiphany on the 8th.
    ['2023', '01-02', { title: "Vanim-potoan'ny Noely (2 janoary)" }],
    ['2023', '01-05', { title: "Vanim-potoan'ny Noely (5janoary)" }],
    ['2023', '01-07', { title: "Vanim-potoan'ny Noely (7 janoary)" }],
    ['2023', '01-08', { title: 'Fankalazana ny Epifania', rank: 10 }],
    ['2023', '01-09', { title: "Fankalazana ny Batemin'ny Tompo", weekday: 1 }],
    // 2025 Lent and Easter (Easter 20 April).
    ['2025', '03-05', { title: "Alarobian'ny lavenona", rank: 7, season: 5, colour: Purple }],
    ['2025', '03-06', { title: "Alakamisy aorian'ny lavenona", rank: 0, season: 3 }],
    ['2025', '03-09', { title: "Alahady Voalohany amin'ny Karemy", rank: 5, colour: Purple }],
    ['2025', '03-30', { title: "Alahady Fahaefatra amin'ny Karemy", colour: Rose }],
    ['2025', '03-31', { title: "Alatsinainy Fahaefatra amin'ny Karemy", colour: Purple }],
    ['2025', '04-13', { title: "Alahadin'ny sampakazo", colour: Red, rank: 5, season: 5 }],
    ['2025', '04-16', { title: 'Alarobia masina', colour: Purple, rank: 8 }],
    ['2025', '04-17', { title: 'Alakamisy masina', colour: White, rank: 9 }],
    ['2025', '04-18', { title: 'Zoma masina', colour: Red, rank: 9 }],
    ['2025', '04-20', { title: "Alahadin'ny Paka", rank: 10, season: 5, colour: White }],
    ['2025', '04-27', { title: "Alahady faharoan'ny Paka", rank: 10, season: 5 }],
    ['2025', '04-28', { title: "Alatsinainy Faharoa amin'ny Paka", season: 4, rank: 0 }],
    ['2025', '05-29', { title: "Fankalazana ny Niakaran'ny Tompo", weekday: 4, rank: 10 }],
    ['2025', '06-08', { title: 'Alahady Pentekoty', colour: Red, rank: 10, season: 4 }],
    ['2025', '06-09', { title: 'Alatsinainy Fahafolo tsotra Mandavan-taona', colour: Green }],
    ['2025', '06-15', { title: 'Fankalazana ny Trinite Masina', season: 0, colour: White }],
    ['2025', '06-22', { title: "Fankalazana ny Vatana Masin'i Kristy", weekday: 0 }],
    ['2025', '06-27', { title: "Fankalazana ny Fo Masin'i Jesoa", weekday: 5, rank: 10 }],
    ['2025', '06-28', { title: "Fankalazana ny Fo Madion'i Maria", weekday: 6, rank: 3 }],
    ['2025', '11-23', { title: "Fankalazana an'i Kristy Mpanjaka", rank: 10, colour: White }],
    ['2025', '11-24', { title: 'Alatsinainy Fahaefatra amby telopolo tsotra Mandavan-taona' }],
    // 2025 Advent: 30 November to 24 December; late-Advent weekdays from the 17th.
    ['2025', '11-30', { title: "Alahady Voalohany amin'ny Fiaviana", colour: Purple, rank: 5 }],
    ['2025', '12-16', { title: "Talata Fahatelo amin'ny Fiaviana", season: 1 }],
    ['2025', '12-17', { title: 'Fiaviana: Herinandro mialoha ny Noely (17 desambra)' }],
    ['2025', '12-21', { title: "Alahady Fahaefatra amin'ny Fiaviana", colour: Purple }],
    ['2025', '12-24', { title: 'Fiaviana: Herinandro mialoha ny Noely (24 desambra)' }],
    ['2025', '12-25', { title: "Fankalazana ny Noely, Fahaterahan'ny Tompo", season: 0 }],
    ['2025', '12-28', { title: "Fetin'ny Fianakaviana Masin'i Jesoa, Maria ary Josefa", rank: 6 }],
    ['2025', '12-29', { title: "Andro fahadimy amin'ny Havaloan'ny Noely", season: 2 }],
    // 2022: Christmas on a Sunday; Advent from 27 November, the Holy Family on Friday 30 December.
    ['2022', '11-27', { title: "Alahady Voalohany amin'ny Fiaviana", season: 1 }],
    ['2022', '11-26', { season: 0 }],
    ['2022', '12-30', { title: "Fetin'ny Fianakaviana Masin'i Jesoa, Maria ary Josefa", rank: 6 }],
    ['2022', '12-30', { weekday: 5, season: 2, colour: White }],
  ])('%s-%s', (y, monthDay, expected) => {
    expect(dayAt(year(y), monthDay)).toMatchObject(expected);
  });
});

describe('fixed celebrations: transfers and precedence', () => {
  const joseph = "Fankalazana an'i Masindahy Josefa, vadin'i Maria";
  const annunciation = "Fankalazana ny Filazan'ny Anjely";
  const immaculate = "Fankalazana an'i Maria tsy azon-keloka tamin'ny fototra";

  it.each<[string, string, Expected]>([
    // 2008: 19 March in Holy Week walks back to the Saturday before Palm Sunday; 25 March in the
    // Easter octave walks forward to the Monday after the Second Sunday of Easter.
    ['2008', '03-15', { title: joseph, rank: 10, colour: White, season: 3 }],
    ['2008', '03-19', { title: 'Alarobia masina' }],
    ['2008', '03-31', { title: annunciation, rank: 10, weekday: 1 }],
    ['2008', '03-25', { title: "Talata amin'ny Havaloan'ny Paka" }],
    // 2016: 25 March is Good Friday.
    ['2016', '04-04', { title: annunciation, weekday: 1 }],
    ['2016', '03-25', { title: 'Zoma masina', rank: 9 }],
    // 2018: 25 March is Palm Sunday, the first day of the run: one day back.
    ['2018', '03-24', { title: annunciation, weekday: 6 }],
    ['2018', '03-25', { title: "Alahadin'ny sampakazo" }],
    // 2035: Easter is 25 March.
    ['2035', '03-17', { title: joseph, weekday: 6 }],
    ['2035', '04-02', { title: annunciation, weekday: 1 }],
    // 2022: 24 June is the Sacred Heart; the equal-ranked Nativity of John the Baptist is dropped.
    ['2022', '06-24', { title: "Fankalazana ny Fo Masin'i Jesoa" }],
    ['2022', '06-23', { title: "Alakamisy Faharoa ambin'ny folo tsotra Mandavan-taona", rank: 0 }],
    // 2024 and 2019: 8 December is the Second Sunday of Advent; the solemnity moves to Monday.
    ['2024', '12-08', { title: "Alahady Faharoa amin'ny Fiaviana", colour: Purple, rank: 5 }],
    ['2024', '12-09', { title: immaculate, colour: White, rank: 10, season: 1 }],
    ['2019', '12-08', { title: "Alahady Faharoa amin'ny Fiaviana", colour: Purple }],
    ['2019', '12-09', { title: immaculate, colour: White, rank: 10 }],
    // 2023: Ash Wednesday outranks the Chair of Peter.
    ['2023', '02-22', { title: "Alarobian'ny lavenona", rank: 7, colour: Purple }],
    // 2025: the Presentation (a feast of the Lord) replaces a Sunday of Ordinary Time.
    ['2025', '02-02', { title: 'Fankalazana ny Nanolorana ny Tompo', rank: 6, colour: White }],
    // 2020: All Saints on a Sunday stays there; All Souls on the Monday.
    ['2020', '11-01', { title: 'Fankalazana ny Olomasina rehetra', rank: 10, weekday: 0 }],
    ['2020', '11-02', { title: 'Fahatsiarovana ny maty rehetra', rank: 6 }],
    // 2025: 19 March on a Lent weekday stays, white; 26 December replaces the octave day in red.
    ['2025', '03-19', { title: joseph, colour: White, season: 3 }],
    ['2025', '12-26', { title: "Fetin'i Masindahy Etiena, Martiry", colour: Red, rank: 4 }],
    // 2023: 19 March is the Fourth Sunday of Lent, so Joseph takes Monday 20 March; the Sunday
    // keeps its rose.
    ['2023', '03-19', { title: "Alahady Fahaefatra amin'ny Karemy", colour: Rose }],
    ['2023', '03-20', { title: joseph, rank: 10 }],
    // 2022: Christ the King is 20 November; 30 November (Andrew) falls on a weekday of Advent.
    ['2022', '11-30', { title: "Fetin'i Masindahy Andrea Apostoly", colour: Red, rank: 4 }],
    // 2025: 30 November is the First Sunday of Advent, which a feast cannot replace.
    ['2025', '11-30', { title: "Alahady Voalohany amin'ny Fiaviana" }],
    // 2021: 29 August (a memorial) on a Sunday of Ordinary Time is dropped.
    ['2021', '08-29', { title: 'Alahady Faharoa amby roapolo tsotra Mandavan-taona', rank: 5 }],
  ])('%s-%s', (y, monthDay, expected) => {
    expect(dayAt(year(y), monthDay)).toMatchObject(expected);
  });

  it.each([
    ['2022', "Fankalazana ny Nahaterahan'i Joany Batista"],
    // 2023: the Chair of Peter falls on Ash Wednesday.
    ['2023', "Fety Fiketrahan'i Masindahy Piera"],
  ])('%s has no day titled %s', (y, title) => {
    const titles = [...year(y).days.values()].map((day) => day.title);
    expect(titles).not.toContain(title);
  });
});

describe('assignCycles', () => {
  it.each([
    // y mod 3 = 0 gives C then A; odd years give cycle 1 then 2.
    ['2025', '11-29', 'C', 1],
    ['2025', '11-30', 'A', 2],
    ['2025', '12-31', 'A', 2],
    ['2025', '01-01', 'C', 1],
    // y mod 3 = 2 gives B then C; even years give 0 then 1.
    ['2024', '11-30', 'B', 0],
    ['2024', '12-01', 'C', 1],
    // The next civil year starts over: same letter as December before, cycle 0 (still Year II).
    ['2026', '01-01', 'A', 0],
    ['2023', '01-01', 'A', 1],
  ])('%s-%s has letter %s and cycle %i', (y, monthDay, letter, cycle) => {
    expect(dayAt(year(y), monthDay)).toMatchObject({ letter, cycle });
  });
});

describe('the steps as methods', () => {
  it('return their anchor indexes for 2025', () => {
    const calendar = new LiturgicalCalendar();
    calendar.setYear('2025');
    calendar.frameYear();
    // Baptism 12 January, Ash Wednesday 5 March, Pentecost 8 June, Advent 30 November.
    expect(calendar.placeChristmasJanuary()).toBe(11);
    expect(calendar.placeLentAndHolyWeek()).toBe(63);
    expect(calendar.placeEasterTime()).toBe(158);
    expect(calendar.placeAdvent()).toBe(333);
  });

  it('leave every day plain and green after the frame', () => {
    const calendar = new LiturgicalCalendar();
    calendar.setYear('2024');
    calendar.frameYear();
    const days = [...calendar.days.values()];
    expect(days).toHaveLength(366);
    const sundays = days.filter((day) => day.weekday === 0);
    expect(sundays).toHaveLength(52);
    expect(sundays.every((day) => day.rank === Rank.Sunday)).toBe(true);
    expect(days.filter((day) => day.weekday !== 0).every((day) => day.rank === Rank.Weekday)).toBe(
      true,
    );
    expect(new Set(days.map((d) => `${d.title}|${d.season}|${d.colour}|${d.letter}`))).toEqual(
      new Set([`|${Season.Ordinary}|${Green}|`]),
    );
  });
});
