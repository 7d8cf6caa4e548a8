// Small content folders and packaged databases built the way `npm run build:db` builds them,
// in temporary directories, for the store's and the build's tests.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAssets, buildDatabase, writeAssets } from '../../../tools/build-db';
import { loadContent, type ManifestText } from '../../../tools/content';

export const SCHEMA_FILE = fileURLToPath(new URL('../../../db/schema.sql', import.meta.url));

export async function tempDir(
  prefix: string,
): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), `lumeva-${prefix}-`));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

export interface FixtureText extends Omit<ManifestText, 'file'> {
  html: string;
}

/** Writes manifest.json and texts/<id>.html under dir. */
export async function writeContent(dir: string, texts: FixtureText[]): Promise<string> {
  await mkdir(join(dir, 'texts'), { recursive: true });
  const manifest: ManifestText[] = [];
  for (const { html, ...t } of texts) {
    const file = `${t.id}.html`;
    await writeFile(join(dir, 'texts', file), html);
    manifest.push({ ...t, file });
  }
  await writeFile(join(dir, 'manifest.json'), JSON.stringify({ texts: manifest }, null, 2));
  return dir;
}

/** Content folder + packaged assets under <root>/content and <root>/public. */
export async function packagedFixture(
  root: string,
  texts: FixtureText[],
): Promise<{ publicDir: string }> {
  const content = await writeContent(join(root, 'content'), texts);
  const publicDir = join(root, 'public');
  await writeAssets(publicDir, await buildAssets({ schema: SCHEMA_FILE, content }));
  return { publicDir };
}

/**
 * A database image from another schema text (a test's own LvDate without constraints, a
 * trigger that fails one row) carrying the current build version, so the store keeps it.
 */
export async function imageWithSchema(schemaSql: string, contentDir?: string): Promise<Uint8Array> {
  const content = contentDir ? loadContent(contentDir) : { texts: [], codes: [] };
  return buildDatabase(schemaSql, content);
}

export async function realSchema(): Promise<string> {
  return readFile(SCHEMA_FILE, 'utf8');
}
