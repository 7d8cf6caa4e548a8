// The browser's back end: sqlite-wasm in this dedicated worker over the "opfs-sahpool" VFS,
// whose pool is the app's documents directory ("/"), so "/lv.db" survives reloads, and the
// whole store over it (workerBackEnd.ts). This file is the API the page calls (../api.ts).
// The pool first: sqlite-wasm is its first import, so the bundle keeps all of our code together
// after it, which compresses better.
import './workerPool';
import * as Comlink from 'comlink';
import { EARLY_WORKER_NAME } from './earlyStart';
import { carryNamedErrors } from './errorPort';
import { earlyStartOptions, workerBackEnd } from './workerBackEnd';

// Started by index.html while the page parses: it claims the pool and provisions "lv.db" at
// once, not once the app's code has loaded and asked (the page's own start then changes nothing
// but what it says of the service worker).
const { api } = workerBackEnd({
  provisionAtStart: true,
  ...(self.name === EARLY_WORKER_NAME ? { early: earlyStartOptions() } : {}),
});

carryNamedErrors();
Comlink.expose(api);
