import { useEffect } from 'react';
import { useAppServices } from '../appServices';
import { chunk } from '../lazy/chunk';
import { usePageStack } from '../screen/PageStack';
import { dailyUpdateChosen } from './choice';

/** The once-a-day update's work, loaded in idle time after the first tiles. */
const dailyUpdateChunk = chunk(() => import('./dailyUpdates'));

/**
 * The once-a-day update of texts and codes, while the user has it on: its code loads in idle
 * time after the first tiles, so the start does not wait for it; what it brings is said on the
 * page on top. Off, nothing is asked, and a background sync registered before is taken away.
 * After the first tiles, too, the installed app asks to keep its storage.
 */
export function DailyUpdates() {
  const services = useAppServices();
  const stack = usePageStack();
  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    // The last choice heard; each change is applied in turn, the latest winning.
    let wanted: boolean | null = null;
    let applied: boolean | null = null;
    let applying = Promise.resolve();
    const { pageState } = services;
    const apply = (on: boolean) => {
      wanted = on;
      applying = applying.then(async () => {
        if (!live || wanted !== on) return;
        const m = await dailyUpdateChunk.load();
        if (!live || wanted !== on || applied === on) return;
        applied = on;
        stop?.();
        stop = on
          ? m.startDailyUpdates({
              store: services.store,
              settings: services.settings,
              announce: (text) => stack.showMessage(text),
              onFailure: (e) => services.takeover.note(e),
              syncTurns: pageState.dailySyncTurns,
            })
          : m.stayOff(pageState.dailySyncTurns);
      });
      // Only this choice's update is lost: the next start loads it again.
      applying = applying.catch(() => undefined);
    };
    const unheard = pageState.dailyUpdateChoice.onChoice(apply);
    let unwatched: (() => void) | null = null;
    void pageState.firstTiles
      .after()
      .then(() => {
        if (!live) return;
        unwatched = pageState.storageKeeping.whenInstalled(services.settings);
        return services.settings();
      })
      .then((settings) => {
        // A choice made meanwhile on the settings page is newer than the stored one read here.
        if (settings && live && wanted === null) apply(dailyUpdateChosen(settings));
      })
      .catch(() => undefined);
    return () => {
      live = false;
      unheard();
      unwatched?.();
      stop?.();
    };
  }, [services, stack]);
  return null;
}
