import { Suspense, useState, useSyncExternalStore } from 'react';
import { chunk, lazyChunk } from '../lazy/chunk';
import type { NewBuild } from '../services/newBuild';

/** The bar's view loads only once a new build is waiting. */
/** The bar that offers a new build of the app. */
const NewBuildBarView = lazyChunk(
  chunk(() => import('./NewBuildBarView')),
  (m) => m.default,
);

type NewBuildBarProps = { newBuild: NewBuild };

/**
 * Offers a waiting new build of the app ("Misy version vaovao"), until the user takes it or puts
 * it off: then it stays away until the app starts again.
 */
export function NewBuildBar({ newBuild }: NewBuildBarProps) {
  const waiting = useSyncExternalStore(newBuild.subscribe, () => newBuild.waiting);
  const [dismissed, setDismissed] = useState(false);
  if (!waiting || dismissed) return null;
  return (
    <Suspense fallback={null}>
      <NewBuildBarView newBuild={newBuild} onDismiss={() => setDismissed(true)} />
    </Suspense>
  );
}
