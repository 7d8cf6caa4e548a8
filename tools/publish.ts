// The publisher's edits of a content folder: add a text, update one, write the notification, and
// the year's days with the text that serves each. Every edit is made first on a copy of the
// folder and checked there as `npm run content -- check` checks; the folder itself changes only
// when the copy passes, each file replaced in one step (written beside it, then renamed over it).
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { unnamedDays } from '../format/checks';
import { readRegularFile } from '../format/files';
import { loadNotification, loadPublished } from '../format/load';
import { ContentError, printable } from '../format/problems';
import {
  DAY_LETTERS,
  MANIFEST_FILE,
  NOTIFICATION_FILE,
  TEXT_FILE_BYTES_MAX,
  TEXTS_FOLDER,
  type ManifestDay,
  type ManifestText,
  type Published,
} from '../format/schema';
import { formatDate } from '../src/calendar/dates';
import { rowLetter, yearDays } from '../src/calendar/generateYear';
import { FIRST_YEAR, LAST_YEAR, LiturgicalCalendar } from '../src/calendar/LiturgicalCalendar';
import { stampMinus } from '../src/calendar/stamps';
import { textOverLimits } from '../src/store/textMeasure';
import { MAX_MESSAGE_BYTES, messageBytes } from '../src/protocol/update';
import { FolderBusy, LOCK_FILE, withFolderLock } from './folderLock';

/** An edit that was not made, with every reason; the folder is as it was. */
export class Refused extends Error {
  override name = 'Refused';
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
  }
}

/**
 * What the check of a folder finds, through the loader the server and the build use: its
 * content when it can be published, else every problem.
 */
export function checkFolder(dir: string): { content: Published | null; problems: string[] } {
  try {
    return { content: loadPublished([dir]), problems: [] };
  } catch (error) {
    if (!(error instanceof ContentError)) throw error;
    return { content: null, problems: [...error.problems] };
  }
}

/** The stamp of a moment as the protocol writes it: the publisher's local time, to the minute. */
export function stampOf(moment: Date): string {
  return formatDate('yyyyMMddHHmm', moment);
}

/**
 * A stamp for a text changed now: the present minute, or a minute after the text's last stamp
 * when that is not earlier (a stamp written in a zone ahead of this one, or twice in a minute),
 * so that a phone that already holds the last version still takes this one.
 */
function nextStamp(moment: Date, previous: string | undefined): string {
  const current = stampOf(moment);
  if (previous === undefined || current > previous) return current;
  return stampMinus(previous, -1);
}

interface Manifest {
  texts: ManifestText[];
}

/** A file of the folder, written in full beside its place and then renamed over it. */
interface Change {
  /** Relative to the folder, e.g. "texts/a.html". */
  path: string;
  bytes: Buffer | string;
}

/**
 * Whether a text stamped so can stay in the package: not when an unpackaged text is stamped no
 * later, since a package built with it would start its phones' text updates after that text
 * (the check's packaging rule). Such a text is then published by the update server only.
 */
function mayStayPackaged(manifest: Manifest, id: number, changed: string): boolean {
  return !manifest.texts.some((t) => t.id !== id && t.packaged === false && t.changed <= changed);
}

const manifestBytes = (manifest: Manifest) => `${JSON.stringify(manifest, null, 2)}\n`;

/**
 * Applies the changes to a copy of the folder and checks the copy; when it passes, replaces each
 * file of the folder (texts first, then the notification and the manifest, which names them), and
 * gives the check's content back. Otherwise throws Refused with the check's messages, naming the
 * folder's own files, and leaves the folder as it was.
 */
