// Writes into the built index.html the inline script that starts the SQLite worker while the
// page is still parsing, after the app's module script tag (whose fetch has begun by then), so
// that SQLite's WebAssembly and the pool get ready while the app's code loads and evaluates.
// Only the build: the dev server's worker has no fixed address, and the back end starts its
// own when no early one is there.
import type { Plugin } from 'vite';
import { earlyWorkerScript } from '../src/store/browser/earlyStart';

const WORKER_FILE = /(^|\/)sqlite\.worker-[\w-]+\.js$/;
const MODULE_SCRIPT = /<script type="module"[^>]*><\/script>/;

export function earlyWorkerPlugin(): Plugin {
  let base = '/';
  return {
    name: 'lumeva-early-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.path !== '/index.html' || !context.bundle) return html;
        const workers = Object.keys(context.bundle).filter((f) => WORKER_FILE.test(f));
        if (workers.length !== 1) {
          throw new Error(`Expected one SQLite worker in the build, found ${workers.length}`);
        }
        if (!MODULE_SCRIPT.test(html)) throw new Error("index.html's module script is missing");
        const script = `<script>${earlyWorkerScript(base + workers[0]!)}</script>`;
        return html.replace(MODULE_SCRIPT, (tag) => `${tag}\n    ${script}`);
      },
    },
  };
}
