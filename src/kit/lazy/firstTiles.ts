// The moment the home list first shows its tiles: what the start is for. Work that the first
// screen does not need (chunks for later pages, the service worker) waits for it.

/** How long after the first tiles the work that waits for them starts looking for idle time. */
export const SETTLE_MS = 300;

type IdleCallback = (callback: () => void, options?: { timeout: number }) => number;

/** Runs the callback in idle time (soon after, where the browser has no idle callbacks). */
export function whenIdle(callback: () => void, timeoutMs = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (idle) idle(callback, { timeout: timeoutMs });
  else setTimeout(callback, 200);
}

/** One app's first tiles: marked by its home list, awaited by the work that waits for them. */
export class FirstTiles {
  private showNow: () => void = () => {};

  /** Resolves once the home list has shown its first tiles. */
  readonly shown = new Promise<void>((resolve) => (this.showNow = resolve));

  mark(): void {
    this.showNow();
  }

  /**
   * Resolves in idle time after the first tiles; or after fallbackMs when no tiles come (a start
   * that failed, or a database held by another page), so that what waits still happens.
   */
  after(fallbackMs = 10_000): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, fallbackMs);
      void this.shown.then(() =>
        setTimeout(
          () =>
            whenIdle(() => {
              clearTimeout(timer);
              resolve();
            }),
          SETTLE_MS,
        ),
      );
    });
  }
}
