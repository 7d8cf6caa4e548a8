// For tests: writes a small content folder in the layout tools/content.ts reads.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ManifestDay } from '../tools/content';

export interface FixtureText {
  id: number;
  changed: string;
  content: string;
  packaged?: boolean;
  days: ManifestDay[];
}

export async function writeContentDir(
  texts: FixtureText[],
  notification?: unknown,
  dir?: string,
): Promise<string> {
  // Without a dir each call gets a fresh temporary folder, which is left for the caller to remove.
  const root = dir ?? (await mkdtemp(join(tmpdir(), 'lumeva-content-')));
  // The recursive option also creates a missing root and accepts an existing texts folder, whose
  // other files stay.
  await mkdir(join(root, 'texts'), { recursive: true });
  // The id names the file, so of two texts with one id the later content wins while the manifest
  // lists both.
  for (const t of texts) await writeFile(join(root, 'texts', `${t.id}.html`), t.content, 'utf8');
  const manifest = {
    texts: texts.map((t) => ({
      id: t.id,
      file: `${t.id}.html`,
      changed: t.changed,
      ...(t.packaged === undefined ? {} : { packaged: t.packaged }),
      days: t.days,
    })),
  };
  await writeFile(join(root, 'manifest.json'), JSON.stringify(manifest, null, 2), 'utf8');
  // Only undefined skips the file: null is written as JSON null.
  if (notification !== undefined) {
    await writeFile(join(root, 'notification.json'), JSON.stringify(notification), 'utf8');
  }
  return root;
}
