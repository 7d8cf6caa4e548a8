// Real local parts for page-logic tests: the Node SQLite store in a temporary folder, the
// settings in a JSON file there, the year generation, and an update server on 127.0.0.1.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/app';
import { generateYear } from '../src/calendar/generateYear';
import { SettingsStore } from '../src/kit/preferences/SettingsStore';
import { JsonFilePreferences } from '../src/kit/preferences/node/JsonFilePreferences';
import type { PageLife } from '../src/kit/screen/pageModel';
import { ReadingStore } from '../src/store/ReadingStore';
import { writeContent, type FixtureText } from './contentFolder';
import { nodeStore } from './nodeStore';

export interface LocalParts {
  dir: string;
  store: ReadingStore;
  /** The settings as the page sees them: these parts' one store, loaded from the JSON file. */
  settings: () => Promise<SettingsStore>;
  /** A fresh load of the same file, as after a restart. */
  reopenSettings: () => Promise<SettingsStore>;
  generateYear: (year: string) => Promise<void>;
  close(): Promise<void>;
}

/** Starts the reference update server over a content folder (under dir) holding just these texts. */
export async function startUpdateServer(dir: string, texts: FixtureText[]): Promise<RunningServer> {
  const content = await writeContent(join(dir, 'content'), texts);
  return startServer({ port: 0, contentDirs: [content] });
}

/** A page's life that the test ends with close(). */
export function testLife(): PageLife & { close(): void } {
  const controller = new AbortController();
  return {
    get alive() {
      return !controller.signal.aborted;
    },
    signal: controller.signal,
    close: () => controller.abort(),
  };
}

export async function localParts(updateBase = 'http://127.0.0.1:9'): Promise<LocalParts> {
  const dir = await mkdtemp(join(tmpdir(), 'lumeva-page-'));
  const store = nodeStore(join(dir, 'documents'), { updates: updateBase });
  const prefsFile = join(dir, 'prefs.json');
  return {
    dir,
    store,
    settings: SettingsStore.shared(() => new JsonFilePreferences(prefsFile)),
    reopenSettings: () => SettingsStore.open(new JsonFilePreferences(prefsFile)),
    generateYear: (year) => generateYear(year, store),
    async close() {
      const db = await store.database().catch(() => null);
      await db?.close().catch(() => undefined);
      // An unawaited preference write may still be landing in the folder: rm tries again then.
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
