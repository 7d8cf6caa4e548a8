import { useEffect } from 'react';
import { useAppServices } from '../appServices';
import { chunk } from '../lazy/chunk';
import { afterFirstTiles } from '../lazy/firstTiles';
import { usePageStack } from '../screen/PageStack';

/** The once-a-day update's work, loaded in idle time after the first tiles. */
const dailyUpdateChunk = chunk(() => import('./dailyUpdates'));

/**
 * The once-a-day update of texts and codes: its code loads in idle time after the first tiles,
 * so the start does not wait for it; what it brings is said on the page on top.
 */
export function DailyUpdates() {
  const services = useAppServices();
  const stack = usePageStack();
  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    void afterFirstTiles()
      .then(() => dailyUpdateChunk.load())
      .then((m) => {
        if (!live) return;
        stop = m.startDailyUpdates({
          store: services.store,
          settings: services.settings,
          announce: (text) => stack.showMessage(text),
          onFailure: (e) => services.takeover.note(e),
        });
      })
      // Only today's update is lost: the next start loads it again.
      .catch(() => undefined);
    return () => {
      live = false;
      stop?.();
    };
  }, [services, stack]);
  return null;
}
