// Reads the content folder: the reading texts and the days each one serves.
// Shared by the database build and the reference update server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { dayCode } from '../src/calendar/dayRow';

/** A day that a text serves, as the calendar names it (see `npm run calendar`). */
export interface ManifestDay {
  title: string;
  letter: string;
}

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
}

export interface Content {
  texts: ContentText[];
  codes: ContentCode[];
}

/** Code ids are derived: text id × 100 + the day's position in the text's list. */
export const DAYS_PER_TEXT_MAX = 100;
const STAMP = /^\d{12}$/;

export function loadContent(dir: string): Content {
  const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as {
    texts: ManifestText[];
  };
  const texts: ContentText[] = [];
  const codes: ContentCode[] = [];
  const seenIds = new Set<number>();
  for (const t of manifest.texts) {
    const where = `manifest text ${JSON.stringify(t.id)} (${t.file})`;
    if (!Number.isSafeInteger(t.id) || t.id <= 0)
      throw new Error(`${where}: id must be a positive integer`);
    if (seenIds.has(t.id)) throw new Error(`${where}: id used twice`);
    seenIds.add(t.id);
    if (!STAMP.test(t.changed)) throw new Error(`${where}: "changed" must be yyyyMMddHHmm`);
    if (t.days.length >= DAYS_PER_TEXT_MAX) throw new Error(`${where}: too many days`);
    texts.push({
      id: t.id,
      content: readFileSync(join(dir, 'texts', t.file), 'utf8'),
      changed: t.changed,
      packaged: t.packaged !== false,
    });
    t.days.forEach((d, i) => {
      codes.push({
        id: t.id * DAYS_PER_TEXT_MAX + i,
        code: dayCode(d.letter, d.title),
        textid: t.id,
        changed: t.changed,
      });
    });
  }
  return { texts, codes };
}
