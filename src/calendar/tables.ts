// The calendar's codes, word lists and fixed tables. Every text is part of a day code, so each is
// kept exactly as written, odd spacing included ("(5janoary)").
import { LiturgicalColour } from './colours';

// In a module of its own, so that the list's tiles can use it without the tables.
export { LiturgicalColour };

/** Precedence of what a day holds, lowest to highest. */
export const Rank = {
  Weekday: 0,
  OptionalMemorial: 2,
  Memorial: 3,
  Feast: 4,
  Sunday: 5,
  FeastOfTheLord: 6,
  AshWednesday: 7,
  HolyWeekWeekday: 8,
  Triduum: 9,
  Solemnity: 10,
} as const;
/**
 * The union of the numbers above, 0 and 2 to 10. It depends on "as const", without which it would
 * widen to plain number. Type and object can share the name because TypeScript keeps types and
 * values apart, so one import serves both. The order of the numbers carries the meaning: Feast (4)
 * lies below Sunday (5) and FeastOfTheLord (6) above it, so renumbering one entry changes what it
 * outranks.
 */
export type Rank = (typeof Rank)[keyof typeof Rank];

/** Seasons steer precedence, transfers and the Ordinary Time fill; they are not stored. */
export const Season = {
  Ordinary: 0,
  Advent: 1,
  Christmas: 2,
  Lent: 3,
  Easter: 4,
  /** Ash Wednesday, Palm Sunday to Holy Saturday, Easter Sunday to the Second Sunday of Easter. */
  Privileged: 5,
} as const;
/**
 * The union 0 to 5. Only 0 to 4 have an entry in SEASON_WORDS, so Privileged has to be ruled out
 * before a season is used as an index there; at 5 the lookup finds nothing.
 */
export type Season = (typeof Season)[keyof typeof Season];

/**
 * Turns the rank letter of a fixed celebration into its number in Rank. Ranks that come from a
 * day's place in the week or the year, such as Sunday or Triduum, have no letter, so a fixed date
 * cannot claim them. The choice between F and L decides the outcome on a Sunday: 25 January is F,
 * rank 4, under Sunday's 5, while 2 February is L, rank 6, over it.
 */
export const RANK_LETTERS = {
  O: Rank.OptionalMemorial,
  M: Rank.Memorial,
  F: Rank.Feast,
  L: Rank.FeastOfTheLord,
  S: Rank.Solemnity,
} as const;
/**
 * Taken from the keys, so a letter added to the table is accepted in FIXED_CELEBRATIONS at once,
 * and a letter removed becomes a type error in each row that still uses it. A lookup in
 * RANK_LETTERS by this type therefore has a result for every letter.
 */
export type RankLetter = keyof typeof RANK_LETTERS;

/** "-" leaves the day's colour as it is. */
export const COLOUR_LETTERS = {
  '-': LiturgicalColour.None,
  G: LiturgicalColour.Green,
  W: LiturgicalColour.White,
  R: LiturgicalColour.Red,
  P: LiturgicalColour.Purple,
} as const;
/**
 * Includes "-", so code that takes a ColourLetter has to treat LiturgicalColour.None as "no
 * change" and not paint it as a colour. There is no letter for rose, so a fixed celebration cannot
 * ask for it.
 */
export type ColourLetter = keyof typeof COLOUR_LETTERS;

/** Sunday-cycle letters by year mod 3 (before Advent) and year mod 3 + 1 (from Advent on). */
export const CYCLE_LETTERS = ['C', 'A', 'B', 'C'] as const;

/** Indexed by Season code 0 to 4. */
export const SEASON_WORDS = ['Mandavan-taona', 'Fiaviana', 'Noely', 'Karemy', 'Paka'] as const;

/** Indexed by weekday, 0 Sunday to 6 Saturday. */
export const WEEKDAY_WORDS = [
  'Alahady',
  'Alatsinainy',
  'Talata',
  'Alarobia',
  'Alakamisy',
  'Zoma',
  'Asabotsy',
] as const;

