// What the check of a content folder finds beyond the schema: stamps past the window, days the
// calendar never names, days served twice, texts that a package would lose, documents larger
// than the app takes. Problems stop the folder from being published; warnings are told and the
// folder published all the same.
import { formatDate } from '../src/calendar/dates';
import { rowLetter } from '../src/calendar/generateYear';
import { FIRST_YEAR, LAST_YEAR, LiturgicalCalendar } from '../src/calendar/LiturgicalCalendar';
import { stampMinus } from '../src/calendar/stamps';
import { codeElement, DOWNLOAD_LIMITS, textElement } from '../src/protocol/update';
import type { Content, ContentCode, ContentText, ManifestDay } from './schema';

export function newestStamp(stamps: readonly string[]): string | null {
  return stamps.reduce<string | null>((a, b) => (a === null || b > a ? b : a), null);
}

/** The latest "changed" stamp a folder may hold now: now, plus the window a version reaches back. */
export interface StampBound {
  now: string;
  latest: string;
  windowMinutes: number;
}

export function stampBound(now: Date, windowMinutes: number): StampBound {
  const stamp = formatDate('yyyyMMddHHmm', now);
  return { now: stamp, latest: stampMinus(stamp, -windowMinutes), windowMinutes };
}

/** Why a text stamped so cannot be published, or null. */
export function lateStampProblem(changed: string, bound: StampBound): string | null {
  // Every later version would lie before it: the text would be sent with every update.
  if (changed <= bound.latest) return null;
  return (
    `"changed" ${changed} is later than now (${bound.now}) plus the ` +
    `${bound.windowMinutes / 60}-hour window: stamp a change with the time it is made`
  );
}

/**
 * What the days of a folder's codes would do wrong: a day the calendar never names (its text
 * could never be shown for it), and a day that two texts serve (it shows one of them).
 */
export function dayWarnings(manifestFile: string, codes: readonly ContentCode[]): string[] {
  const warnings = unnamedDays(codes.map((c) => c.day)).map(
    (day) =>
      `${manifestFile}: the day ${JSON.stringify(day)} is never named so by the calendar ` +
      `(${FIRST_YEAR}–${LAST_YEAR}): its text can never be shown for it; ` +
      'copy title and letter from `npm run calendar -- <year>`',
  );
  const byCode = new Map<string, number>();
  for (const c of codes) {
    const other = byCode.get(c.code);
    if (other !== undefined && other !== c.textid) {
      warnings.push(
        `${manifestFile}: texts ${other} and ${c.textid} serve the same day ` +
          `${JSON.stringify(c.day)}; the day shows one of them`,
      );
    }
    byCode.set(c.code, c.textid);
  }
  return warnings;
}

/**
 * What keeps a folder from being packaged. The app's first text update asks for the texts
 * changed since "dbVersionText", the newest packaged stamp: a text left out of the package with
 * a stamp no later than that would never be downloaded.
 */
export function packagingProblems(content: Pick<Content, 'texts'>): string[] {
  const textVersion = newestStamp(content.texts.filter((t) => t.packaged).map((t) => t.changed));
  if (textVersion === null) return [];
  return content.texts
    .filter((t) => !t.packaged && t.changed <= textVersion)
    .map(
      (t) =>
        `text ${t.id} is not packaged but its "changed" ${t.changed} is not after the newest ` +
        `packaged text's ${textVersion}, so it would never be downloaded by the app`,
    );
}

/** The UTF-8 bytes of the JSON array of these rows: the whole document, without building it. */
function documentBytes<Row>(rows: readonly Row[], toJson: (row: Row) => unknown): number {
  let bytes = 2 + Math.max(0, rows.length - 1); // the brackets and the commas
  for (const row of rows) bytes += Buffer.byteLength(JSON.stringify(toJson(row)), 'utf8');
  return bytes;
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** A whole document (every phone's first update) larger than the app downloads. */
export function documentSizeWarnings(published: {
  codes: readonly ContentCode[];
  texts: readonly ContentText[];
}): string[] {
  const warnings: string[] = [];
  for (const [kind, bytes] of [
    ['code', documentBytes(published.codes, codeElement)],
    ['text', documentBytes(published.texts, textElement)],
  ] as const) {
    if (bytes > DOWNLOAD_LIMITS.maxBytes) {
      warnings.push(
        `the whole ${kind} document is ${megabytes(bytes)}, more than the ` +
          `${megabytes(DOWNLOAD_LIMITS.maxBytes)} the app takes: a phone's first update would fail`,
      );
    }
  }
  return warnings;
}

const dayKey = (d: ManifestDay) => `${d.letter}\u0000${d.title}`;

/** The years in the order they are looked at: this century first, as published texts serve
 * the years around now, then the rest of the range. */
const YEARS = [
  ...yearRange(2000, 2039),
  ...yearRange(FIRST_YEAR, 1999),
  ...yearRange(2040, LAST_YEAR),
];

function yearRange(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/**
 * What the calendar names, kept between calls: every (letter, title) of the years computed so
 * far, which are the first `computed` of YEARS. The calendar takes no setting, so what a year
 * names never changes and nothing else keys it.
 */
const named = { days: new Set<string>(), computed: 0 };

/**
 * The days among these that no year from 1583 to 4099 names. Years are computed only until
 * every day has been met (a few years for a sound manifest; the whole range, about a second,
 * only when a day is never met), each at most once: what was computed is kept for the next call.
 * Each year's days are looked up among those still missing, never the other way round, so the
 * work is the years computed plus the days given, however many of them no year names.
 */
export function unnamedDays(days: readonly ManifestDay[]): ManifestDay[] {
  const missing = new Map<string, ManifestDay>();
  for (const d of days) {
    const key = dayKey(d);
    if (!named.days.has(key) && !missing.has(key)) missing.set(key, d);
  }
  while (missing.size > 0 && named.computed < YEARS.length) {
    for (const key of addYear(YEARS[named.computed]!)) missing.delete(key);
    named.computed += 1;
  }
  return [...missing.values()];
}

/** Computes the year, keeps what it names, and gives the keys of its days. */
function addYear(year: number): string[] {
  const calendar = new LiturgicalCalendar();
  calendar.setYear(String(year));
  calendar.computeYear();
  const keys: string[] = [];
  for (const day of calendar.days.values()) {
    const key = dayKey({ letter: rowLetter(day), title: day.title });
    named.days.add(key);
    keys.push(key);
  }
  return keys;
}
