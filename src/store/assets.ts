// Packaged assets ("assets/db/lv_.db", …), read as bytes. In the app they are files served
// beside it; the Node implementation (node/nodeAssets.ts) reads them under public/.

export interface AssetSource {
  /** The whole asset; rejects with an error naming the asset when it cannot be read. */
  read(name: string): Promise<Uint8Array>;
}

export class AssetError extends Error {
  override readonly name = 'AssetError';
  constructor(
    readonly asset: string,
    reason: string,
    options?: ErrorOptions,
  ) {
    super(`Cannot read the asset "${asset}": ${reason}`, options);
  }
}

/** Asset names are relative paths inside the package: no leading slash, no "..", no backslash. */
export function checkAssetName(name: string): string {
  const segments = name.split('/');
  if (
    name === '' ||
    name.includes('\\') ||
    segments.some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw new AssetError(name, 'not a relative asset path');
  }
  return name;
}

/** Fetches assets relative to the app's base address (Vite's BASE_URL under the page's location). */
export class FetchAssetSource implements AssetSource {
  private readonly base: string;
  private readonly early = new Map<string, Promise<Uint8Array>>();

  /**
   * keep: the cache (Cache Storage) that each of the named assets, fetched while no service
   * worker controls the page, is put in, response as it came, for the service worker to
   * answer from offline; a controlled page's fetches are the worker's to keep. controlled says
   * whether one does, where the fetching side cannot tell itself (the SQLite worker).
   */
  constructor(
    base?: string | URL,
    private readonly keep?: {
      cache: string;
      names: readonly string[];
      controlled?: () => boolean;
    },
  ) {
    this.base = String(base ?? new URL(import.meta.env.BASE_URL, globalThis.location.href));
  }

  /**
   * Starts fetching an asset that will be read soon; the next read of it takes this fetch, or
   * fetches again when this one failed.
   */
  prefetch(name: string): void {
    if (this.early.has(name)) return;
    const fetching = this.fetchBytes(name);
    fetching.catch(() => undefined);
    this.early.set(name, fetching);
  }

  read(name: string): Promise<Uint8Array> {
    const early = this.early.get(name);
    if (!early) return this.fetchBytes(name);
    this.early.delete(name);
    return early.catch(() => this.fetchBytes(name));
  }

  private async fetchBytes(name: string): Promise<Uint8Array> {
    const url = new URL(checkAssetName(name), this.base);
    let response: Response;
    try {
      response = await fetch(url);
    } catch (e) {
      throw new AssetError(name, e instanceof Error ? e.message : String(e), { cause: e });
    }
    if (!response.ok) throw new AssetError(name, `HTTP status ${response.status} from ${url.href}`);
    const keep = this.keep;
    const controlled =
      keep?.controlled ?? (() => !!globalThis.navigator?.serviceWorker?.controller);
    if (keep?.names.includes(name) && !controlled()) {
      const copy = response.clone();
      // Only the offline copy is lost when this fails: the read goes on.
      void Promise.resolve()
        .then(() => caches.open(keep.cache))
        .then((cache) => cache.put(url, copy))
        .catch(() => undefined);
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}
