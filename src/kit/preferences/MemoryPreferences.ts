import type { PreferenceBackend, StoredValue } from './preferences';

/** Preferences that live as long as the process (Node tools and tests, a browser without storage). */
export class MemoryPreferences implements PreferenceBackend {
  private readonly values: Map<string, StoredValue>;

  constructor(initial: Iterable<[string, StoredValue]> = []) {
    this.values = new Map(initial);
  }

  async loadAll(): Promise<Map<string, StoredValue>> {
    return new Map(this.values);
  }

  async persist(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
  }
}
