/// <reference types="vite-plugin-pwa/vanillajs" />
// The offline service worker and a new build of the app. The worker is registered once the
// first tiles are on screen, in idle time: its install precaches every file of the app (about
// 2 MB), which would otherwise run beside the start; with clientsClaim it still takes this first
// page over once installed. A new build installs in the background and waits (vite.config.ts,
// prompt mode) until the user asks for it. Nothing here reloads the page unasked, so an open
// reading is never taken away; the user's "Havaozina" activates the waiting build and reloads.
import { afterFirstTiles } from '../lazy/firstTiles';

export interface NewBuild {
  /** A new build is waiting (or already runs in another page of the app). */
  readonly waiting: boolean;
  subscribe(listener: () => void): () => void;
  /** Activates the waiting build and reloads into it. */
  activate(): void;
}

/** Registers the service worker after the first tiles and watches for a new build. */
export function watchNewBuild(): NewBuild {
  const listeners = new Set<() => void>();
  let waiting = false;
  let registration: ServiceWorkerRegistration | undefined;
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  };
  let asked = false;

  let updateServiceWorker: () => Promise<void> = async () => undefined;
  // The registration code loads with the registration, after the first tiles.
  const register = async () => {
    const { registerSW } = await import('virtual:pwa-register');
    updateServiceWorker = registerSW({
      immediate: true,
      onRegisteredSW(_url, r) {
        registration = r;
      },
      onNeedRefresh() {
        waiting = true;
        for (const l of listeners) l();
      },
      // The new build's worker has taken this page over: after "Havaozina" here, or when another
      // page of the app took it. Only the first reloads; the bar stays up for the second.
      onNeedReload() {
        if (asked) reload();
      },
    });
  };
  // The dev server serves no service worker.
  if (!import.meta.env.DEV && 'serviceWorker' in navigator) {
    void afterFirstTiles()
      .then(register)
      .catch(() => undefined);
  }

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
      const next = registration?.waiting;
      // Already active (another page of the app took it): the reload is all that is left.
      if (!next) return reload();
      // A page that no worker controls yet is not taken over: the activation itself is the sign.
      next.addEventListener('statechange', () => {
        if (next.state === 'activated') reload();
      });
      void updateServiceWorker().catch(reload);
    },
  };
}
