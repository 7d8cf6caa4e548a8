import {
  decodeStoredValue,
  encodeStoredValue,
  type PreferenceBackend,
  type StoredValue,
} from './preferences';

export const PREFERENCE_PREFIX = 'lumeva.';

/** The browser's preference service: one localStorage entry per key, under one prefix. */
export class LocalStoragePreferences implements PreferenceBackend {
  constructor(
    private readonly storage: Storage,
    private readonly prefix: string = PREFERENCE_PREFIX,
  ) {}

  async loadAll(): Promise<Map<string, StoredValue>> {
    const values = new Map<string, StoredValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(this.prefix)) continue;
      const text = this.storage.getItem(name);
      if (text !== null) values.set(name.slice(this.prefix.length), decodeStoredValue(text));
    }
    return values;
  }

  async persist(key: string, value: StoredValue): Promise<void> {
    // setItem throws when the quota is used up or storage is blocked: the write's caller hears it.
    this.storage.setItem(this.prefix + key, encodeStoredValue(value));
  }
}
