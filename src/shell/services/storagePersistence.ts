// Storage the browser won't evict: the stored readings live in the origin's storage, which a
// browser may clear under pressure unless the origin's storage is persistent. Chromium grants
// it without asking the user, by its own measure of the site (installed as an app, bookmarked,
// much used), and refuses it otherwise; other browsers may ask the user. So the app asks once a
// start, only at moments the user has shown they use it: after an update that succeeded, and
// when the app is installed or runs installed.

export const KEPT_TEXT = 'Voatahiry tsy ho voafafa';
export const MAY_BE_CLEARED_TEXT = 'Mety ho voafafa raha feno ny finday';

type Persistence = Pick<StorageManager, 'persist' | 'persisted'>;

function browserStorage(): StorageManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

/**
 * The ask for persistent storage over `storage`: made once (later calls share the first answer),
 * and not at all when the storage is kept already. True when kept; false when refused or not
 * offered.
 */
export function storageKeeper(storage: Persistence | undefined): () => Promise<boolean> {
  let asked: Promise<boolean> | null = null;
  return () =>
    (asked ??= (async () => {
      if (!storage?.persist) return false;
      try {
        return (await storage.persisted()) || (await storage.persist());
      } catch {
        return false;
      }
    })());
}

let keeper: (() => Promise<boolean>) | null = null;

/** Asks the browser to keep this origin's storage, once per start. */
export function askToKeepStorage(): Promise<boolean> {
  keeper ??= storageKeeper(browserStorage());
  return keeper();
}

export interface StorageShown {
  /** Bytes the stored readings take: the database's files, or the origin's whole usage. */
  usedBytes: number;
  kept: boolean;
  /** The browser told the origin's usage only, the app's own files (its cache) among it. */
  withAppFiles?: true;
}

export const WITH_APP_FILES_TEXT = "miaraka amin'ny rakitry ny app";

/**
 * What the settings page says of the storage; null where the browser tells nothing. The
 * readings are the database's files: the origin's file system where the browser tells its part
 * (Chromium), else the database's own size (databaseBytes, asked of the store; Firefox tells the
 * whole origin only), else the whole origin's usage, said to hold the app's files too.
 */
export async function storageShown(
  storage: Pick<StorageManager, 'estimate' | 'persisted'> | undefined = browserStorage(),
  databaseBytes?: () => Promise<number>,
): Promise<StorageShown | null> {
  if (!storage?.estimate) return null;
  const [estimate, kept] = await Promise.all([
    storage.estimate(),
    storage.persisted ? storage.persisted() : Promise.resolve(false),
  ]);
  // Chromium tells the parts apart: the readings are the database in the file system, the rest
  // is the app's own files in the service worker's cache.
  const details = (estimate as StorageEstimate & { usageDetails?: { fileSystem?: number } })
    .usageDetails;
  if (details?.fileSystem !== undefined) return { usedBytes: details.fileSystem, kept };
  const database = databaseBytes ? await databaseBytes().catch(() => null) : null;
  if (database !== null) return { usedBytes: database, kept };
  return { usedBytes: estimate.usage ?? 0, kept, withAppFiles: true };
}

/** 1234567 -> "1,2 MB"; under a megabyte in kilobytes: "640 KB". */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${mb.toFixed(1).replace('.', ',')} MB`;
  return `${Math.max(0, Math.round(bytes / 1024))} KB`;
}
