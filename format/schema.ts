// The content format: a folder holding manifest.json (the texts and the days each one serves),
// the texts under texts/ and, when published, notification.json. What each file must hold, the
// types it is read into, and the messages that name file, entry and field of what is wrong.
import { z } from 'zod';
import { isStamp } from '../src/calendar/stamps';
import type { CodeRow, TextRow } from '../src/protocol/update';
import { TEXT_LIMITS } from '../src/protocol/textLimits';

export const MANIFEST_FILE = 'manifest.json';
export const NOTIFICATION_FILE = 'notification.json';
export const TEXTS_FOLDER = 'texts';

/** Code ids are derived: text id × 100 + the day's position in the text's list. */
export const DAYS_PER_TEXT_MAX = 100;

/** The letters a stored day carries: Sunday letters, then weekday cycle numbers. */
export const DAY_LETTERS = ['A', 'B', 'C', '0', '1', '2'] as const;

/** The app reads a notification id into a double: past fifteen digits it may come back changed. */
const NOTIFICATION_ID_DIGITS_MAX = 15;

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

/** The most bytes of notification.json: one message, which the app takes up to as long. */
export { NOTIFICATION_FILE_BYTES_MAX } from '../src/protocol/update';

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

/** A text as published: the protocol's row, its stamp, and whether the package holds it. */
export interface ContentText extends TextRow {
  changed: string;
  packaged: boolean;
}

/** A code row as published, derived from one day of a text's list. */
export interface ContentCode extends CodeRow {
  changed: string;
  /** The day the code was derived from, as the manifest names it. */
  day: ManifestDay;
}

/** What one content folder publishes. */
export interface Content {
  texts: ContentText[];
  codes: ContentCode[];
  /** Things that publish but cannot work as meant, e.g. a day the calendar never names. */
  warnings: string[];
}

/** What one or more content folders publish together. */
export interface Published {
  texts: ContentText[];
  codes: ContentCode[];
  notification: Notification | null;
  /** What publishes but cannot work as meant (see loadContent), and a document too large for the app. */
  warnings: string[];
}

/** ["texts", 3, "days", 0, "titel"] -> 'days[0].titel' (the part after the entry). */
function fieldPath(path: readonly PropertyKey[]): string {
  return path
    .map((p, i) => (typeof p === 'number' ? `[${p}]` : `${i === 0 ? '' : '.'}${String(p)}`))
    .join('');
}

/** "texts[3] (id 5, 2026-12-16.html)": the entry as a publisher finds it in the file. */
export function entryName(manifest: unknown, index: number): string {
  const texts = (manifest as { texts?: unknown }).texts;
  const entry = Array.isArray(texts) ? (texts[index] as Record<string, unknown>) : undefined;
  const known = [
    typeof entry?.['id'] === 'number' ? `id ${entry['id']}` : null,
    typeof entry?.['file'] === 'string' ? entry['file'] : null,
  ].filter((s) => s !== null);
  return `texts[${index}]${known.length ? ` (${known.join(', ')})` : ''}`;
}

/** Each issue of a document that fails its schema, naming the file, the entry and the field. */
export function schemaProblems(file: string, document: unknown, error: z.ZodError): string[] {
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
