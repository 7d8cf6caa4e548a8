import { Suspense, useSyncExternalStore } from 'react';
import { lazyChunk } from '../lazy/chunk';
import { newBuildBarChunk } from '../lazy/chunks';
import type { NewBuild } from '../services/newBuild';

/** The bar's view loads only once a new build is waiting. */
const NewBuildBarView = lazyChunk(newBuildBarChunk, (m) => m.default);

type NewBuildBarProps = { newBuild: NewBuild };

/** Offers a waiting new build of the app ("Misy version vaovao"), until the user takes it. */
export function NewBuildBar({ newBuild }: NewBuildBarProps) {
  const waiting = useSyncExternalStore(newBuild.subscribe, () => newBuild.waiting);
  if (!waiting) return null;
  return (
    <Suspense fallback={null}>
      <NewBuildBarView newBuild={newBuild} />
    </Suspense>
  );
}
