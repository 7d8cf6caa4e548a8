// Reads and checks content folders: the reading texts, the days each one serves and the
// notification. One loader (loadPublished) and one list of problems, shared by the database
// build, the reference update server (at start and at a reload) and `npm run content -- check`,
// so that whatever one accepts the others accept too.
import {
  closeSync,
  constants as fsConstants,
  fstatSync,
  lstatSync,
  openSync,
  readSync,
  realpathSync,
  statSync,
  type Stats,
} from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { z } from 'zod';
import { dayCode } from '../src/calendar/dayRow';
import { rowLetter } from '../src/calendar/generateYear';
import { FIRST_YEAR, LAST_YEAR, LiturgicalCalendar } from '../src/calendar/LiturgicalCalendar';
import { TEXT_LIMITS } from '../src/protocol/textLimits';
import { DOWNLOAD_LIMITS } from '../src/sync/body';
import { isStamp, localStamp, SAFETY_WINDOW_MINUTES, stampMinus } from './stamps';

export { isStamp } from './stamps';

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

/**
 * The most bytes of one text file: the app's own bound on a text (a real Mass text is 5–30 kB
 * of HTML), so the server never serves a text the app refuses, and no file is read past it.
 */
export const TEXT_FILE_BYTES_MAX = TEXT_LIMITS.maxBytes;

/**
 * The most bytes of manifest.json: an entry takes about 100 bytes per text and day, so 64 MB
 * holds half a million texts, 25 times a whole lectionary's 20,000.
 */
export const MANIFEST_FILE_BYTES_MAX = 64 * 1024 * 1024;

/** The most bytes of notification.json: one message, which the app takes up to 4000 characters. */
export const NOTIFICATION_FILE_BYTES_MAX = 64 * 1024;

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

/** What a path that is not a regular file is, for the message that refuses it. */
function fileKind(stats: Stats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe (FIFO)';
  if (stats.isCharacterDevice()) return 'a character device';
  if (stats.isBlockDevice()) return 'a block device';
  if (stats.isSocket()) return 'a socket';
  return 'not a regular file';
}

