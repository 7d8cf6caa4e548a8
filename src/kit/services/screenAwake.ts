/** Keeps the screen on while wanted; browsers drop the lock when the page is hidden. */
export interface ScreenAwake {
  set(on: boolean): void;
  /** Releases the lock and stops watching visibility. */
  dispose(): void;
}

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

function wakeLockApi(): WakeLockApi | null {
  if (typeof navigator === 'undefined') return null;
  const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  return api ?? null;
}

/**
 * The Screen Wake Lock API behind setScreenAwake. Where the browser has none, or refuses the
 * lock, the screen may simply sleep: nothing is reported to the user.
 */
export function createScreenAwake(): ScreenAwake {
  let wanted = false;
  let disposed = false;
  let sentinel: Sentinel | null = null;
  let pending: Promise<void> | null = null;

  const acquire = () => {
    const api = wakeLockApi();
    if (!api || pending || (sentinel && !sentinel.released)) return;
    if (typeof document !== 'undefined' && document.visibilityState !== 'visible') return;
    pending = api
      .request('screen')
      .then((s) => {
        if (!wanted || disposed) return s.release();
        sentinel = s;
      })
      .catch(() => undefined)
      .finally(() => {
        pending = null;
      });
  };

  const release = () => {
    const s = sentinel;
    sentinel = null;
    if (s && !s.released) void s.release().catch(() => undefined);
  };

  const onVisibility = () => {
    if (wanted && !disposed && document.visibilityState === 'visible') acquire();
  };
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);

  return {
    set(on) {
      if (disposed) return;
      wanted = on;
      if (on) acquire();
      else release();
    },
    dispose() {
      if (disposed) return;
      wanted = false;
      disposed = true;
      release();
      if (typeof document !== 'undefined') {
        document.removeEventListener('visibilitychange', onVisibility);
      }
    },
  };
}
