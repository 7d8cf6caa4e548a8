// Reads content folders: the reading texts, the days each one serves and the notification. One
// loader (loadPublished) and one list of problems, shared by the database build, the reference
// update server (at start and at a reload) and `npm run content -- check`, so that whatever one
// accepts the others accept too.
import { lstatSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { dayCode } from '../src/calendar/dayRow';
import { SAFETY_WINDOW_MINUTES } from '../src/protocol/update';
import {
  dayWarnings,
  documentSizeWarnings,
  lateStampProblem,
  packagingProblems,
  stampBound,
} from './checks';
import { fileProblem, readJson, readUtf8, textPath } from './files';
import { ContentError, printable, reason } from './problems';
import {
  DAYS_PER_TEXT_MAX,
  entryName,
  MANIFEST_FILE,
  MANIFEST_FILE_BYTES_MAX,
  manifestSchema,
  NOTIFICATION_FILE,
  NOTIFICATION_FILE_BYTES_MAX,
  notificationSchema,
  schemaProblems,
  TEXT_FILE_BYTES_MAX,
  TEXTS_FOLDER,
  type Content,
  type ContentCode,
  type ContentText,
  type Notification,
  type Published,
} from './schema';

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

  const bound = stampBound(
    (options.now ?? (() => new Date()))(),
    options.safetyWindowMinutes ?? SAFETY_WINDOW_MINUTES,
  );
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
    const late = lateStampProblem(t.changed, bound);
    if (late !== null) problems.push(`${where}: ${late}`);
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
  return { texts, codes, warnings: dayWarnings(manifestFile, codes) };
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
  for (const warning of documentSizeWarnings(published)) warnings.push(warning);
  published.warnings = warnings.map(printable);
  return published;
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