function commit(dir: string, changes: readonly Change[]): void {
  const stage = mkdtempSync(join(tmpdir(), 'lumeva-publish-'));
  try {
    cpSync(dir, stage, {
      recursive: true,
      filter: (source) => basename(source) !== LOCK_FILE,
    });
    for (const change of changes) writeFileSync(join(stage, change.path), change.bytes);
    const { content, problems } = checkFolder(stage);
    if (content === null) throw new Refused(problems.map((p) => p.split(stage).join(dir)));
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
  const ordered = [...changes].sort((a, b) => rank(a.path) - rank(b.path));
  for (const change of ordered) {
    const target = join(dir, change.path);
    const part = `${target}.${process.pid}.part`;
    writeFileSync(part, change.bytes);
    renameSync(part, target);
  }
}

/**
 * The edit with the folder held for it alone, from reading the manifest to the last rename: two
 * commands at once would both take the next id, and the later manifest would drop the other's
 * text. One that cannot have the folder in time is refused.
 */
function locked<T>(dir: string, edit: () => T): T {
  try {
    return withFolderLock(dir, edit);
  } catch (error) {
    if (error instanceof FolderBusy) throw new Refused([error.message]);
    throw error;
  }
}

const rank = (path: string) => (path === MANIFEST_FILE ? 2 : path === NOTIFICATION_FILE ? 1 : 0);

function readManifest(dir: string): Manifest {
  const { content, problems } = checkFolder(dir);
  if (content === null) {
    throw new Refused([
      ...problems,
      `${printable(dir)}: the folder does not pass the check as it is; correct it first`,
    ]);
  }
  return JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8')) as Manifest;
}

/**
 * The bytes of a text to publish. One past the app's text limits is refused here: the check
 * lets it through (a server may serve such texts on purpose), but every phone would leave it
 * out of its update, so the publisher would be told of a text that no one ever sees. Bytes
 * that are not UTF-8 are left to the check, which names them.
 */
function readSource(file: string): Buffer {
  let bytes: Buffer;
  try {
    // As the check reads the folder's texts: a regular file (a pipe would never end, a device
    // never stop), and no larger than a text may be.
    bytes = readRegularFile(file, TEXT_FILE_BYTES_MAX, 'a text');
  } catch (error) {
    throw new Refused([`${printable(file)}: ${(error as Error).message}`]);
  }
  const over = textOverLimits(new TextDecoder().decode(bytes));
  if (over !== null) {
    throw new Refused([
      `${printable(file)}: ${over}: the app refuses such a text, no phone would show it`,
    ]);
  }
  return bytes;
}

export interface AddOptions {
  /** Written as "packaged": false: the text is published by the update server only. */
  unpackaged?: boolean;
  now?: Date;
}

/**
 * Copies the text into texts/ under its own name, gives it the next free id and the present
 * minute as its stamp, and has it serve the days. A day the calendar never names is refused with
 * the nearest titles it does name.
 */
export function addText(
  dir: string,
  file: string,
  days: readonly ManifestDay[],
  options: AddOptions = {},
): { id: number; file: string; changed: string; packaged: boolean } {
  if (days.length === 0) throw new Refused(['give at least one day: --title "…" --letter X']);
  const dayProblems = daysProblems(days);
  if (dayProblems.length) throw new Refused(dayProblems);
  return locked(dir, () => addLocked(dir, file, days, options));
}

function addLocked(
  dir: string,
  file: string,
  days: readonly ManifestDay[],
  options: AddOptions,
): { id: number; file: string; changed: string; packaged: boolean } {
  const manifest = readManifest(dir);
  const name = basename(file);
  if (existsSync(join(dir, TEXTS_FOLDER, name))) {
    throw new Refused([
      `${printable(join(dir, TEXTS_FOLDER, name))} exists already: give the new text another file name, ` +
        'or replace that text with `update ID FILE`',
    ]);
  }
  const bytes = readSource(file);
  const id = manifest.texts.reduce((max, t) => Math.max(max, t.id), 0) + 1;
  const changed = stampOf(options.now ?? new Date());
  const packaged = !options.unpackaged && mayStayPackaged(manifest, id, changed);
  const entry: ManifestText = {
    id,
    file: name,
    changed,
    ...(packaged ? {} : { packaged: false }),
    days: days.map(({ title, letter }) => ({ title, letter })),
  };
  commit(dir, [
    { path: join(TEXTS_FOLDER, name), bytes },
    {
      path: MANIFEST_FILE,
      bytes: manifestBytes({ ...manifest, texts: [...manifest.texts, entry] }),
    },
  ]);
  return { id, file: name, changed, packaged };
}

/**
 * Stamps the text with the present minute (later than its last stamp), so that the next update
 * of every phone brings it; with a file, replaces the text by it first. A packaged text becomes
 * unpackaged when it could not stay so (see mayStayPackaged).
 */
export function updateText(
  dir: string,
  id: number,
  file?: string,
  now: Date = new Date(),
): { file: string; changed: string; unpackaged: boolean } {
  return locked(dir, () => updateLocked(dir, id, file, now));
}

function updateLocked(
  dir: string,
  id: number,
  file: string | undefined,
  now: Date,
): { file: string; changed: string; unpackaged: boolean } {
  const manifest = readManifest(dir);
  const index = manifest.texts.findIndex((t) => t.id === id);
  const entry = manifest.texts[index];
  if (entry === undefined) {
    const ids = manifest.texts.map((t) => t.id);
    throw new Refused([
      `${join(dir, MANIFEST_FILE)}: no text has the id ${id}` +
        (ids.length ? ` (the ids run from ${Math.min(...ids)} to ${Math.max(...ids)})` : ''),
    ]);
  }
  const changed = nextStamp(now, entry.changed);
  const unpackaged = entry.packaged !== false && !mayStayPackaged(manifest, id, changed);
  const updated: ManifestText = unpackaged
    ? { ...entry, changed, packaged: false }
    : { ...entry, changed };
  const texts = manifest.texts.map((t, i) => (i === index ? updated : t));
  const changes: Change[] = [{ path: MANIFEST_FILE, bytes: manifestBytes({ ...manifest, texts }) }];
  if (file !== undefined) {
    changes.push({ path: join(TEXTS_FOLDER, entry.file), bytes: readSource(file) });
  }
  commit(dir, changes);
  return { file: entry.file, changed, unpackaged };
}

/**
 * Writes the notification with the message and a fresh id: the id given, or one more than the
 * present one. An id that phones may have seen already (the present one) is refused: they would
 * not show the message.
 */
export function writeNotification(dir: string, message: string, id?: string): { id: string } {
  if (message.trim() === '') throw new Refused(['the message is empty']);
  const bytes = messageBytes(message);
  if (bytes > MAX_MESSAGE_BYTES) {
    throw new Refused([
      `the message has ${bytes} bytes of UTF-8; the app takes at most ${MAX_MESSAGE_BYTES} ` +
        '(notification.json, which holds it, may have no more)',
    ]);
  }
  return locked(dir, () => notifyLocked(dir, message, id));
}

function notifyLocked(dir: string, message: string, id: string | undefined): { id: string } {
  readManifest(dir);
  const present = loadNotification(dir);
  let fresh: string;
  if (id !== undefined) {
    // Named as the publisher typed it: the folder's own notification.json is not at fault.
    if (!/^-?\d+$/.test(id)) {
      throw new Refused([
        `--id ${JSON.stringify(id)}: "id" must be a text holding a decimal integer, e.g. "2"`,
      ]);
    }
    if (present !== null && present.id === id) {
      throw new Refused([
        `${join(dir, NOTIFICATION_FILE)}: the id ${id} is the present one: phones that showed ` +
          'it would not show the new message; give another id, or none',
      ]);
    }
    fresh = id;
  } else {
    fresh = present === null ? '1' : String(BigInt(present.id) + 1n);
    if (fresh === '0') fresh = '1';
  }
  commit(dir, [{ path: NOTIFICATION_FILE, bytes: `${JSON.stringify({ id: fresh, message })}\n` }]);
  return { id: fresh };
}

/** One day of a year and the text that serves it, null for none. */
export interface ServedDay {
  date: string;
  title: string;
  letter: string;
  textid: number | null;
}

/** Every day of the year with the id of the text that serves it (the check's year list). */
export function servedDays(dir: string, year: string): ServedDay[] {
  const { content, problems } = checkFolder(dir);
  if (content === null) throw new Refused(problems);
  const byCode = new Map(content.codes.map((c) => [c.code, c.textid]));
  return yearDays(year).map(({ row }) => ({
    date: row.date,
    title: row.title,
    letter: row.letter,
    textid: byCode.get(row.code) ?? null,
  }));
}

/** The days as a table: date, letter, text id or "none", title. */
export function daysTable(days: readonly ServedDay[]): string {
  const idWidth = Math.max(4, ...days.map((d) => String(d.textid ?? 'none').length));
  const lines = [`date        letter  ${'text'.padEnd(idWidth)}  title`];
  for (const d of days) {
    const id = d.textid === null ? 'none' : String(d.textid);
    lines.push(`${d.date}  ${d.letter.padEnd(6)}  ${id.padEnd(idWidth)}  ${d.title}`);
  }
  const served = days.filter((d) => d.textid !== null).length;
  lines.push(`${served} of ${days.length} days served, ${days.length - served} by no text`);
  return `${lines.join('\n')}\n`;
}

/** Every title the calendar gives in 1583–4099, with the letters it comes with. */
let allTitles: Map<string, Set<string>> | null = null;

function calendarTitles(): Map<string, Set<string>> {
  if (allTitles !== null) return allTitles;
  const titles = new Map<string, Set<string>>();
  for (let year = FIRST_YEAR; year <= LAST_YEAR; year++) {
    const calendar = new LiturgicalCalendar();
    calendar.setYear(String(year));
    calendar.computeYear();
    for (const day of calendar.days.values()) {
      let letters = titles.get(day.title);
      if (letters === undefined) titles.set(day.title, (letters = new Set()));
      letters.add(rowLetter(day));
    }
  }
  allTitles = titles;
  return titles;
}

/**
 * How far a title is from what was typed, by code points: the edits that turn the typed text
 * into some part of the title (so that "Noely" is near every title holding it), then into the
 * whole title (so that the shortest of those comes first, and a misspelt whole title finds its
 * own).
 */
function nearness(typed: string, title: string): [number, number] {
  const x = [...typed];
  const y = [...title];
  // Rows over the title; the part may start anywhere in it (a first row of zeros) for the first
  // figure, only at its start for the second.
  let part = new Array<number>(y.length + 1).fill(0);
  let whole = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const nextPart = [i];
    const nextWhole = [i];
    for (let j = 1; j <= y.length; j++) {
      const cost = x[i - 1] === y[j - 1] ? 0 : 1;
      nextPart.push(Math.min(part[j]! + 1, nextPart[j - 1]! + 1, part[j - 1]! + cost));
      nextWhole.push(Math.min(whole[j]! + 1, nextWhole[j - 1]! + 1, whole[j - 1]! + cost));
    }
    part = nextPart;
    whole = nextWhole;
  }
  return [Math.min(...part), whole[y.length]!];
}

