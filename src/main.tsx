import { createRoot } from 'react-dom/client';
import { createBrowserServices } from './shell/wiring';

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root');
// The SQLite worker starts before the app's own code is evaluated: created behind those long
// tasks (MUI, the first render), it only got going once they were over and the first store
// call waited for it. The database itself is still opened by that first call.
const services = createBrowserServices();
const { RootApp } = await import('./shell/RootApp');
createRoot(root).render(<RootApp services={services} />);
