// The user's preferences: every key the app reads or writes, with its one type.

export const PreferenceKey = {
  darkmode: 'darkmode',
  sizeAdd: 'sizeAdd',
  selectedDate: 'selectedDate',
  notification: 'notification',
  notificationID: 'notificationID',
  /** When the texts and codes were last updated, by hand or on their own (ms since 1970). */
  lastUpdate: 'lastUpdate',
  /** The user has chosen the once-a-day update (off when absent). */
  dailyUpdate: 'dailyUpdate',
  /**
   * Where the browser last answered the ask for persistent storage: "page" (in a browser tab)
   * or "installed" (the installed app); absent until it answered.
   */
  storageAsked: 'storageAsked',
} as const;

export type PreferenceKey = (typeof PreferenceKey)[keyof typeof PreferenceKey];

export type PreferenceType = 'bool' | 'double' | 'text' | 'int';

/** The type each key is always written with. */
export const PREFERENCE_TYPES = {
  darkmode: 'bool',
  sizeAdd: 'double',
  selectedDate: 'text',
  notification: 'int',
  notificationID: 'int',
  lastUpdate: 'int',
  dailyUpdate: 'bool',
  storageAsked: 'text',
} as const satisfies Record<PreferenceKey, PreferenceType>;

/** The keys whose declared type is T. */
export type KeyOfType<T extends PreferenceType> = {
  [K in PreferenceKey]: (typeof PREFERENCE_TYPES)[K] extends T ? K : never;
}[PreferenceKey];

/**
 * A value as it is kept, with its type, so that a double 3 and an integer 3 stay apart after a
 * restart. `invalid` stands for a stored entry that could not be read back: its reader gets a
 * type error rather than the whole load failing on one damaged entry.
 */
export type StoredValue =
  | { t: 'bool'; v: boolean }
  | { t: 'double'; v: number }
  | { t: 'text'; v: string }
  | { t: 'int'; v: number }
  | { t: 'invalid'; raw: string };

/** The platform's preference service: load everything at once, persist one value. */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, StoredValue>>;
  persist(key: string, value: StoredValue): Promise<void>;
}

/** JSON text of a value, e.g. {"t":"bool","v":true}. */
export function encodeStoredValue(value: StoredValue): string {
  if (value.t === 'invalid') return value.raw;
  return JSON.stringify({ t: value.t, v: value.v });
}

/** Reads back encodeStoredValue's text; anything else gives an `invalid` value. */
export function decodeStoredValue(text: string): StoredValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { t: 'invalid', raw: text };
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    const { t, v } = parsed as { t?: unknown; v?: unknown };
    if (t === 'bool' && typeof v === 'boolean') return { t, v };
    if (t === 'text' && typeof v === 'string') return { t, v };
    if (t === 'double' && typeof v === 'number' && Number.isFinite(v)) return { t, v };
    if (t === 'int' && typeof v === 'number' && Number.isSafeInteger(v)) return { t, v };
  }
  return { t: 'invalid', raw: text };
}
