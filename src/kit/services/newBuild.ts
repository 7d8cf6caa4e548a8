/// <reference types="vite-plugin-pwa/vanillajs" />
// The offline service worker and a new build of the app. The worker is registered once the
// first tiles are on screen, in idle time: its install precaches every file of the app (about
// 2 MB), which would otherwise run beside the start; with clientsClaim it still takes this first
// page over once installed. A new build installs in the background and waits (vite.config.ts,
// prompt mode) until the user asks for it. Nothing here reloads the page unasked, so an open
// reading is never taken away; the user's "Havaozina" activates the waiting build and reloads.
import type { FirstTiles } from '../lazy/firstTiles';
import { onLoadFailure } from '../lazy/loadFailure';

export const NEW_BUILD_MESSAGE = 'Misy version vaovao';
export const NEW_BUILD_ACTION = 'Havaozina';

/** How often an app left open and in sight asks for a new build. */
export const NEW_BUILD_LOOK_MS = 60 * 60 * 1000;

export interface NewBuild {
  /** A new build is waiting (or already runs in another page of the app). */
  readonly waiting: boolean;
  subscribe(listener: () => void): () => void;
  /** Activates the waiting build and reloads into it. */
  activate(): void;
  /**
   * Whether a newer build than this page's is waiting or already active: asked when a part of
   * the app failed to load, since a part of this build that is gone is the usual cause.
   */
  newer(): Promise<boolean>;
}

/** Registers the service worker after the app's first tiles and watches for a new build. */
export function watchNewBuild(firstTiles: FirstTiles): NewBuild {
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
  // A newer build's worker controls this page (another page of the app took it).
  let takenOver = false;
  const changed = () => {
    for (const l of listeners) l();
  };

  let updateServiceWorker: () => Promise<void> = async () => undefined;
  // The browser looks for a new service worker only when a page of the app is opened: an app
  // left open (a phone's app is rarely closed) asks on coming back to the foreground, and each
  // hour while it is in sight. What the browser finds installs in the background and is offered.
  const askForNewBuilds = () => {
    const ask = () => void registration?.update().catch(() => undefined);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') ask();
    });
    setInterval(() => {
      if (document.visibilityState === 'visible') ask();
    }, NEW_BUILD_LOOK_MS);
  };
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
        changed();
      },
      // The new build's worker has taken this page over: after "Havaozina" here, or when another
      // page of the app took it. Only the first reloads; the bar stays up for the second.
      onNeedReload() {
        takenOver = true;
        if (asked) reload();
      },
    });
  };
  // The dev server serves no service worker.
  if (!import.meta.env.DEV && 'serviceWorker' in navigator) {
    void firstTiles
      .after()
      .then(register)
      .then(askForNewBuilds)
      .catch(() => undefined);
  }

  // Asks the server for a newer build, and tells whether one is waiting or active by now.
  const newer = async (): Promise<boolean> => {
    if (waiting || takenOver) return true;
    if (!('serviceWorker' in navigator)) return false;
    const r = registration ?? (await navigator.serviceWorker.getRegistration());
    if (!r) return false;
    await r.update().catch(() => undefined);
    const next = r.installing ?? r.waiting;
    if (!next) return waiting || takenOver;
    // Still installing: it is the new build once installed (the prompt follows on its own).
    await new Promise<void>((resolve) => {
      const settled = () => {
        if (next.state !== 'installing') resolve();
      };
      next.addEventListener('statechange', settled);
      settled();
    });
    return next.state !== 'redundant';
  };
  // A part of this build that failed to load: the usual cause is a newer build on the server.
  onLoadFailure(() => void newer().catch(() => undefined));

  return {
    get waiting() {
      return waiting;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    newer,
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
