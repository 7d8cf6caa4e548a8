import { createRoot } from 'react-dom/client';
import { watchPreloadErrors } from './shell/lazy/loadFailure';
import { RootApp } from './shell/RootApp';
import { watchNewBuild } from './shell/services/newBuild';
import { createBrowserServices } from './shell/wiring';

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root');
watchPreloadErrors();
createRoot(root).render(<RootApp services={createBrowserServices()} newBuild={watchNewBuild()} />);