/** Indexed 0 to 39. */
export const NUMBER_WORDS = [
  'aotra',
  'iray',
  'roa',
  'telo',
  'efatra',
  'dimy',
  'enina',
  'fito',
  'valo',
  'sivy',
  'folo',
  "raika ambin'ny folo",
  "roa ambin'ny folo",
  "telo ambin'ny folo",
  "efatra ambin'ny folo",
  "dimy ambin'ny folo",
  "enina ambin'ny folo",
  "fito ambin'ny folo",
  "valo ambin'ny folo",
  "sivy ambin'ny folo",
  'roapolo',
  'raika amby roapolo',
  'roa amby roapolo',
  'telo amby roapolo',
  'efatra amby roapolo',
  'dimy amby roapolo',
  'enina amby roapolo',
  'fito amby roapolo',
  'valo amby roapolo',
  'sivy amby roapolo',
  'telopolo',
  'raika amby telopolo',
  'roa amby telopolo',
  'telo amby telopolo',
  'efatra amby telopolo',
  'dimy amby telopolo',
  'enina amby telopolo',
  'fito amby telopolo',
  'valo amby telopolo',
  'sivy amby telopolo',
] as const;

/** 2 to 8 January before Epiphany, by day index; index 0 (1 January) is never reached. */
export const JANUARY_TITLES = [
  "Alahady faharoan'ny Noely",
  "Vanim-potoan'ny Noely (2 janoary)",
  "Vanim-potoan'ny Noely (3 janoary)",
  "Vanim-potoan'ny Noely (4 janoary)",
  "Vanim-potoan'ny Noely (5janoary)",
  "Vanim-potoan'ny Noely (6 janoary)",
  "Vanim-potoan'ny Noely (7 janoary)",
  "Vanim-potoan'ny Noely (8 janoary)",
] as const;

/** Weekdays between Epiphany and the Baptism, by weekday 1 to 6. */
export const AFTER_EPIPHANY_TITLES = [
  '',
  "Alatsinainy Noely aorian'ny Epifania",
  "Talata Noely aorian'ny Epifania",
  "Alarobia Noely aorian'ny Epifania",
  "Alakamisy Noely aorian'ny Epifania",
  "Zoma Noely aorian'ny Epifania",
  "Asabotsy Noely aorian'ny Epifania",
] as const;

/** Ash Wednesday and the three days after it. */
export const ASH_WEEK_TITLES = [
  "Alarobian'ny lavenona",
  "Alakamisy aorian'ny lavenona",
  "Zoma aorian'ny lavenona",
  "Asabotsy aorian'ny lavenona",
] as const;

/** Easter Sunday to the Second Sunday of Easter. */
export const EASTER_OCTAVE_TITLES = [
  "Alahadin'ny Paka",
  "Alatsinainy amin'ny Havaloan'ny Paka",
  "Talata amin'ny Havaloan'ny Paka",
  "Alarobia amin'ny Havaloan'ny Paka",
  "Alakamisy amin'ny Havaloan'ny Paka",
  "Zoma amin'ny Havaloan'ny Paka",
  "Asabotsy amin'ny Havaloan'ny Paka",
  "Alahady faharoan'ny Paka",
] as const;

/** 17 to 24 December on weekdays, indexed 1 to 8. */
export const LATE_ADVENT_TITLES = [
  '',
  'Fiaviana: Herinandro mialoha ny Noely (17 desambra)',
  'Fiaviana: Herinandro mialoha ny Noely (18 desambra)',
  'Fiaviana: Herinandro mialoha ny Noely (19 desambra)',
  'Fiaviana: Herinandro mialoha ny Noely (20 desambra)',
  'Fiaviana: Herinandro mialoha ny Noely (21 desambra)',
  'Fiaviana: Herinandro mialoha ny Noely (22 desambra)',
  'Fiaviana: Herinandro mialoha ny Noely (23 desambra)',
  'Fiaviana: Herinandro mialoha ny Noely (24 desambra)',
] as const;