const kilobytes = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${bytes / 1024 / 1024} MB` : `${bytes / 1024} kB`;

/**
 * A regular file's bytes, at most `limit` of them. A pipe, a device or a socket is refused
 * before it is opened (opening a FIFO waits for a writer; a device never ends), and again by
 * what the open file is (it may have been swapped meanwhile; the open does not wait, so a FIFO
 * put in between cannot hang it); a size over the limit is refused before a byte is read, and
 * a file that grows past it while read is refused too.
 */
function readRegularFile(path: string, limit: number, what: string): Buffer {
  const refuse = (stats: Stats) => {
    if (!stats.isFile()) {
      throw new Error(`is ${fileKind(stats)}, not a regular file: only files are read`);
    }
    if (stats.size > limit) throw tooLarge(stats.size);
  };
  const tooLarge = (size: number | null) =>
    new Error(
      `${size === null ? 'is' : `is ${size} bytes,`} more than the ${limit} bytes ` +
        `(${kilobytes(limit)}) ${what} may have`,
    );
  refuse(statSync(path));
  const fd = openSync(path, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
  try {
    const stats = fstatSync(fd);
    refuse(stats);
    // One byte more than the limit: a file grown past it since the stat is refused, not cut.
    const buffer = Buffer.allocUnsafe(Math.min(stats.size, limit) + 1);
    let length = 0;
    for (;;) {
      const read = readSync(fd, buffer, length, buffer.byteLength - length, null);
      if (read === 0) break;
      length += read;
      if (length > limit) throw tooLarge(null);
      if (length === buffer.byteLength) break;
    }
    return buffer.subarray(0, length);
  } finally {
    closeSync(fd);
  }
}

/** A file's text; refuses bytes that are not UTF-8, and a byte order mark when asked to. */
function readUtf8(path: string, refuseBom: boolean, limit: number, what: string): string {
  const bytes = readRegularFile(path, limit, what);
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch (error) {
    throw new Error('is not valid UTF-8', { cause: error });
  }
  if (refuseBom && text.startsWith('\uFEFF')) {
    throw new Error('starts with a byte order mark (BOM): save it as UTF-8 without BOM');
  }
  return text;
}

function readJson(path: string, limit: number, what: string): unknown {
  let text: string;
  try {
    text = readUtf8(path, true, limit, what);
  } catch (error) {
    throw new ContentError([`${path}: ${fileProblem(error)}`]);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ContentError([`${path}: is not JSON: ${reason(error)}`]);
  }
}

/** A file that cannot be read, said as a publisher can act on it. */
function fileProblem(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return 'does not exist';
  if (code === 'ELOOP') return 'is a loop of symbolic links';
  if (code === 'EACCES' || code === 'EPERM') return 'cannot be read (permission denied)';
  return reason(error);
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

/**
 * The text file of an entry, refused unless it lies inside the folder's texts/ (`realTexts`:
 * where texts/ really is, links resolved).
 */
function textPath(dir: string, realTexts: () => string, file: string): string {
  const texts = resolve(dir, TEXTS_FOLDER);
  const inside = (root: string, path: string) => {
    const rel = relative(root, path);
    return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
  };
  const path = resolve(texts, file);
  if (!inside(texts, path)) throw new Error(`must name a file inside ${TEXTS_FOLDER}/`);
  let real: string;
  try {
    real = realpathSync.native(path);
  } catch (error) {
    const problem = fileProblem(error);
    throw new Error(problem === 'does not exist' ? `does not exist in ${TEXTS_FOLDER}/` : problem, {
      cause: error,
    });
  }
  // A link inside texts/ may still point elsewhere.
  if (!inside(realTexts(), real)) {
    throw new Error(`leads outside ${TEXTS_FOLDER}/`);
  }
  return path;
}

export interface LoadOptions {
  /** The present moment, for the latest "changed" stamp accepted; the system clock by default. */
  now?: () => Date;
  /** How far a version reaches back; a stamp may lie this far past now. SAFETY_WINDOW_MINUTES by default. */
  safetyWindowMinutes?: number;
}

/**
 * Reads a content folder, or throws a ContentError listing every problem found. The days the
 * calendar never names come back as warnings: their codes would never match a stored day.
 */
export function loadContent(dir: string, options: LoadOptions = {}): Content {
  const manifestFile = join(dir, MANIFEST_FILE);
  const document = readJson(manifestFile, MANIFEST_FILE_BYTES_MAX, 'a manifest');
  const parsed = manifestSchema.safeParse(document);
  if (!parsed.success) throw new ContentError(schemaProblems(manifestFile, document, parsed.error));

  const window = options.safetyWindowMinutes ?? SAFETY_WINDOW_MINUTES;
  const nowStamp = localStamp((options.now ?? (() => new Date()))());
  const latest = stampMinus(nowStamp, -window);
  const problems: string[] = [];
  const texts: ContentText[] = [];
  const codes: ContentCode[] = [];
  const seenIds = new Map<number, number>();
  let realTexts: string | undefined;
  const realTextsFolder = () => (realTexts ??= realpathSync.native(join(dir, TEXTS_FOLDER)));
  parsed.data.texts.forEach((t, index) => {
    const where = `${manifestFile}: ${entryName(document, index)}`;
    const earlier = seenIds.get(t.id);
    if (earlier !== undefined) {
      problems.push(`${where}: "id" ${t.id} is used by texts[${earlier}] too`);
      return;
    }
    seenIds.set(t.id, index);
    // Every later version would lie before it: the text would be sent with every update.
    if (t.changed > latest) {
      problems.push(
        `${where}: "changed" ${t.changed} is later than now (${nowStamp}) plus the ` +
          `${window / 60}-hour window: stamp a change with the time it is made`,
      );
    }
    let content: string;
    try {
      content = readUtf8(
        textPath(dir, realTextsFolder, t.file),
        false,
        TEXT_FILE_BYTES_MAX,
        'a text',
      );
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

/** What one or more content folders publish together. */
export interface Published {
  texts: ContentText[];
  codes: ContentCode[];
  notification: Notification | null;
  /** What publishes but cannot work as meant (see loadContent), and a document too large for the app. */
  warnings: string[];
}

/** A code row as the protocol sends it. */
export const codeJson = (c: Pick<ContentCode, 'id' | 'code' | 'textid'>) => ({
  id: String(c.id),
  code: c.code,
  textid: String(c.textid),
});

/** A text row as the protocol sends it. */
export const textJson = (t: Pick<ContentText, 'id' | 'content'>) => ({
  id: String(t.id),
  content: t.content,
});

/** The UTF-8 bytes of the JSON array of these rows: the whole document, without building it. */
function documentBytes<Row>(rows: readonly Row[], toJson: (row: Row) => unknown): number {
  let bytes = 2 + Math.max(0, rows.length - 1); // the brackets and the commas
  for (const row of rows) bytes += Buffer.byteLength(JSON.stringify(toJson(row)), 'utf8');
  return bytes;
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Control characters as escapes (\u001b…): a file name or a title from the folder cannot
 * drive the terminal or the log that prints the message.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

export function printable(text: string): string {
  return text.replace(
    CONTROL_CHARACTERS,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The one loader of published content: the folders in order, a later one overriding an earlier
 * one text by text (a text it holds replaces the earlier text and every day code of it) and by
 * its notification file. Throws a ContentError naming file, entry and field of every problem of
 * every folder when they cannot be published together; the server's start and reload, the
 * database build and `npm run content -- check` all call it, so that they accept and refuse
 * alike, with the same messages.
 */
export function loadPublished(dirs: readonly string[], options: LoadOptions = {}): Published {
  if (dirs.length === 0) throw new Error('no content folder given');
  const texts = new Map<number, ContentText>();
  const codes = new Map<number, ContentCode>();
  const warnings: string[] = [];
  const problems: string[] = [];
  let notification: Notification | null = null;
  // Appended one by one: a list of 250,000 spread into a call would overflow the stack.
  const collect = <T>(read: () => T): T | null => {
    try {
      return read();
    } catch (error) {
      if (!(error instanceof ContentError)) throw error;
      for (const problem of error.problems) problems.push(problem);
      return null;
    }
  };
  for (const dir of dirs) {
    const content = collect(() => loadContent(dir, options));
    notification = collect(() => loadNotification(dir)) ?? notification;
    if (content === null) continue;
    // A folder is what a database is built from: what keeps it from being packaged is its own.
    for (const problem of packagingProblems(content)) problems.push(problem);
    const replaced = new Set(content.texts.map((t) => t.id));
    for (const [id, code] of codes) if (replaced.has(code.textid)) codes.delete(id);
    for (const text of content.texts) texts.set(text.id, text);
    for (const code of content.codes) codes.set(code.id, code);
    for (const warning of content.warnings) warnings.push(warning);
  }
  const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;
  const published = {
    texts: [...texts.values()].sort(byId),
    codes: [...codes.values()].sort(byId),
    notification,
    warnings,
  };
  if (problems.length > 0) throw new ContentError(problems.map(printable));
  for (const [kind, bytes] of [
    ['code', documentBytes(published.codes, codeJson)],
    ['text', documentBytes(published.texts, textJson)],
  ] as const) {
    if (bytes > DOWNLOAD_LIMITS.maxBytes) {
      warnings.push(
        `the whole ${kind} document is ${megabytes(bytes)}, more than the ` +
          `${megabytes(DOWNLOAD_LIMITS.maxBytes)} the app takes: a phone's first update would fail`,
      );
    }
  }
  published.warnings = warnings.map(printable);
  return published;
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
  try {
    lstatSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new ContentError([`${file}: ${fileProblem(error)}`]);
  }
  const document = readJson(file, NOTIFICATION_FILE_BYTES_MAX, 'a notification');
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
  const unique = [...new Map(days.map((d) => [dayKey(d), d])).values()];
  const missing = () => unique.filter((d) => !named.days.has(dayKey(d)));
  // Start with this century: published texts serve the years around now.
  if (named.nextYear === FIRST_YEAR) {
    for (let y = 2000; y < 2040; y++) addYear(y);
  }
  while (missing().length > 0 && named.nextYear <= LAST_YEAR) addYear(named.nextYear++);
  return missing();
}

function addYear(year: number): void {
  const calendar = new LiturgicalCalendar();
  calendar.setYear(String(year));
  calendar.computeYear();
  for (const day of calendar.days.values()) {
    named.days.add(dayKey({ letter: rowLetter(day), title: day.title }));
  }
}
