// The browser's side of the once-a-day update, loaded in idle time after the first tiles: it
// looks at the start and each time the app comes back to the foreground, and when the service
// worker's daily background sync asks (see public/daily-sync.js). It also registers that sync
// where the browser offers it, and asks to keep the storage when the app is installed.
import { now } from '../../calendar/dates';
import type { PageSettings, PageStore } from '../appServices';
import { askToKeepStorage } from '../services/storagePersistence';
import { DailyUpdate, type NetworkState } from './DailyUpdate';
import { UPDATE_INTERVAL_MS } from './stamp';

/** The tag of the daily background sync, and the message by which the worker asks a page. */
export const DAILY_SYNC_TAG = 'lumeva-daily-update';

/** The start of the console line each look writes. */
export const DAILY_UPDATE_LOG = 'Lumeva daily update:';

export interface DailyUpdatesDeps {
  store: PageStore;
  settings: () => Promise<Pick<PageSettings, 'readInt' | 'writeInt'>>;
  announce: (text: string) => void;
  onFailure?: (error: unknown) => void;
}

function network(): NetworkState {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  return { online: navigator.onLine, saveData: connection?.saveData === true };
}

/** Starts the daily update for this page; gives back what stops it. */
export function startDailyUpdates(deps: DailyUpdatesDeps): () => void {
  const daily = new DailyUpdate({ ...deps, now: () => now().getTime(), network });
  // Each look is one line on the console, what it came to: quiet for the user, not for whoever
  // looks into why texts did or did not come.
  const run = () =>
    void daily.runIfDue().then((outcome) => console.info(`${DAILY_UPDATE_LOG} ${outcome}`));
  const onVisible = () => {
    if (document.visibilityState === 'visible') run();
  };
  const onWorkerMessage = (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === DAILY_SYNC_TAG) run();
  };
  const onInstalled = () => void askToKeepStorage();

  document.addEventListener('visibilitychange', onVisible);
  navigator.serviceWorker?.addEventListener('message', onWorkerMessage);
  window.addEventListener('appinstalled', onInstalled);
  if (window.matchMedia?.('(display-mode: standalone)').matches) onInstalled();
  if (document.visibilityState === 'visible') run();
  void registerDailySync();

  return () => {
    document.removeEventListener('visibilitychange', onVisible);
    navigator.serviceWorker?.removeEventListener('message', onWorkerMessage);
    window.removeEventListener('appinstalled', onInstalled);
  };
}

interface PeriodicSync {
  register(tag: string, options: { minInterval: number }): Promise<void>;
}

/**
 * The daily background sync, where the browser offers it (Chromium, for an installed app whose
 * permission is granted). Elsewhere nothing changes: the app looks when it is open.
 */
async function registerDailySync(): Promise<void> {
  try {
    if (!('serviceWorker' in navigator)) return;
    const registration = await navigator.serviceWorker.ready;
    const periodicSync = (
      registration as ServiceWorkerRegistration & { periodicSync?: PeriodicSync }
    ).periodicSync;
    if (!periodicSync) return;
    const permission = await navigator.permissions.query({
      name: 'periodic-background-sync' as PermissionName,
    });
    if (permission.state !== 'granted') return;
    await periodicSync.register(DAILY_SYNC_TAG, { minInterval: UPDATE_INTERVAL_MS });
  } catch {
    // Not offered after all: the update still runs while the app is open.
  }
}