/** 26 December onwards, weekdays. */
export const CHRISTMAS_OCTAVE_TITLES = [
  "Andro faharoa amin'ny Havaloan'ny Noely",
  "Andro fahatelo amin'ny Havaloan'ny Noely",
  "Andro fahaefatra amin'ny Havaloan'ny Noely",
  "Andro fahadimy amin'ny Havaloan'ny Noely",
  "Andro fahaenina amin'ny Havaloan'ny Noely",
  "Andro fahafito amin'ny Havaloan'ny Noely",
  "Andro fahavalo amin'ny Havaloan'ny Noely",
] as const;

/**
 * The shape of one row of FIXED_CELEBRATIONS. The table is checked against it with "satisfies",
 * which reports a wrong letter or a missing field but keeps the literal type of each row. Month
 * and day are text, so they must become numbers before they are compared by size: as strings, "10"
 * sorts before "9". The rows stand in calendar order, with one row to a date.
 */
export interface FixedCelebration {
  /** Decimal, no leading zero. */
  month: string;
  /**
   * Written like the month, so 3 May is "5" and "3". The type is only string, so the compiler
   * would accept "03", which no longer equals "3" when compared as text.
   */
  day: string;
  /**
   * The precedence comes from this letter and not from the wording of the title. "Fahatsiarovana"
   * opens the titles of 29 August and 27 September, both M (3), and also that of 2 November, which
   * is L (6) and so ranks above a Sunday.
   */
  rank: RankLetter;
  /**
   * A key of COLOUR_LETTERS. The rows below all use W or R; a row that should keep the colour the
   * day already has would use "-".
   */
  colour: ColourLetter;
  /**
   * Part of the day code, so correcting a spelling or an abbreviation, such as "Md" on 28 October,
   * changes the code of that day. Keep the text exactly, and keep it non-empty: the whole-range
   * test requires a title on every day.
   */
  title: string;
}

