import { type CivilDate, daysInCivilMonth, dayNumber, isLeapCivilYear } from './civil';
import { formatDate, now } from './dates';
import { InvalidArgumentError } from './errors';
import {
  AFTER_EPIPHANY_TITLES,
  ASH_WEEK_TITLES,
  CHRISTMAS_OCTAVE_TITLES,
  COLOUR_LETTERS,
  CYCLE_LETTERS,
  EASTER_OCTAVE_TITLES,
  FIXED_CELEBRATIONS,
  type FixedCelebration,
  JANUARY_TITLES,
  LATE_ADVENT_TITLES,
  LiturgicalColour,
  NUMBER_WORDS,
  Rank,
  RANK_LETTERS,
  Season,
  SEASON_WORDS,
  WEEKDAY_WORDS,
} from './tables';

import { FIRST_YEAR, LAST_YEAR } from './yearRange';

export { FIRST_YEAR, LAST_YEAR };
// Where the tools have always found it.
export { InvalidArgumentError };

const DECIMAL_INTEGER = /^-?[0-9]+$/;

/**
 * Reads a decimal integer text strictly: no spaces, signs other than a leading "-", or trailing
 * characters ("2025abc" is refused, where parseInt would give 2025).
 */
export function parseDecimal(argumentName: string, text: string): number {
  if (!DECIMAL_INTEGER.test(text)) {
    throw new InvalidArgumentError(
      argumentName,
      text,
      `The ${argumentName} must be a decimal integer, not ${JSON.stringify(text)}.`,
    );
  }
  return Number(text);
}

/** One day of the computed year. */
export interface CalendarDay {
  rank: Rank;
  title: string;
  /** Sunday-cycle letter "A", "B" or "C". */
  letter: string;
  /** 0 Sunday ... 6 Saturday. */
  weekday: number;
  season: Season;
  colour: LiturgicalColour;
  /** Weekday cycle: 1 for Year I; 0 (before Advent) or 2 (from Advent on) for Year II. */
  cycle: number;
}

/** The named values of the year, under the keys every step reads. */
export interface YearValues {
  /** The civil year in decimal digits, as given to setYear. */
  year?: string;
  numdays?: number;
  /** Day index of Easter Sunday. */
  edoy?: number;
  /** Day index of 25 December. */
  cdoy: number;
  /** Day index j is a Sunday exactly when j mod 7 = sunmod. */
  sunmod?: number;
}

type NumberKey = 'numdays' | 'edoy' | 'cdoy' | 'sunmod';

function at<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined)
    throw new RangeError(`Index ${index} is outside a list of ${list.length}`);
  return item;
}

/**
 * The title of a day named by season, week and weekday.
 * seasonalTitle(1, 1, 0) -> "Alahady Voalohany amin'ny Fiaviana"
 */
export function seasonalTitle(season: number, week: number, weekday: number): string {
  const ordinal = week === 1 ? 'Voalohany' : `Faha${at(NUMBER_WORDS, week)}`;
  const middle = season === Season.Ordinary ? 'tsotra' : "amin'ny";
  return `${at(WEEKDAY_WORDS, weekday)} ${ordinal} ${middle} ${at(SEASON_WORDS, season)}`;
}

/** First Sunday of Advent as days before Christmas, by the weekday of Christmas. */
const ADVENT_OFFSETS = [28, 22, 23, 24, 25, 26, 27] as const;

/** Days that hang on Easter, as offsets from Easter Sunday, written in this order. */
const MOVEABLE_CELEBRATIONS = [
  [39, "Fankalazana ny Niakaran'ny Tompo", Season.Easter, Rank.Solemnity],
  [56, 'Fankalazana ny Trinite Masina', Season.Ordinary, Rank.Solemnity],
  [63, "Fankalazana ny Vatana Masin'i Kristy", Season.Ordinary, Rank.Solemnity],
  [68, "Fankalazana ny Fo Masin'i Jesoa", Season.Ordinary, Rank.Solemnity],
  [69, "Fankalazana ny Fo Madion'i Maria", Season.Ordinary, Rank.Memorial],
] as const;

