// What the server publishes: the rows of one or more content folders, and the notification.
import {
  loadContent,
  loadNotification,
  type ContentCode,
  type ContentText,
  type Notification,
} from '../tools/content';

export { NOTIFICATION_FILE } from '../tools/content';

export type PublishedNotification = Notification;

export interface Published {
  texts: ContentText[];
  codes: ContentCode[];
  notification: PublishedNotification | null;
  /** What the folders publish that cannot work as meant (see loadContent). */
  warnings: string[];
}

/**
 * Reads the folders in order; a later folder overrides an earlier one text by text (a text it
 * holds replaces the earlier text and every day code of it) and by its notification file.
 * Throws a ContentError naming file, entry and field when a folder cannot be published.
 */
export function loadPublished(dirs: readonly string[]): Published {
  if (dirs.length === 0) throw new Error('no content folder given');
  const texts = new Map<number, ContentText>();
  const codes = new Map<number, ContentCode>();
  const warnings: string[] = [];
  let notification: PublishedNotification | null = null;
  for (const dir of dirs) {
    const content = loadContent(dir);
    const replaced = new Set(content.texts.map((t) => t.id));
    for (const [id, code] of codes) if (replaced.has(code.textid)) codes.delete(id);
    for (const text of content.texts) texts.set(text.id, text);
    for (const code of content.codes) codes.set(code.id, code);
    warnings.push(...content.warnings);
    notification = loadNotification(dir) ?? notification;
  }
  const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;
  return {
    texts: [...texts.values()].sort(byId),
    codes: [...codes.values()].sort(byId),
    notification,
    warnings,
  };
}
