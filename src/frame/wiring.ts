// The one place where the browser's parts are put together: the SQLite worker, the packaged
// assets over fetch, the update client, the one ReadingStore, the settings, the notification
// feed and the version service.
import { now, today } from '../calendar/dates';
import { PACKAGED_DATABASE_ASSETS, ReadingStore } from '../store/ReadingStore';
import { FetchAssetSource } from '../store/assets';
import { UpdateFailedError } from '../store/errors';
import type { UpdateSource } from '../store/records';
import type { UpdateClient } from '../sync/UpdateClient';
import { createBrowserSqlite } from '../store/browser';
import type { NotificationFeed } from '../sync/NotificationFeed';
import { createTakeover, type AppServices } from '../kit/appServices';
import { createPageState } from '../kit/pageState';
import type { PickDate } from '../pages/datePicker/pickDate';
import { chunk } from '../kit/lazy/chunk';
import { stampingUpdates } from '../kit/dailyUpdate/stamp';
import { appVersion } from '../kit/services/appVersion';
import { SettingsStore } from '../kit/preferences';
import { readSelectedDate } from '../kit/preferences/readers';
import { hasPart } from '../kit/fastStart';
import { askingFirstWindowEarly } from './firstWindow';

/** The cache of the packaged database's pieces (vite.config.ts); none outside a Vite build. */
declare const __LUMEVA_PACKAGED_CACHE__: string | undefined;

/** The update client: the download of codes and texts. */
const updateClientChunk = chunk(() => import('../sync/UpdateClient'));

/** The once-a-day notification feed (only the settings page asks it). */
const notificationFeedChunk = chunk(() => import('../sync/NotificationFeed'));

/**
 * The date picker's entry (the picker itself is a chunk of its own, loaded when it opens);
 * prefetched after the first tiles.
 */
export const pickDateChunk = chunk(() => import('../pages/datePicker/pickDate'));

export function createBrowserServices(): AppServices {
  const sqlite = createBrowserSqlite({ yearAhead: hasPart('year-ahead') });
  const assets = new FetchAssetSource(
    undefined,
    typeof __LUMEVA_PACKAGED_CACHE__ === 'string'
      ? { cache: __LUMEVA_PACKAGED_CACHE__, names: PACKAGED_DATABASE_ASSETS }
      : undefined,
  );
  const store = new ReadingStore(sqlite.access, assets, lazyUpdateSource());
  // A first start copies the packaged database: its assets come while the worker starts,
  // and with `worker-copy` the worker has them before the first store call asks it.
  void sqlite.firstStart.then((first) => {
    if (!first) return;
    for (const name of PACKAGED_DATABASE_ASSETS) assets.prefetch(name);
    if (hasPart('worker-copy')) store.prepareFirstStart();
  });
  const settings = SettingsStore.shared();
  // The list's first window, from the date it will start at (DayListModel.loadFirstWindow).
  const pageStore = askingFirstWindowEarly(
    store,
    hasPart('first-window')
      ? settings().then((s) => readSelectedDate(s) ?? today())
      : Promise.reject(new Error('not asked early')),
  );
  let feed: NotificationFeed | undefined;
  let picker: PickDate | undefined;
  return {
    // Every update that completes stamps the preferences (the daily update waits a day from it).
    store: stampingUpdates(pageStore, settings, () => now().getTime()),
    settings,
    // The feed's check never rejects; a feed that could not be loaded has no message either.
    checkNotification: () =>
      notificationFeedChunk.load().then(
        (m) => (feed ??= new m.NotificationFeed({ settings })).checkNotification(),
        () => null,
      ),
    appVersion,
    // Computed in the SQLite worker, beside the database: the page's thread stays free.
    generateYear: (year) => {
      pageStore.drop();
      return store.insertYear(year);
    },
    pickDate: (initial, dark) =>
      pickDateChunk.load().then((m) => (picker ??= m.createPickDate())(initial, dark)),
    takeover: createTakeover(sqlite),
    assets,
    databaseInMemory: sqlite.inMemory,
    databaseBytes: () => store.storedBytes(),
    restoreDatabase: () => {
      pageStore.drop();
      return store.restorePackagedDatabase();
    },
    dailyUpdate: true,
    pageState: createPageState(),
  };
}

/**
 * The update client, loaded with the first download. A client that could not be loaded is a
 * failed download (told to the user as such); the next download tries to load it again.
 */
function lazyUpdateSource(): UpdateSource {
  let client: Promise<UpdateClient> | null = null;
  const get = () =>
    (client ??= updateClientChunk.load().then(
      (m) => new m.UpdateClient(),
      (error: unknown) => {
        client = null;
        throw new UpdateFailedError('network', 'the update client could not be loaded', {
          cause: error,
        });
      },
    ));
  return {
    fetchCodes: (version) => get().then((c) => c.fetchCodes(version)),
    fetchTexts: (version) => get().then((c) => c.fetchTexts(version)),
    downloadCodes: (version, batch) => get().then((c) => c.downloadCodes(version, batch)),
    downloadTexts: (version, batch) => get().then((c) => c.downloadTexts(version, batch)),
  };
}
