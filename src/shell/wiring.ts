// The one place where the browser's parts are put together: the SQLite worker, the packaged
// assets over fetch, the update client, the one ReadingStore, the settings, the notification
// feed and the version service.
import { generateYear } from '../calendar/generateYear';
import { ReadingStore } from '../store/ReadingStore';
import { FetchAssetSource } from '../store/assets';
import { createBrowserSqlite } from '../store/browser';
import { NotificationFeed } from '../sync/NotificationFeed';
import { UpdateClient } from '../sync/UpdateClient';
import { createTakeover, type AppServices } from './appServices';
import { pickDate } from './pickDate';
import { appVersion } from './services/appVersion';
import { SettingsStore } from './settings';

export function createBrowserServices(): AppServices {
  const sqlite = createBrowserSqlite();
  const store = new ReadingStore(sqlite.access, new FetchAssetSource(), new UpdateClient());
  const settings = () => SettingsStore.instance();
  const feed = new NotificationFeed({ settings });
  return {
    store,
    settings,
    checkNotification: () => feed.checkNotification(),
    appVersion,
    generateYear: (year) => generateYear(year, store),
    pickDate,
    takeover: createTakeover(sqlite),
  };
}
