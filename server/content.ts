// What the server publishes: the rows of one or more content folders, and the notification.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadContent, type ContentCode, type ContentText } from '../tools/content';

export interface PublishedNotification {
  id: string;
  message: string | null;
}

export interface Published {
  texts: ContentText[];
  codes: ContentCode[];
  notification: PublishedNotification | null;
}

export const NOTIFICATION_FILE = 'notification.json';

const DECIMAL = /^-?\d+$/;

function readNotification(path: string): PublishedNotification {
  let document: unknown;
  try {
    document = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`${path}: not JSON`, { cause: error });
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new Error(`${path}: must be a JSON object {"id": "…", "message": "…"}`);
  }
  const { id, message = null } = document as { id?: unknown; message?: unknown };
  // The app takes only a string holding a decimal integer; anything else would never show.
  if (typeof id !== 'string' || !DECIMAL.test(id)) {
    throw new Error(`${path}: "id" must be a string holding a decimal integer, e.g. "2"`);
  }
  if (message !== null && typeof message !== 'string') {
    throw new Error(`${path}: "message" must be a string or null`);
  }
  return { id, message };
}

/**
 * Reads the folders in order; a later folder overrides an earlier one text by text (a text it
 * holds replaces the earlier text and every day code of it) and by its notification file.
 */
export function loadPublished(dirs: readonly string[]): Published {
  if (dirs.length === 0) throw new Error('no content folder given');
  const texts = new Map<number, ContentText>();
  const codes = new Map<number, ContentCode>();
  let notification: PublishedNotification | null = null;
  for (const dir of dirs) {
    const content = loadContent(dir);
    const replaced = new Set(content.texts.map((t) => t.id));
    for (const [id, code] of codes) if (replaced.has(code.textid)) codes.delete(id);
    for (const text of content.texts) texts.set(text.id, text);
    for (const code of content.codes) codes.set(code.id, code);
    const file = join(dir, NOTIFICATION_FILE);
    if (existsSync(file)) notification = readNotification(file);
  }
  const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;
  return {
    texts: [...texts.values()].sort(byId),
    codes: [...codes.values()].sort(byId),
    notification,
  };
}
