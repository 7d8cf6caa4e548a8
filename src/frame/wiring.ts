// The one place where the browser's parts are put together: the SQLite worker, which runs the
// whole store (its start, its downloads, its search) behind the API of store/api.ts, the one
// store client over it, the settings, the notification feed, the packaged documents over fetch
// and the version service.
import { now, today } from '../calendar/dates';
import { FetchAssetSource } from '../store/assets';
import { startStoreWorker } from '../store/browser';
import type { NotificationFeed } from '../sync/NotificationFeed';
import { createTakeover, type AppServices } from '../kit/appServices';
import { createPageState } from '../kit/pageState';
import type { PickDate } from '../pages/datePicker/pickDate';
import { chunk } from '../kit/lazy/chunk';
import { updateStamper } from '../kit/dailyUpdate/stamp';
import { appVersion } from '../kit/services/appVersion';
import { SettingsStore } from '../kit/preferences';
import { readSelectedDate } from '../kit/preferences/readers';
import { StoreClient } from '../kit/storeClient';

/** The once-a-day notification feed (only the settings page asks it). */
const notificationFeedChunk = chunk(() => import('../sync/NotificationFeed'));

/**
 * The date picker's entry (the picker itself is a chunk of its own, loaded when it opens);
 * prefetched after the first tiles.
 */
export const pickDateChunk = chunk(() => import('../pages/datePicker/pickDate'));

export function createBrowserServices(): AppServices {
  const worker = startStoreWorker();
  const settings = SettingsStore.shared();
  // Every update that completes stamps the preferences (the daily update waits a day from it).
  const store = new StoreClient(worker.api, {
    updated: updateStamper(settings, () => now().getTime()),
  });
  // The page's first call: the list's first window, from the date it will start at
  // (DayListModel.loadFirstWindow).
  store.askFirstWindow(settings().then((s) => readSelectedDate(s) ?? today()));
  let feed: NotificationFeed | undefined;
  let picker: PickDate | undefined;
  return {
    store,
    settings,
    // The feed's check never rejects; a feed that could not be loaded has no message either.
    checkNotification: () =>
      notificationFeedChunk.load().then(
        (m) => (feed ??= new m.NotificationFeed({ settings })).checkNotification(),
        () => null,
      ),
    appVersion,
    // Computed in the SQLite worker, beside the database: the page's thread stays free.
    generateYear: (year) => store.insertYear(year),
    pickDate: (initial, dark) =>
      pickDateChunk.load().then((m) => (picker ??= m.createPickDate())(initial, dark)),
    takeover: createTakeover(worker),
    // The documents of the drawer's pages.
    assets: new FetchAssetSource(),
    databaseInMemory: worker.inMemory,
    databaseBytes: () => store.storedBytes(),
    restoreDatabase: () => store.restorePackagedDatabase(),
    dailyUpdate: true,
    pageState: createPageState(),
  };
}
