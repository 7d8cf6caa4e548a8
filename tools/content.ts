// Reads and checks a content folder: the reading texts, the days each one serves and the
// notification. One schema, shared by the database build, the reference update server and
// `npm run content -- check`, so that whatever one accepts the others accept too.
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { z } from 'zod';
import { daysInCivilMonth } from '../src/calendar/civil';
import { dayCode } from '../src/calendar/dayRow';
import { rowLetter } from '../src/calendar/generateYear';
import { FIRST_YEAR, LAST_YEAR, LiturgicalCalendar } from '../src/calendar/LiturgicalCalendar';

export const MANIFEST_FILE = 'manifest.json';
export const NOTIFICATION_FILE = 'notification.json';
export const TEXTS_FOLDER = 'texts';

/** Code ids are derived: text id × 100 + the day's position in the text's list. */
export const DAYS_PER_TEXT_MAX = 100;

/** The letters a stored day carries: Sunday letters, then weekday cycle numbers. */
export const DAY_LETTERS = ['A', 'B', 'C', '0', '1', '2'] as const;

/** The app reads a notification id into a double: past fifteen digits it may come back changed. */
const NOTIFICATION_ID_DIGITS_MAX = 15;

interface IssueLike {
  code?: string;
  input?: unknown;
  keys?: string[];
}

/** The message of a field's schema: "is missing" when absent, an unknown key by name. */
function says(text: string) {
  return {
    error: (issue: IssueLike) => {
      if (issue.code === 'unrecognized_keys') {
        const keys = (issue.keys ?? []).map((k) => JSON.stringify(k)).join(', ');
        return `has an unknown key ${keys}`;
      }
      return issue.input === undefined ? 'is missing' : text;
    },
  };
}

/** "yyyyMMddHHmm" naming a real minute: 202602301200 and 202601012460 are refused. */
export function isStamp(text: string): boolean {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInCivilMonth(year, month) &&
    hour <= 23 &&
    minute <= 59
  );
}

const stampSchema = z
  .string(says('must be yyyyMMddHHmm, a text'))
  .refine(isStamp, 'must be yyyyMMddHHmm, a real date and time (e.g. "202612011200")');

const daySchema = z.strictObject(
  {
    title: z.string(says('must be a text')).min(1, 'must not be empty'),
    letter: z.enum(DAY_LETTERS, says(`must be one of ${DAY_LETTERS.join(', ')}`)),
  },
  says('must be an object {"title": "…", "letter": "…"}'),
);

const textSchema = z.strictObject(
  {
    id: z
      .number(says('must be a positive whole number'))
      .int('must be a positive whole number')
      .positive('must be a positive whole number')
      .max(Number.MAX_SAFE_INTEGER / DAYS_PER_TEXT_MAX, 'is too large'),
    file: z
      .string(says('must be a file name under texts/'))
      .min(1, 'must be a file name under texts/'),
    changed: stampSchema,
    packaged: z.boolean(says('must be true or false')).optional(),
    days: z
      .array(daySchema, says('must be a list of days'))
      .max(DAYS_PER_TEXT_MAX - 1, `must list fewer than ${DAYS_PER_TEXT_MAX} days`),
  },
  says('must be an object {"id", "file", "changed", "days"}'),
);

export const manifestSchema = z.strictObject(
  { texts: z.array(textSchema, says('must be a list of texts')) },
  says('must be a JSON object {"texts": […]}'),
);

export const notificationSchema = z.strictObject(
  {
    id: z
      .string(says('must be a text holding a decimal integer, e.g. "2"'))
      .regex(/^-?\d+$/, 'must be a text holding a decimal integer, e.g. "2"')
      .refine(
        (id) => id.replace('-', '').length <= NOTIFICATION_ID_DIGITS_MAX,
        `must have at most ${NOTIFICATION_ID_DIGITS_MAX} digits: the app cannot read a longer one`,
      )
      // A phone that never saw a notification holds 0 as the one seen: id 0 never shows.
      .refine((id) => Number(id) !== 0, 'must not be 0: the app would never show it'),
    message: z.string(says('must be a text or null')).nullable().default(null),
  },
  says('must be a JSON object {"id": "…", "message": "…"}'),
);

