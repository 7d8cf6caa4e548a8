import { createRoot } from 'react-dom/client';
import { watchPreloadErrors } from '../kit/lazy/loadFailure';
import { prefetchAfterFirstTiles } from './prefetch';
import { readingPageChunk, RootApp } from './RootApp';
import { messageBarChunk } from '../kit/screen/MessageBar';
import { dialogChunk } from '../kit/screen/ModalDialog';
import { watchNewBuild } from '../kit/services/newBuild';
import { createBrowserServices, pickDateChunk } from './wiring';
import { closeCodeCacheWorker, inCodeCacheWorker, makeCodeCacheOnceControlled } from './codeCache';

if (inCodeCacheWorker()) {
  closeCodeCacheWorker();
} else {
  const services = createBrowserServices();
  const firstTilesShown = services.pageState.firstTiles.shown;

  // Once the first tiles are on screen, what a tap on them opens loads in idle time, most likely
  // needed first: the reading page, the date picker's entry, the message bar and the dialog.
  prefetchAfterFirstTiles(firstTilesShown, [
    readingPageChunk,
    pickDateChunk,
    messageBarChunk,
    dialogChunk,
  ]);

  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  watchPreloadErrors();
  createRoot(root).render(
    <RootApp services={services} newBuild={watchNewBuild(services.pageState.firstTiles)} />,
  );
  makeCodeCacheOnceControlled(import.meta.url, services.pageState.firstTiles);
}