/** Palm Sunday to Holy Saturday. */
const HOLY_WEEK = [
  ["Alahadin'ny sampakazo", LiturgicalColour.Red, Rank.Sunday],
  ['Alatsinainy masina', LiturgicalColour.Purple, Rank.HolyWeekWeekday],
  ['Talata masina', LiturgicalColour.Purple, Rank.HolyWeekWeekday],
  ['Alarobia masina', LiturgicalColour.Purple, Rank.HolyWeekWeekday],
  ['Alakamisy masina', LiturgicalColour.White, Rank.Triduum],
  ['Zoma masina', LiturgicalColour.Red, Rank.Triduum],
  ['Asabotsy masina', LiturgicalColour.White, Rank.Triduum],
] as const;

const EPIPHANY_TITLE = 'Fankalazana ny Epifania';
const BAPTISM_TITLE = "Fankalazana ny Batemin'ny Tompo";
const PENTECOST_TITLE = 'Alahady Pentekoty';
const HOLY_FAMILY_TITLE = "Fetin'ny Fianakaviana Masin'i Jesoa, Maria ary Josefa";
const CHRIST_THE_KING_TITLE = "Fankalazana an'i Kristy Mpanjaka";

/**
 * Computes one civil year of the liturgical calendar, day by day, over integer day indexes
 * (0 is 1 January). Use once: setYear, computeYear, then read `days` in index order.
 */
export class LiturgicalCalendar {
  readonly fixedCelebrations: readonly FixedCelebration[] = FIXED_CELEBRATIONS;
  readonly days = new Map<number, CalendarDay>();
  readonly values: YearValues = { cdoy: 0 };
  readonly cycleLetters: readonly string[] = CYCLE_LETTERS;

  setYear(year: string): void {
    this.values.year = year;
  }

  /** Runs the ten steps; the order is binding, as later steps weigh what earlier ones wrote. */
  computeYear(): void {
    this.frameYear();
    const baptismIndex = this.placeChristmasJanuary();
    const ashWednesdayIndex = this.placeLentAndHolyWeek();
    const pentecostIndex = this.placeEasterTime();
    const adventStart = this.placeAdvent();
    this.placeChristmasOctave();
    this.placeFixedCelebrations();
    this.fillOrdinaryTimeBeforeLent(baptismIndex, ashWednesdayIndex);
    this.fillOrdinaryTimeAfterPentecost(pentecostIndex, adventStart);
    this.assignCycles(adventStart);
  }

  /**
   * Easter Sunday by the Gregorian computus in Oudin's integer form.
   * easterDate("2025") -> 2025-04-20
   */
  easterDate(year: string): CivilDate {
    const y = parseDecimal('year', year);
    if (y < FIRST_YEAR)
      throw new InvalidArgumentError('year', y, 'Year cannot be earlier than 1583.');
    if (y > LAST_YEAR) throw new InvalidArgumentError('year', y, 'Year cannot be later than 4099.');
    // Every operand is positive in this range, so truncating division is Math.floor.
    const div = (a: number, b: number) => Math.floor(a / b);
    const g = y % 19;
    const c = div(y, 100);
    const h = (c - div(c, 4) - div(8 * c + 13, 25) + 19 * g + 15) % 30;
    const i = h - div(h, 28) * (1 - div(h, 28) * div(29, h + 1) * div(21 - g, 11));
    const j = (y + div(y, 4) + i + 2 - c + div(c, 4)) % 7;
    const p = i - j;
    return p + 28 > 31 ? { year: y, month: 4, day: p - 3 } : { year: y, month: 3, day: p + 28 };
  }

  /** isLeapYear("2024") -> true; isLeapYear("2100") -> false */
  isLeapYear(year: string): boolean {
    return isLeapCivilYear(parseDecimal('year', year));
  }

