// Real local parts for page-logic tests: the Node SQLite store in a temporary folder, the
// settings in a JSON file there, the year generation, and an update server on 127.0.0.1.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../../server/app';
import { generateYear } from '../../calendar/generateYear';
import { ReadingStore } from '../../store/ReadingStore';
import { NodeAssetSource } from '../../store/node/nodeAssets';
import { NodeSqliteAccess } from '../../store/node/nodeSqlite';
import { UpdateClient } from '../../sync/UpdateClient';
import { SettingsStore } from '../settings/SettingsStore';
import { JsonFilePreferences } from '../settings/node/JsonFilePreferences';

export interface LocalParts {
  dir: string;
  store: ReadingStore;
  /** The settings as the page sees them: the one instance, loaded from the JSON file. */
  settings: () => Promise<SettingsStore>;
  /** A fresh load of the same file, as after a restart. */
  reopenSettings: () => Promise<SettingsStore>;
  generateYear: (year: string) => Promise<void>;
  close(): Promise<void>;
}

export interface PublishedText {
  id: number;
  content: string;
  changed: string;
  days: { title: string; letter: string }[];
}

/** Starts the reference update server over a content folder holding just these texts. */
export async function startUpdateServer(
  dir: string,
  texts: PublishedText[],
): Promise<RunningServer> {
  const content = join(dir, 'content');
  await mkdir(join(content, 'texts'), { recursive: true });
  const manifest = {
    texts: texts.map((t) => ({ id: t.id, file: `${t.id}.html`, changed: t.changed, days: t.days })),
  };
  await writeFile(join(content, 'manifest.json'), JSON.stringify(manifest));
  for (const t of texts) await writeFile(join(content, 'texts', `${t.id}.html`), t.content);
  return startServer({ port: 0, contentDirs: [content] });
}

export async function localParts(updateBase = 'http://127.0.0.1:9'): Promise<LocalParts> {
  const dir = await mkdtemp(join(tmpdir(), 'lumeva-page-'));
  const store = new ReadingStore(
    new NodeSqliteAccess(join(dir, 'documents')),
    new NodeAssetSource(),
    new UpdateClient({ base: updateBase }),
  );
  const prefsFile = join(dir, 'prefs.json');
  SettingsStore.configure(new JsonFilePreferences(prefsFile));
  return {
    dir,
    store,
    settings: () => SettingsStore.instance(),
    reopenSettings: () => SettingsStore.open(new JsonFilePreferences(prefsFile)),
    generateYear: (year) => generateYear(year, store),
    async close() {
      SettingsStore.configure();
      const db = await store.database().catch(() => null);
      await db?.close().catch(() => undefined);
      // An unawaited preference write may still be landing in the folder: rm tries again then.
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