/** How many of the nearest titles a refusal names. */
const SUGGESTIONS = 3;

const letterList = (letters: Iterable<string>) =>
  [...letters].sort((a, b) => DAY_LETTERS.indexOf(a as never) - DAY_LETTERS.indexOf(b as never));

/**
 * Why each of these days can never be shown: a letter that is none of the six, a title the
 * calendar never gives (with the nearest it does give), or a title it gives with other letters.
 */
export function daysProblems(days: readonly ManifestDay[]): string[] {
  const problems: string[] = [];
  const letters: readonly string[] = DAY_LETTERS;
  for (const day of days) {
    if (!letters.includes(day.letter)) {
      problems.push(
        `the letter ${JSON.stringify(day.letter)} of ${JSON.stringify(day.title)} is none of ` +
          `${DAY_LETTERS.join(', ')}: a Sunday letter on Sundays, the weekday cycle number otherwise`,
      );
    }
  }
  const unnamed = unnamedDays(days.filter((d) => letters.includes(d.letter)));
  if (unnamed.length === 0) return problems;
  const titles = calendarTitles();
  for (const day of unnamed) {
    const given = titles.get(day.title);
    if (given !== undefined) {
      problems.push(
        `the calendar names ${JSON.stringify(day.title)} with the letter ` +
          `${letterList(given).join(' or ')}, never ${JSON.stringify(day.letter)}`,
      );
      continue;
    }
    const wanted = day.title.toLowerCase();
    const nearest = [...titles.keys()]
      .map((title) => ({ title, d: nearness(wanted, title.toLowerCase()) }))
      .sort((a, b) => a.d[0] - b.d[0] || a.d[1] - b.d[1] || a.title.localeCompare(b.title))
      .slice(0, SUGGESTIONS)
      .map(
        ({ title }) =>
          `  ${JSON.stringify(title)} (letter ${letterList(titles.get(title)!).join(', ')})`,
      );
    problems.push(
      `the calendar never names a day ${JSON.stringify(day.title)} (${FIRST_YEAR}–${LAST_YEAR}); ` +
        `the nearest titles it gives:\n${nearest.join('\n')}`,
    );
  }
  return problems;
}