  /** The 0-based ordinal of a date in its year. dayOfYear("2025", "12", "25") -> 358 */
  dayOfYear(year: string, month: string, day: string): number {
    const y = parseDecimal('year', year);
    const m = parseDecimal('month', month);
    const d = parseDecimal('day', day);
    if (m < 1 || m > 12) throw new InvalidArgumentError('month', m, `No month ${m}.`);
    if (d < 1 || d > daysInCivilMonth(y, m)) {
      throw new InvalidArgumentError('day', d, `No day ${d} in month ${m} of ${y}.`);
    }
    return dayNumber({ year: y, month: m, day: d }) - dayNumber({ year: y, month: 1, day: 1 });
  }

  seasonalTitle(season: number, week: number, weekday: number): string {
    return seasonalTitle(season, week, weekday);
  }

  /** Step 1: the anchors of the year and a plain green day under every index. */
  frameYear(): void {
    this.days.clear();
    if (this.values.year === undefined) this.values.year = formatDate('yyyy', now());
    const year = this.values.year;
    const numdays = this.isLeapYear(year) ? 366 : 365;
    this.values.numdays = numdays;
    const easter = this.easterDate(year);
    const edoy = this.dayOfYear(year, String(easter.month), String(easter.day));
    this.values.edoy = edoy;
    this.values.cdoy = this.dayOfYear(year, '12', '25');
    const sunmod = edoy % 7;
    this.values.sunmod = sunmod;
    for (let j = 0; j < numdays; j++) {
      const sunday = j % 7 === sunmod;
      this.days.set(j, {
        rank: sunday ? Rank.Sunday : Rank.Weekday,
        title: '',
        letter: '',
        weekday: sunday ? 0 : (j + 7 - sunmod) % 7,
        season: Season.Ordinary,
        colour: LiturgicalColour.Green,
        cycle: 0,
      });
    }
  }

  /** Step 2: 2 January to the Baptism of the Lord. Returns the Baptism's index. */
  placeChristmasJanuary(): number {
    const d = this.weekdayOf(0);
    const epiphany = 7 - d;
    // A Sunday Epiphany on 7 or 8 January pushes the Baptism to the Monday after it.
    const baptism = d <= 1 ? 8 - d : 14 - d;
    for (let j = 1; j <= baptism; j++) {
      const day = this.day(j);
      day.season = Season.Christmas;
      day.colour = LiturgicalColour.White;
      if (j < epiphany) {
        day.title = at(JANUARY_TITLES, j);
      } else if (j === epiphany) {
        day.title = EPIPHANY_TITLE;
        day.rank = Rank.Solemnity;
      } else if (j < baptism) {
        day.title = at(AFTER_EPIPHANY_TITLES, this.weekdayOf(j));
      } else {
        day.title = BAPTISM_TITLE;
        day.rank = Rank.FeastOfTheLord;
      }
    }
    return baptism;
  }

  /** Step 3: Ash Wednesday, Lent and Holy Week. Returns Ash Wednesday's index. */
  placeLentAndHolyWeek(): number {
    const easter = this.value('edoy');
    const ash = easter - 46;
    ASH_WEEK_TITLES.forEach((title, k) => {
      const day = this.day(ash + k);
      day.title = title;
      day.season = Season.Lent;
      day.colour = LiturgicalColour.Purple;
      day.rank = k === 0 ? Rank.AshWednesday : Rank.Weekday;
    });
    this.day(ash).season = Season.Privileged;

    const counter = new WeekCounter(1, 0);
    for (let j = ash + 4; j < easter - 7; j++) {
      const day = this.day(j);
      day.title = seasonalTitle(Season.Lent, counter.week, counter.weekday);
      day.season = Season.Lent;
      // Laetare, the Fourth Sunday of Lent.
      day.colour = j === ash + 25 ? LiturgicalColour.Rose : LiturgicalColour.Purple;
      counter.advance();
    }

    HOLY_WEEK.forEach(([title, colour, rank], m) => {
      const day = this.day(easter - 7 + m);
      day.title = title;
      day.colour = colour;
      day.rank = rank;
      day.season = Season.Privileged;
    });
    return ash;
  }

