// Content that changes while the server runs. The folders are watched; a change is loaded and
// checked in full beside what is served, and replaces it in one step only when it passes and
// no file changed while it was read. A change is taken up only once the folders have been quiet
// for a moment (an editor saving, a `git pull` writing many files), and a check that fails is
// tried again after a while before it counts: a file still being written fails once, then
// passes. A change that still fails is logged, problem by problem, with the check's messages,
// and the last good content goes on being served. SIGHUP (reload()) loads at once; reloads
// asked while one runs are one more after it, however many were asked.
import { readdirSync, statSync, watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';
import { ContentError } from '../format/problems';
import { MANIFEST_FILE, NOTIFICATION_FILE, TEXTS_FOLDER } from '../format/schema';

/** Quiet time after the last change before the folders are read. */
export const DEBOUNCE_MS = 500;
/** A failed check is made again this long after, before it is reported. */
export const RECHECK_MS = 2_000;

export type LogLevel = 'info' | 'warn' | 'error';

export interface LiveOptions<T> {
  dirs: readonly string[];
  /**
   * Reads, checks and prepares the folders; throws (a ContentError) when they cannot be served.
   * Says too whether a file of them changed while they were read (see fingerprint).
   */
  load: () => Promise<Loaded<T>>;
  log: (level: LogLevel, message: string) => void;
  /** Says what is served, for the log: e.g. "stamp 202612160900, 68 texts". */
  describe: (content: T) => string;
  debounceMs?: number;
  recheckMs?: number;
}

/** A load's outcome: the content, or that the folders were written to while being read. */
export type Loaded<T> = { unchanged: true; content: T } | { unchanged: false };

export interface ReloadState {
  /** Whether the last reload was refused (the content before it is still served). */
  failed: boolean;
  /** When the last reload ended, ISO 8601; null before any. */
  at: string | null;
}

/** What the files of the folders are now: a change while they are read shows in it. */
export function fingerprint(dirs: readonly string[]): string {
  const parts: string[] = [];
  const add = (path: string) => {
    try {
      const s = statSync(path);
      parts.push(`${path}:${s.ino}:${s.size}:${s.mtimeMs}`);
    } catch {
      parts.push(`${path}:-`);
    }
  };
  for (const dir of dirs) {
    add(join(dir, MANIFEST_FILE));
    add(join(dir, NOTIFICATION_FILE));
    const texts = join(dir, TEXTS_FOLDER);
    add(texts);
    let names: string[] = [];
    try {
      names = readdirSync(texts).sort();
    } catch {
      // no texts/: the check says so
    }
    for (const name of names) add(join(texts, name));
  }
  return parts.join('\n');
}

export class LiveContent<T> {
  private served: T;
  private readonly debounceMs: number;
  private readonly recheckMs: number;
  private watchers: FSWatcher[] = [];
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  /** A change came while a load was running: load again after it. */
  private again = false;
  /** The reload asked for while one runs: every further ask joins it. */
  private queued: Promise<boolean> | null = null;
  /** The last check failed and is waiting for its second try. */
  private failedOnce = false;
  private closed = false;
  state: ReloadState = { failed: false, at: null };

  constructor(
    initial: T,
    private readonly options: LiveOptions<T>,
  ) {
    this.served = initial;
    this.debounceMs = options.debounceMs ?? DEBOUNCE_MS;
    this.recheckMs = options.recheckMs ?? RECHECK_MS;
  }

  /** What is served now: read it once per request. */
  get current(): T {
    return this.served;
  }

  /** Starts watching the folders. */
  watch(): void {
    this.arm();
  }

  /**
   * Loads at once (SIGHUP); resolves with whether the content was replaced. Asked while a load
   * runs, it loads once more after it: a storm of signals is one load running and one waiting,
   * which all the asks made meanwhile share.
   */
  reload(): Promise<boolean> {
    this.clearTimer();
    this.failedOnce = false;
    if (this.queued) return this.queued;
    if (!this.running) return this.attempt(true);
    const queued = (async () => {
      while (this.running) await this.running;
      this.queued = null;
      // A timer set meanwhile (a change seen during the load) is this load's too.
      this.clearTimer();
      return this.attempt(true);
    })();
    this.queued = queued;
    return queued;
  }

  close(): void {
    this.closed = true;
    this.clearTimer();
    for (const watcher of this.watchers) watcher.close();
    this.watchers = [];
  }

  /** (Re)creates the watchers: a folder replaced (texts/ by a checkout) is watched anew. */
  private arm(): void {
    for (const watcher of this.watchers) watcher.close();
    this.watchers = [];
    if (this.closed) return;
    for (const dir of this.options.dirs) {
      for (const path of [dir, join(dir, TEXTS_FOLDER)]) {
        try {
          const watcher = watch(path, { persistent: false }, () => this.changed());
          watcher.on('error', () => this.changed());
          this.watchers.push(watcher);
        } catch {
          // missing now; watched again after the next load
        }
      }
    }
  }

  private changed(): void {
    if (this.closed) return;
    this.failedOnce = false;
    if (this.running) {
      this.again = true;
      return;
    }
    this.schedule(this.debounceMs);
  }

  private schedule(ms: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.attempt(false);
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** One load; now: report a failure at once, not after a second try. */
  private attempt(now: boolean): Promise<boolean> {
    const run = this.load(now);
    this.running = run.then(() => undefined);
    return run.finally(() => {
      this.running = null;
      if (this.again && !this.closed) {
        this.again = false;
        this.schedule(this.debounceMs);
      }
    });
  }

  private async load(now: boolean): Promise<boolean> {
    const { log, describe } = this.options;
    this.arm();
    let loaded: Loaded<T>;
    try {
      loaded = await this.options.load();
    } catch (error) {
      if (this.closed) return false;
      if (!now && !this.failedOnce) {
        // Perhaps a file still being written: look again before saying anything.
        this.failedOnce = true;
        this.schedule(this.recheckMs);
        return false;
      }
      this.failedOnce = false;
      const problems = error instanceof ContentError ? error.problems : [String(error)];
      for (const problem of problems) log('error', problem);
      log(
        'error',
        `reload refused: ${problems.length} error(s); still serving ${describe(this.served)}`,
      );
      this.state = { failed: true, at: new Date().toISOString() };
      return false;
    }
    if (this.closed) return false;
    if (!loaded.unchanged) {
      // Written to while being read: what was read may be half of it.
      this.schedule(this.debounceMs);
      return false;
    }
    const next = loaded.content;
    this.failedOnce = false;
    this.served = next;
    this.state = { failed: false, at: new Date().toISOString() };
    log('info', `content reloaded: serving ${describe(next)}`);
    return true;
  }
}
