// For tests: content folders in the layout of the content format (format/schema.ts): manifest.json,
// texts/<id>.html and, when given, notification.json.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ManifestText } from '../format/schema';

/** One text of a content folder: its manifest entry (the file is named after the id) and its HTML. */
export interface FixtureText extends Omit<ManifestText, 'file'> {
  html: string;
}

/** Writes the texts (and the notification document, when given) under dir; gives dir back. */
export async function writeContent(
  dir: string,
  texts: FixtureText[],
  notification?: unknown,
): Promise<string> {
  await mkdir(join(dir, 'texts'), { recursive: true });
  const manifest: ManifestText[] = [];
  for (const { html, ...text } of texts) {
    const file = `${text.id}.html`;
    await writeFile(join(dir, 'texts', file), html, 'utf8');
    manifest.push({ ...text, file });
  }
  await writeFile(join(dir, 'manifest.json'), JSON.stringify({ texts: manifest }, null, 2), 'utf8');
  if (notification !== undefined) {
    await writeFile(join(dir, 'notification.json'), JSON.stringify(notification), 'utf8');
  }
  return dir;
}

/** The same in a fresh folder of the temporary directory (the caller removes it). */
export async function writeContentDir(
  texts: FixtureText[],
  notification?: unknown,
): Promise<string> {
  return writeContent(await mkdtemp(join(tmpdir(), 'lumeva-content-')), texts, notification);
}