  /** Step 4: the Easter octave, Easter time, Pentecost and the days hanging on Easter. */
  placeEasterTime(): number {
    const easter = this.value('edoy');
    EASTER_OCTAVE_TITLES.forEach((title, k) => {
      const day = this.day(easter + k);
      day.title = title;
      day.season = Season.Privileged;
      day.rank = Rank.Solemnity;
      day.colour = LiturgicalColour.White;
    });

    const pentecost = easter + 49;
    const pentecostDay = this.day(pentecost);
    pentecostDay.title = PENTECOST_TITLE;
    pentecostDay.season = Season.Easter;
    pentecostDay.rank = Rank.Solemnity;
    pentecostDay.colour = LiturgicalColour.Red;

    const counter = new WeekCounter(2, 1);
    for (let j = easter + 8; j < pentecost; j++) {
      const day = this.day(j);
      day.title = seasonalTitle(Season.Easter, counter.week, counter.weekday);
      day.season = Season.Easter;
      day.colour = LiturgicalColour.White;
      counter.advance();
    }

    for (const [offset, title, season, rank] of MOVEABLE_CELEBRATIONS) {
      const day = this.day(easter + offset);
      day.title = title;
      day.season = season;
      day.rank = rank;
      day.colour = LiturgicalColour.White;
    }
    return pentecost;
  }

  /** Step 5: Advent up to 24 December. Returns the First Sunday of Advent's index. */
  placeAdvent(): number {
    const christmas = this.value('cdoy');
    const adventStart = christmas - at(ADVENT_OFFSETS, this.weekdayOf(christmas));
    const counter = new WeekCounter(1, 0);
    for (let j = adventStart; j < christmas; j++) {
      const day = this.day(j);
      // 17 to 24 December have their own weekday titles; their Sundays keep the week's.
      day.title =
        christmas - j <= 8 && this.weekdayOf(j) !== 0
          ? at(LATE_ADVENT_TITLES, j - christmas + 9)
          : seasonalTitle(Season.Advent, counter.week, counter.weekday);
      day.season = Season.Advent;
      day.colour = LiturgicalColour.Purple;
      counter.advance();
    }
    return adventStart;
  }

  /** Step 6: 26 to 31 December, with the Holy Family. */
  placeChristmasOctave(): void {
    const christmas = this.value('cdoy');
    const numdays = this.value('numdays');
    for (let j = christmas + 1; j < numdays; j++) {
      const day = this.day(j);
      if (this.weekdayOf(j) !== 0) {
        day.title = at(CHRISTMAS_OCTAVE_TITLES, j - christmas - 1);
      } else {
        day.title = HOLY_FAMILY_TITLE;
        day.rank = Rank.FeastOfTheLord;
      }
      day.season = Season.Christmas;
      day.colour = LiturgicalColour.White;
    }
    // No Sunday follows a Sunday Christmas within the year: the Holy Family takes 30 December.
    if (this.weekdayOf(christmas) === 0) {
      const day = this.day(this.dayOfYear(this.yearText(), '12', '30'));
      day.title = HOLY_FAMILY_TITLE;
      day.season = Season.Christmas;
      day.rank = Rank.FeastOfTheLord;
      day.colour = LiturgicalColour.White;
    }
  }

