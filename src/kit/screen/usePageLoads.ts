import { useEffect, useEffectEvent, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { Takeover } from '../appServices';

function useTakenOver(takeover: Takeover): { taken: boolean; generation: number } {
  const taken = useSyncExternalStore(takeover.subscribe, () => takeover.taken);
  const generation = useSyncExternalStore(takeover.subscribe, () => takeover.generation);
  return { taken, generation };
}

/**
 * A page's loads: `start` once when the page mounts, and `reload` each time the database comes
 * back after another page of the app had taken it. Tells whether it is taken now.
 */
export function usePageLoads(takeover: Takeover, start: () => void, reload: () => void): boolean {
  const { taken, generation } = useTakenOver(takeover);
  const onStart = useEffectEvent(start);
  const onReload = useEffectEvent(reload);

  const started = useRef(false);
  // Before the first paint: the page's first store call leaves a frame sooner.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    onStart();
  }, []);

  const lastGeneration = useRef(generation);
  useEffect(() => {
    if (generation === lastGeneration.current) return;
    lastGeneration.current = generation;
    onReload();
  }, [generation]);

  return taken;
}
