import { Suspense, useEffect, useState } from 'react';
import { lazyChunk, prefetchWhenIdle } from '../lazy/chunk';
import { drawerChunk } from '../lazy/chunks';
import type { OverlayStep } from './useOverlayStep';

const AppDrawer = lazyChunk(drawerChunk, (m) => m.AppDrawer);

/**
 * Whether the drawer's code is wanted: in idle time once the first tiles show (so that an edge
 * swipe finds it), or at once when the menu button opens it.
 */
export function useDrawerWanted(firstTilesShown: boolean, open: boolean): boolean {
  const [idleDone, setIdleDone] = useState(() => drawerChunk.loaded !== null);
  useEffect(() => {
    if (idleDone || !firstTilesShown) return;
    let live = true;
    prefetchWhenIdle([
      { load: () => drawerChunk.load().then(() => live && setIdleDone(true)), loaded: null },
    ]);
    return () => {
      live = false;
    };
  }, [idleDone, firstTilesShown]);
  return idleDone || open;
}

type LazyAppDrawerProps = { wanted: boolean; onThemeChanged: () => void; step: OverlayStep };

/** The list page's drawer, its code loaded out of the first screen's JavaScript. */
export function LazyAppDrawer({ wanted, onThemeChanged, step }: LazyAppDrawerProps) {
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <AppDrawer onThemeChanged={onThemeChanged} step={step} />
    </Suspense>
  );
}
