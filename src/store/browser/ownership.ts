// Which page holds the OPFS pool. Only one worker per origin can hold its access handles,
// so pages hand it over: the newest claim wins. A claim is broadcast, then the Web Lock
// is requested; the holder that hears a newer claim closes its connections, pauses the
// pool and only then releases the lock, so the lock's grant is the confirmation that the
// files are free. The lock also goes with a worker that dies (tab closed), and a claim
// that waits too long gives up instead of hanging. A page whose database lives in its own memory
// (the browser keeps no files) stands apart: it holds it alone, and hands nothing over.
import { DatabaseTakenOverError } from '../errors';

export type OwnershipState = 'acquiring' | 'owner' | 'takenOver' | 'failed';

interface Claim {
  stamp: number;
  id: string;
}

// "newer" answers an older claim, which may have been posted before this page listened.
type Message = { type: 'claim'; claim: Claim } | { type: 'newer'; claim: Claim };

export interface OwnershipHooks {
  /**
   * Takes the pool (install or unpause) and reopens what was open; 'alone' when the files are
   * this page's own, in memory, which no other page can take.
   */
  acquire(): Promise<void | 'alone'>;
  /** After the work in progress, closes every connection and pauses the pool; never rejects. */
  relinquish(): Promise<void>;
}

export interface OwnershipOptions {
  lockName: string;
  channelName: string;
  /** How long a claim waits for the holder to hand over. */
  handoverTimeoutMs: number;
}

function newer(a: Claim, b: Claim | null): boolean {
  if (!b) return true;
  return a.stamp !== b.stamp ? a.stamp > b.stamp : a.id > b.id;
}

export class Ownership {
  private readonly id = crypto.randomUUID();
  private readonly channel: BroadcastChannel;
  private readonly listeners = new Set<(state: OwnershipState) => void>();
  private state: OwnershipState = 'failed';
  private failure: unknown = new DatabaseTakenOverError('The database has not been claimed yet.');
  /** This page's live claim while acquiring or owning. */
  private claim: Claim | null = null;
  private highest: Claim | null = null;
  private ready: Promise<void> = Promise.resolve();
  private releaseLock: (() => void) | null = null;
  private abortWait: AbortController | null = null;
  /** The database is in this page's memory: no claim concerns it. */
  private alone = false;
  /**
   * The pool is being taken, the lock held: a newer claim heard meanwhile is answered once it
   * is known whether there is a pool to hand over or a database in memory to keep.
   */
  private taking = false;

  constructor(
    private readonly hooks: OwnershipHooks,
    private readonly options: OwnershipOptions,
  ) {
    this.channel = new BroadcastChannel(options.channelName);
    this.channel.onmessage = (event: MessageEvent<Message>) => this.hear(event.data);
  }

  current(): OwnershipState {
    return this.state;
  }

  subscribe(listener: (state: OwnershipState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves while this page holds the pool; waits while it is being acquired. */
  async whenOwner(): Promise<void> {
    if (this.state === 'owner') return;
    if (this.state === 'acquiring') {
      await this.ready.catch(() => undefined);
      if (this.current() === 'owner') return;
    }
    throw this.failure;
  }

  /** Throws unless this page holds the pool at this moment. */
  assertOwner(): void {
    if (this.state !== 'owner') throw this.failure;
  }

  /** Makes this page the newest claimant and waits until it holds the pool. */
  claimPool(): Promise<void> {
    if (this.state === 'owner' || this.state === 'acquiring') return this.ready;
    const claim: Claim = {
      stamp: Math.max(Date.now(), (this.highest?.stamp ?? 0) + 1),
      id: this.id,
    };
    this.claim = claim;
    this.highest = claim;
    this.setState('acquiring');
    this.channel.postMessage({ type: 'claim', claim } satisfies Message);
    this.ready = this.acquire(claim);
    return this.ready;
  }

  private async acquire(claim: Claim): Promise<void> {
    let release: () => void;
    try {
      release = await this.waitForLock();
    } catch (error) {
      if (this.claim === claim) this.fail(error);
      throw this.failure;
    }
    if (this.claim !== claim) {
      release();
      throw this.failure;
    }
    let taken: void | 'alone';
    this.taking = true;
    try {
      taken = await this.hooks.acquire();
    } catch (error) {
      release();
      if (this.claim === claim) this.fail(error);
      else this.setState('takenOver');
      throw this.failure;
    } finally {
      this.taking = false;
    }
    if (taken === 'alone') {
      // Another page's claim is for files this page does not have: nothing to hand over, so
      // the lock and the channel go, and this page holds its database for good.
      this.alone = true;
      release();
      this.channel.close();
      this.setState('owner');
      return;
    }
    if (this.claim !== claim) {
      // A newer claim came in while the pool was being taken: hand it on at once.
      this.setState('takenOver');
      await this.hooks.relinquish();
      release();
      throw this.failure;
    }
    this.releaseLock = release;
    this.setState('owner');
  }

  private waitForLock(): Promise<() => void> {
    const abort = new AbortController();
    this.abortWait = abort;
    const timer = setTimeout(
      () =>
        abort.abort(
          new DatabaseTakenOverError(
            `Another page of the app did not hand the database over within ${this.options.handoverTimeoutMs} ms.`,
          ),
        ),
      this.options.handoverTimeoutMs,
    );
    return new Promise<() => void>((resolve, reject) => {
      navigator.locks
        .request(this.options.lockName, { mode: 'exclusive', signal: abort.signal }, () => {
          clearTimeout(timer);
          return new Promise<void>((unlock) => resolve(unlock));
        })
        .catch((error: unknown) => {
          clearTimeout(timer);
          reject(
            abort.signal.aborted && abort.signal.reason !== undefined ? abort.signal.reason : error,
          );
        });
    }).finally(() => {
      if (this.abortWait === abort) this.abortWait = null;
    });
  }

  private hear(message: Message): void {
    if (this.alone) return;
    const other = message.claim;
    if (newer(other, this.highest)) this.highest = other;
    const mine = this.claim;
    if (!mine) return;
    if (newer(other, mine)) {
      this.yieldTo();
    } else if (message.type === 'claim') {
      // An older claim that may not have heard ours: tell it to give way.
      this.channel.postMessage({ type: 'newer', claim: mine } satisfies Message);
    }
  }

  private yieldTo(): void {
    const wasOwner = this.state === 'owner';
    const release = this.releaseLock;
    this.releaseLock = null;
    this.claim = null;
    this.failure = new DatabaseTakenOverError('The database is open in another page of the app.');
    // acquire() hands the pool on, or keeps its database in memory, once it has it.
    if (this.taking) return;
    // From here every new call fails; the lock goes only once the files are let go.
    this.setState('takenOver');
    if (wasOwner) void this.hooks.relinquish().finally(() => release?.());
    else this.abortWait?.abort(this.failure);
  }

  private fail(error: unknown): void {
    this.claim = null;
    this.failure = error;
    this.setState(error instanceof DatabaseTakenOverError ? 'takenOver' : 'failed');
  }

  private setState(state: OwnershipState): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}