/** Celebrations on fixed dates, in processing order. */
export const FIXED_CELEBRATIONS = [
  {
    month: '1',
    day: '1',
    rank: 'S',
    colour: 'W',
    title: "Fankalazana an'i Maria Renin'Andriamanitra",
  },
  { month: '1', day: '25', rank: 'F', colour: 'W', title: "Fetin'ny Nibebahan'i Masindahy Paoly" },
  { month: '2', day: '2', rank: 'L', colour: 'W', title: 'Fankalazana ny Nanolorana ny Tompo' },
  { month: '2', day: '22', rank: 'F', colour: 'W', title: "Fety Fiketrahan'i Masindahy Piera" },
  {
    month: '3',
    day: '19',
    rank: 'S',
    colour: 'W',
    title: "Fankalazana an'i Masindahy Josefa, vadin'i Maria",
  },
  { month: '3', day: '25', rank: 'S', colour: 'W', title: "Fankalazana ny Filazan'ny Anjely" },
  {
    month: '4',
    day: '14',
    rank: 'F',
    colour: 'R',
    title: "Fetin'i Lucien Botovasoa Olontsambatra",
  },
  { month: '4', day: '25', rank: 'F', colour: 'R', title: "Fetin'i Masindahy Marka Evanjelistra" },
  {
    month: '5',
    day: '3',
    rank: 'F',
    colour: 'R',
    title: "Fetin'i Masindahy Filipo sy Jakoba Zandriny Apostoly",
  },
  { month: '5', day: '14', rank: 'F', colour: 'R', title: "Fetin'i Masindahy Matiasy Apostoly" },
  { month: '5', day: '31', rank: 'F', colour: 'W', title: "Fetin'ny Famangian'i Maria" },
  {
    month: '6',
    day: '24',
    rank: 'S',
    colour: 'R',
    title: "Fankalazana ny Nahaterahan'i Joany Batista",
  },
  {
    month: '6',
    day: '29',
    rank: 'S',
    colour: 'R',
    title: "Fankalazana an'i Masindahy Piera sy Paoly Apostoly",
  },
  { month: '7', day: '3', rank: 'F', colour: 'R', title: "Fetin'i Masindahy Toma Apostoly" },
  { month: '7', day: '25', rank: 'F', colour: 'R', title: "Fetin'i Masindahy Jakoba Apostoly" },
  { month: '8', day: '6', rank: 'L', colour: 'W', title: "Fetin'ny Niovan'ny Tompo tarehy" },
  { month: '8', day: '10', rank: 'F', colour: 'R', title: "Fetin'i Masindahy Laurent" },
  {
    month: '8',
    day: '15',
    rank: 'S',
    colour: 'W',
    title: "Fankalazana ny Nampakarana an'i Maria any an-danitra",
  },
  {
    month: '8',
    day: '21',
    rank: 'F',
    colour: 'R',
    title: "Fetin'i Victoire Rasoamanarivo Olontsambatra",
  },
  { month: '8', day: '24', rank: 'F', colour: 'R', title: "Fetin'i Masindahy Bartelemeo Apostoly" },
  {
    month: '8',
    day: '29',
    rank: 'M',
    colour: 'R',
    title: "Fahatsiarovana ny Nanapahandoha an'i Joany Batista",
  },
  { month: '9', day: '8', rank: 'F', colour: 'W', title: "Fetin'ny Nahaterahan'i Maria" },
  {
    month: '9',
    day: '14',
    rank: 'L',
    colour: 'R',
    title: 'Fankalazana Fanandratana ny Hazo Fijaliana',
  },
  {
    month: '9',
    day: '21',
    rank: 'F',
    colour: 'R',
    title: "Fetin'i Masindahy Matio Apostoly sy Evanjelistra",
  },
  {
    month: '9',
    day: '27',
    rank: 'M',
    colour: 'W',
    title: "Fahatsiarovana an'i Masindahy Vincent de Paul",
  },
  {
    month: '9',
    day: '29',
    rank: 'F',
    colour: 'W',
    title: "Fetin'ny Arkanjely Misely, Gabriely ary Rafaely",
  },
  { month: '10', day: '18', rank: 'F', colour: 'R', title: "Fetin'i Masindahy Lioka Evanjelistra" },
  { month: '10', day: '28', rank: 'F', colour: 'R', title: "Fetin'i Md Simona sy Joda Apostoly" },
  { month: '11', day: '1', rank: 'S', colour: 'W', title: 'Fankalazana ny Olomasina rehetra' },
  { month: '11', day: '2', rank: 'L', colour: 'W', title: 'Fahatsiarovana ny maty rehetra' },
  {
    month: '11',
    day: '9',
    rank: 'L',
    colour: 'W',
    title: "Fankalazana ny Nanokanana ny Bazilikan'i Latran",
  },
  { month: '11', day: '30', rank: 'F', colour: 'R', title: "Fetin'i Masindahy Andrea Apostoly" },
  {
    month: '12',
    day: '8',
    rank: 'S',
    colour: 'W',
    title: "Fankalazana an'i Maria tsy azon-keloka tamin'ny fototra",
  },
  {
    month: '12',
    day: '25',
    rank: 'S',
    colour: 'W',
    title: "Fankalazana ny Noely, Fahaterahan'ny Tompo",
  },
  { month: '12', day: '26', rank: 'F', colour: 'R', title: "Fetin'i Masindahy Etiena, Martiry" },
  { month: '12', day: '27', rank: 'F', colour: 'W', title: "Fetin'i Masindahy Joany, Apostoly" },
  { month: '12', day: '28', rank: 'F', colour: 'R', title: "Fetin'ny Zaza tsy manantsiny martiry" },
] as const satisfies readonly FixedCelebration[];
