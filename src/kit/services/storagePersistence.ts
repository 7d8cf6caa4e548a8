// Storage the browser won't evict: the stored readings live in the origin's storage, which a
// browser may clear under pressure unless the origin's storage is persistent. Chromium grants
// it without asking the user, by its own measure of the site (installed as an app, bookmarked,
// much used), and refuses it otherwise; Firefox shows the user a permission prompt. So the app
// asks only at moments the user has shown they use it: when they turn the daily update on, and
// when the app is installed or runs installed. And once the browser has answered it is not asked
// again (a prompt the user answered stays answered): once in a browser tab, and once more when
// the app runs installed, since installing is what changes Chromium's answer.
import { absentIfDamaged } from '../preferences/readers';

export const KEPT_TEXT = 'Voatahiry tsy ho voafafa';
export const MAY_BE_CLEARED_TEXT = 'Mety ho voafafa raha feno ny finday';

type Persistence = Pick<StorageManager, 'persist' | 'persisted'>;

/** Where the browser answered the ask: in a tab, or as the installed app. */
export type AskedWhere = 'page' | 'installed';

/** The preferences that keep where the browser answered (the key "storageAsked"). */
export interface AskedRecord {
  readText(key: 'storageAsked'): string | null | undefined;
  writeText(key: 'storageAsked', value: string): Promise<void>;
}

function browserStorage(): StorageManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

/** Whether an answer given `asked` already covers an ask made where `where` says. */
function answered(asked: string | undefined, where: AskedWhere): boolean {
  return asked === 'installed' || (asked === 'page' && where === 'page');
}

/**
 * The ask for persistent storage over `storage`, its answers recorded in `record`: made at most
 * once a start for each place (later calls share the first answer), not at all when the storage
 * is kept already, and never again where the browser answered before. True when kept; false when
 * refused, answered before, or not offered. An ask that failed is not an answer: the next start
 * asks again.
 */
export function storageKeeper(
  storage: Persistence | undefined,
  record: () => Promise<AskedRecord>,
): (where: AskedWhere) => Promise<boolean> {
  const asks = new Map<AskedWhere, Promise<boolean>>();
  const ask = async (where: AskedWhere): Promise<boolean> => {
    if (!storage?.persist) return false;
    try {
      if (await storage.persisted()) return true;
      const settings = await record();
      if (
        answered(
          absentIfDamaged(() => settings.readText('storageAsked')),
          where,
        )
      )
        return false;
      const kept = await storage.persist();
      if (typeof kept !== 'boolean') return false;
      await settings.writeText('storageAsked', where).catch(() => undefined);
      return kept;
    } catch {
      return false;
    }
  };
  return (where) => {
    let asked = asks.get(where);
    if (!asked) {
      asked = ask(where);
      asks.set(where, asked);
    }
    return asked;
  };
}

/** Whether the app runs installed (its own window, not a browser tab). */
export function runsInstalled(): boolean {
  if (typeof window === 'undefined' || !window.matchMedia) return false;
  return window.matchMedia('(display-mode: standalone)').matches;
}

/** One app's ask to keep this origin's storage (see storageKeeper), set up on first use. */
export class StorageKeeping {
  private keeper: ((where: AskedWhere) => Promise<boolean>) | null = null;

  constructor(private readonly storage: () => Persistence | undefined = browserStorage) {}

  /** Asks the browser to keep this origin's storage. */
  ask(
    settings: () => Promise<AskedRecord>,
    where: AskedWhere = runsInstalled() ? 'installed' : 'page',
  ): Promise<boolean> {
    this.keeper ??= storageKeeper(this.storage(), settings);
    return this.keeper(where);
  }

  /**
   * Asks to keep the storage when the app runs installed, and when it is installed from this
   * page; gives back what stops the watch.
   */
  whenInstalled(settings: () => Promise<AskedRecord>): () => void {
    const onInstalled = () => void this.ask(settings, 'installed');
    window.addEventListener('appinstalled', onInstalled);
    if (runsInstalled()) onInstalled();
    return () => window.removeEventListener('appinstalled', onInstalled);
  }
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