/** A day that a text serves, as the calendar names it (see `npm run calendar`). */
export interface ManifestDay {
  title: string;
  letter: string;
}

/** One entry of manifest.json, as a publisher writes it. */
export interface ManifestText {
  /** LvText.id; never reused for another text. */
  id: number;
  /** HTML fragment under texts/. */
  file: string;
  /** "yyyyMMddHHmm" of the text's last change. */
  changed: string;
  /**
   * false: the day codes ship in the packaged database but the text itself does not
   * (published after the build; the app fetches it from the update server).
   */
  packaged?: boolean;
  days: ManifestDay[];
}

export type Notification = z.output<typeof notificationSchema>;

export interface ContentText {
  id: number;
  content: string;
  changed: string;
  packaged: boolean;
}

export interface ContentCode {
  id: number;
  code: string;
  textid: number;
  changed: string;
  /** The day the code was derived from, as the manifest names it. */
  day: ManifestDay;
}

export interface Content {
  texts: ContentText[];
  codes: ContentCode[];
  /** Things that publish but cannot work as meant, e.g. a day the calendar never names. */
  warnings: string[];
}

/** A content folder that cannot be published; `problems` names file, entry and field each. */
export class ContentError extends Error {
  override name = 'ContentError';
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(problems.join('\n'));
    this.problems = problems;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A file's text; refuses bytes that are not UTF-8, and a byte order mark when asked to. */
function readUtf8(path: string, refuseBom: boolean): string {
  let text: string;
  try {
    text = utf8.decode(readFileSync(path));
  } catch (error) {
    if (error instanceof TypeError) throw new Error('is not valid UTF-8', { cause: error });
    throw error;
  }
  if (refuseBom && text.startsWith('\uFEFF')) {
    throw new Error('starts with a byte order mark (BOM): save it as UTF-8 without BOM');
  }
  return text;
}

function readJson(path: string): unknown {
  let text: string;
  try {
    text = readUtf8(path, true);
  } catch (error) {
    throw new ContentError([`${path}: ${reason(error)}`]);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ContentError([`${path}: is not JSON: ${reason(error)}`]);
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** ["texts", 3, "days", 0, "titel"] -> 'days[0].titel' (the part after the entry). */
function fieldPath(path: readonly PropertyKey[]): string {
  return path
    .map((p, i) => (typeof p === 'number' ? `[${p}]` : `${i === 0 ? '' : '.'}${String(p)}`))
    .join('');
}

/** "texts[3] (id 5, 2026-12-16.html)": the entry as a publisher finds it in the file. */
function entryName(manifest: unknown, index: number): string {
  const texts = (manifest as { texts?: unknown }).texts;
  const entry = Array.isArray(texts) ? (texts[index] as Record<string, unknown>) : undefined;
  const known = [
    typeof entry?.['id'] === 'number' ? `id ${entry['id']}` : null,
    typeof entry?.['file'] === 'string' ? entry['file'] : null,
  ].filter((s) => s !== null);
  return `texts[${index}]${known.length ? ` (${known.join(', ')})` : ''}`;
}

function schemaProblems(file: string, document: unknown, error: z.ZodError): string[] {
  return error.issues.map((issue) => {
    const [first, index, ...rest] = issue.path;
    if (first === 'texts' && typeof index === 'number') {
      const field = rest.length ? `"${fieldPath(rest)}" ` : '';
      return `${file}: ${entryName(document, index)}: ${field}${issue.message}`;
    }
    const field = issue.path.length ? `"${fieldPath(issue.path)}" ` : '';
    return `${file}: ${field}${issue.message}`;
  });
}

/** The text file of an entry, refused unless it lies inside the folder's texts/. */
function textPath(dir: string, file: string): string {
  const texts = resolve(dir, TEXTS_FOLDER);
  const inside = (root: string, path: string) => {
    const rel = relative(root, path);
    return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
  };
  const path = resolve(texts, file);
  if (!inside(texts, path)) throw new Error(`must name a file inside ${TEXTS_FOLDER}/`);
  if (!existsSync(path)) throw new Error(`does not exist in ${TEXTS_FOLDER}/`);
  // A link inside texts/ may still point elsewhere.
  if (!inside(realpathSync(texts), realpathSync(path))) {
    throw new Error(`leads outside ${TEXTS_FOLDER}/`);
  }
  return path;
}

/**
 * Reads a content folder, or throws a ContentError listing every problem found. The days the
 * calendar never names come back as warnings: their codes would never match a stored day.
 */
export function loadContent(dir: string): Content {
  const manifestFile = join(dir, MANIFEST_FILE);
  const document = readJson(manifestFile);
  const parsed = manifestSchema.safeParse(document);
  if (!parsed.success) throw new ContentError(schemaProblems(manifestFile, document, parsed.error));

  const problems: string[] = [];
  const texts: ContentText[] = [];
  const codes: ContentCode[] = [];
  const seenIds = new Map<number, number>();
  parsed.data.texts.forEach((t, index) => {
    const where = `${manifestFile}: ${entryName(document, index)}`;
    const earlier = seenIds.get(t.id);
    if (earlier !== undefined) {
      problems.push(`${where}: "id" ${t.id} is used by texts[${earlier}] too`);
      return;
    }
    seenIds.set(t.id, index);
    let content: string;
    try {
      content = readUtf8(textPath(dir, t.file), false);
    } catch (error) {
      problems.push(`${where}: "file" ${JSON.stringify(t.file)} ${reason(error)}`);
      return;
    }
    texts.push({ id: t.id, content, changed: t.changed, packaged: t.packaged !== false });
    t.days.forEach((day, i) => {
      codes.push({
        id: t.id * DAYS_PER_TEXT_MAX + i,
        code: dayCode(day.letter, day.title),
        textid: t.id,
        changed: t.changed,
        day,
      });
    });
  });
  if (problems.length) throw new ContentError(problems);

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
  return { texts, codes, warnings };
}

export function newestStamp(stamps: readonly string[]): string | null {
  return stamps.reduce<string | null>((a, b) => (a === null || b > a ? b : a), null);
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

/** The notification of a folder, null when it has none; throws a ContentError when invalid. */
export function loadNotification(dir: string): Notification | null {
  const file = join(dir, NOTIFICATION_FILE);
  if (!existsSync(file)) return null;
  const document = readJson(file);
  const parsed = notificationSchema.safeParse(document);
  if (!parsed.success) throw new ContentError(schemaProblems(file, document, parsed.error));
  return parsed.data;
}

const dayKey = (d: ManifestDay) => `${d.letter}\u0000${d.title}`;

/** Every (letter, title) the calendar has named so far, and the next year to compute. */
const named = { days: new Set<string>(), nextYear: FIRST_YEAR };

/**
 * The days among these that no year from 1583 to 4099 names. Years are computed only until
 * every day has been met (a few years for a sound manifest; the whole range, about a second,
 * only when a day is never met), and what was computed is kept for the next call.
 */
export function unnamedDays(days: readonly ManifestDay[]): ManifestDay[] {
  const missing = () => days.filter((d) => !named.days.has(dayKey(d)));
  // Start with this century: published texts serve the years around now.
  if (named.nextYear === FIRST_YEAR) {
    for (let y = 2000; y < 2040; y++) addYear(y);
  }
  while (missing().length > 0 && named.nextYear <= LAST_YEAR) addYear(named.nextYear++);
  const unique = new Map(missing().map((d) => [dayKey(d), d]));
  return [...unique.values()];
}

function addYear(year: number): void {
  const calendar = new LiturgicalCalendar();
  calendar.setYear(String(year));
  calendar.computeYear();
  for (const day of calendar.days.values()) {
    named.days.add(dayKey({ letter: rowLetter(day), title: day.title }));
  }
}
