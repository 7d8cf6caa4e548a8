/** What a page's logic knows about its place on the page stack. */
export interface PageLife {
  /** False once the page has been closed; results that arrive later are dropped. */
  readonly alive: boolean;
  readonly signal: AbortSignal;
}

/**
 * The state of one page and its redraws. A redraw after the page has closed changes nothing,
 * so late results of loads, updates and writes never reach the screen.
 */
export class PageModel<S extends object> {
  #state: S;
  readonly #listeners = new Set<() => void>();

  constructor(
    initial: S,
    readonly life: PageLife,
  ) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  get alive(): boolean {
    return this.life.alive;
  }

  /** Redraw with the given fields changed; ignored once the page has closed. */
  protected redraw(change: Partial<S> | ((s: S) => Partial<S>)): void {
    if (!this.life.alive) return;
    const patch = typeof change === 'function' ? change(this.#state) : change;
    this.#state = { ...this.#state, ...patch };
    for (const l of this.#listeners) l();
  }

  /** Changes a field without asking for a redraw (it shows at the next one). */
  protected quietly(change: Partial<S>): void {
    this.#state = { ...this.#state, ...change };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.#state;
}
