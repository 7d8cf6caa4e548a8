import { createRoot } from 'react-dom/client';
import { hasPart } from './shell/fastStart';
import { prefetchWhenIdle } from './shell/lazy/chunk';
import { firstTilesShown } from './shell/lazy/firstTiles';
import { watchPreloadErrors } from './shell/lazy/loadFailure';
import { readingPageChunk, RootApp } from './shell/RootApp';
import { messageBarChunk } from './shell/screen/MessageBar';
import { dialogChunk } from './shell/screen/ModalDialog';
import { watchNewBuild } from './shell/services/newBuild';
import { createBrowserServices, pickDateChunk } from './shell/wiring';

// Once the first tiles are on screen, what a tap on them opens loads in idle time, most likely
// needed first: the reading page, the date picker's entry, the message bar and the dialog.
if (hasPart('prefetch')) {
  void firstTilesShown.then(() =>
    prefetchWhenIdle([readingPageChunk, pickDateChunk, messageBarChunk, dialogChunk]),
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root');
watchPreloadErrors();
createRoot(root).render(<RootApp services={createBrowserServices()} newBuild={watchNewBuild()} />);
