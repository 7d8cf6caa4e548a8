// The one place where the browser's parts are put together: the SQLite worker, the packaged
// assets over fetch, the update client, the one ReadingStore and the settings.
import { generateYear } from '../calendar/generateYear';
import { ReadingStore } from '../store/ReadingStore';
import { FetchAssetSource } from '../store/assets';
import { createBrowserSqlite } from '../store/browser';
import { UpdateClient } from '../sync/UpdateClient';
import { createTakeover, type AppServices } from './appServices';
import { pickDate } from './pickDate';
import { SettingsStore } from './settings';

export function createBrowserServices(): AppServices {
  const sqlite = createBrowserSqlite();
  const assets = new FetchAssetSource();
  const store = new ReadingStore(sqlite.access, assets, new UpdateClient());
  return {
    store,
    updateTexts: (version) => store.updateTexts(version),
    settings: () => SettingsStore.instance(),
    generateYear: (year) => generateYear(year, store),
    pickDate,
    takeover: createTakeover(sqlite),
    assets,
    restoreDatabase: () => store.restorePackagedDatabase(),
  };
}
