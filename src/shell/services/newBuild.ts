/// <reference types="vite-plugin-pwa/vanillajs" />
// A new build of the app: the service worker installs it in the background and keeps it waiting
// (vite.config.ts, prompt mode) until the user asks for it. Nothing here reloads the page
// unasked, so an open reading is never taken away; the user's "Havaozina" activates the
// waiting build and reloads.
import { registerSW } from 'virtual:pwa-register';

export interface NewBuild {
  /** A new build is waiting (or already runs in another page of the app). */
  readonly waiting: boolean;
  subscribe(listener: () => void): () => void;
  /** Activates the waiting build and reloads into it. */
  activate(): void;
}

/** Registers the service worker and watches for a new build. */
export function watchNewBuild(): NewBuild {
  const listeners = new Set<() => void>();
  let waiting = false;
  let asked = false;
  // The new build's worker controls this page already: another page of the app activated it.
  let controlled = false;
  const reload = () => window.location.reload();

  const updateServiceWorker = registerSW({
    onNeedRefresh() {
      waiting = true;
      for (const l of listeners) l();
    },
    onNeedReload() {
      controlled = true;
      if (asked) reload();
    },
  });

  return {
    get waiting() {
      return waiting;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    activate() {
      asked = true;
      if (controlled) reload();
      else void updateServiceWorker().catch(reload);
    },
  };
}
