// The browser's side of the once-a-day update, loaded in idle time after the first tiles: it
// looks at the start and each time the app comes back to the foreground, and when the service
// worker's daily background sync asks (see public/daily-sync.js). It also registers that sync
// where the browser offers it. It runs only while the user has the daily update on (choice.ts);
// turned off, the sync is unregistered.
import { now } from '../../calendar/dates';
import type { PageSettings, PageStore } from '../appServices';
import type { InTurn } from '../inTurn';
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
  /**
   * The app's registrations and unregistrations of the background sync, one after the other:
   * turned on and off at once, the sync ends as the last choice says.
   */
  syncTurns: InTurn;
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
  document.addEventListener('visibilitychange', onVisible);
  navigator.serviceWorker?.addEventListener('message', onWorkerMessage);
  if (document.visibilityState === 'visible') run();
  let live = true;
  void deps.syncTurns.run(() => (live ? registerDailySync() : Promise.resolve()));

  return () => {
    live = false;
    document.removeEventListener('visibilitychange', onVisible);
    navigator.serviceWorker?.removeEventListener('message', onWorkerMessage);
  };
}

/**
 * The daily update turned off: nothing is asked of the server, and a background sync registered
 * while it was on is taken away. Each moment it would have looked (the start, a return to the
 * foreground, the sync's ask) still writes its console line, saying it is off. Gives back what
 * stops the watch.
 */
export function stayOff(syncTurns: InTurn): () => void {
  const log = () => console.info(`${DAILY_UPDATE_LOG} off`);
  const onVisible = () => {
    if (document.visibilityState === 'visible') log();
  };
  const onWorkerMessage = (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === DAILY_SYNC_TAG) log();
  };
  document.addEventListener('visibilitychange', onVisible);
  navigator.serviceWorker?.addEventListener('message', onWorkerMessage);
  if (document.visibilityState === 'visible') log();
  void unregisterDailySync(syncTurns);
  return () => {
    document.removeEventListener('visibilitychange', onVisible);
    navigator.serviceWorker?.removeEventListener('message', onWorkerMessage);
  };
}

interface PeriodicSync {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
  getTags(): Promise<string[]>;
}

/** The registration's Periodic Background Sync, where the browser has one. */
async function periodicSync(): Promise<PeriodicSync | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  const registration = await navigator.serviceWorker.ready;
  return (registration as ServiceWorkerRegistration & { periodicSync?: PeriodicSync }).periodicSync;
}

/**
 * The daily background sync, where the browser offers it (Chromium, for an installed app whose
 * permission is granted). Elsewhere nothing changes: the app looks when it is open.
 */
async function registerDailySync(): Promise<void> {
  try {
    const sync = await periodicSync();
    if (!sync) return;
    const permission = await navigator.permissions.query({
      name: 'periodic-background-sync' as PermissionName,
    });
    if (permission.state !== 'granted') return;
    await sync.register(DAILY_SYNC_TAG, { minInterval: UPDATE_INTERVAL_MS });
  } catch {
    // Not offered after all: the update still runs while the app is open.
  }
}

/**
 * Takes the daily background sync away (the user turned the daily update off, or it was
 * registered before the choice was theirs). Where there is none, nothing happens.
 */
export function unregisterDailySync(syncTurns: InTurn): Promise<void> {
  return syncTurns.run(async () => {
    try {
      const sync = await periodicSync();
      if (!sync || !(await sync.getTags()).includes(DAILY_SYNC_TAG)) return;
      await sync.unregister(DAILY_SYNC_TAG);
    } catch {
      // No sync to take away.
    }
  });
}