  /** Step 7: the fixed-date table, with transfers out of privileged days and precedence. */
  placeFixedCelebrations(): void {
    const year = this.yearText();
    for (const row of this.fixedCelebrations) {
      let u = this.dayOfYear(year, row.month, row.day);
      // A solemnity walks out of a run of privileged days: backwards for Saint Joseph (the 19th),
      // forwards otherwise; on the first day of a run it steps back one day.
      while (row.rank === 'S' && this.day(u).season === Season.Privileged) {
        if (this.day(u - 1).season === Season.Privileged) {
          u = Number(row.day) === 19 ? u - 1 : u + 1;
        } else {
          u = u - 1;
        }
      }
      if (row.rank === 'O') continue;
      if (row.rank === 'M' && this.day(u).season === Season.Lent) continue;

      const rank = RANK_LETTERS[row.rank];
      const held = this.day(u);
      if (rank <= held.rank) continue;
      if (
        held.rank === Rank.Sunday &&
        (held.season === Season.Lent ||
          held.season === Season.Advent ||
          held.season === Season.Easter)
      ) {
        u = u + 1;
      }
      const day = this.day(u);
      day.title = row.title;
      day.rank = rank;
      const colour = COLOUR_LETTERS[row.colour];
      if (colour !== LiturgicalColour.None) day.colour = colour;
    }
  }

  /** Step 8: the weeks of Ordinary Time between the Baptism and Ash Wednesday. */
  fillOrdinaryTimeBeforeLent(baptismIndex: number, ashWednesdayIndex: number): void {
    const counter = new WeekCounter(1, this.weekdayOf(baptismIndex) + 1);
    for (let j = baptismIndex + 1; j < ashWednesdayIndex; j++) {
      this.fillOrdinaryDay(j, counter);
      counter.advance();
    }
  }

  /** Step 9: Christ the King, then the weeks after Pentecost counted back from week 34. */
  fillOrdinaryTimeAfterPentecost(pentecostIndex: number, adventStart: number): void {
    const king = this.day(adventStart - 7);
    king.title = CHRIST_THE_KING_TITLE;
    king.season = Season.Ordinary;
    king.rank = Rank.Solemnity;
    king.colour = LiturgicalColour.White;

    const counter = new WeekCounter(34, 6);
    for (let j = adventStart - 1; j > pentecostIndex; j--) {
      this.fillOrdinaryDay(j, counter);
      counter.retreat();
    }
  }

  /** Step 10: the Sunday letter and the weekday cycle, which both change at Advent. */
  assignCycles(adventStart: number): void {
    const y = parseDecimal('year', this.yearText());
    for (const [j, day] of this.days) {
      const fromAdvent = j < adventStart ? 0 : 1;
      day.letter = at(this.cycleLetters, (y % 3) + fromAdvent);
      day.cycle = (y % 2) + fromAdvent;
    }
  }

  /** A plain weekday, or a Sunday holding nothing above a Sunday, takes its Ordinary Time title. */
  private fillOrdinaryDay(j: number, counter: WeekCounter): void {
    const day = this.day(j);
    if (day.rank === Rank.Weekday || (counter.weekday === 0 && day.rank <= Rank.Sunday)) {
      day.title = seasonalTitle(Season.Ordinary, counter.week, counter.weekday);
      day.season = Season.Ordinary;
      day.colour = LiturgicalColour.Green;
    }
  }

  private weekdayOf(j: number): number {
    return (j + 7 - this.value('sunmod')) % 7;
  }

  private day(j: number): CalendarDay {
    const day = this.days.get(j);
    if (day === undefined) throw new RangeError(`No day ${j} in the computed year`);
    return day;
  }

  private value(key: NumberKey): number {
    const value = this.values[key];
    if (value === undefined) throw new Error(`The year's "${key}" is not computed yet`);
    return value;
  }

  private yearText(): string {
    const year = this.values.year;
    if (year === undefined) throw new Error('The year is not set');
    return year;
  }
}

/** The weekday and week counters that the seasonal steps title days with. */
class WeekCounter {
  week: number;
  weekday: number;

  constructor(week: number, weekday: number) {
    this.week = week;
    this.weekday = weekday;
  }

  advance(): void {
    this.weekday = (this.weekday + 1) % 7;
    if (this.weekday === 0) this.week += 1;
  }

  retreat(): void {
    if (this.weekday === 0) {
      this.week -= 1;
      this.weekday = 6;
    } else {
      this.weekday -= 1;
    }
  }
}
