import { LocalStoragePreferences } from './LocalStoragePreferences';
import { MemoryPreferences } from './MemoryPreferences';
import type { KeyOfType, PreferenceBackend, PreferenceType, StoredValue } from './preferences';

function defaultBackend(): PreferenceBackend {
  return typeof localStorage === 'undefined'
    ? new MemoryPreferences()
    : new LocalStoragePreferences(localStorage);
}

/**
 * The typed preferences. Reads answer from memory; writes change memory first, then persist,
 * so a read right after an unawaited write already sees the new value.
 */
export class SettingsStore {
  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, StoredValue>,
  ) {}

  /**
   * An app's one store, loaded on the first call over the back end `backend` makes (the
   * platform's by default: localStorage, else memory) and shared by every later call. Concurrent
   * first calls share one load; a failed load is not kept, so the next call loads again.
   */
  static shared(backend: () => PreferenceBackend = defaultBackend): () => Promise<SettingsStore> {
    let shared: Promise<SettingsStore> | null = null;
    return () => {
      if (!shared) {
        // Reading window.localStorage itself throws where storage is refused (a sandboxed
        // frame): that is a failed load like any other, so it rejects instead of throwing.
        let loading: Promise<SettingsStore>;
        try {
          loading = SettingsStore.open(backend());
        } catch (error) {
          loading = Promise.reject(error);
        }
        shared = loading;
        loading.catch(() => {
          if (shared === loading) shared = null;
        });
      }
      return shared;
    };
  }

  /** Loads a store of its own over the given back end (tests, tools). */
  static async open(backend: PreferenceBackend): Promise<SettingsStore> {
    return new SettingsStore(backend, new Map(await backend.loadAll()));
  }

  readBool(key: KeyOfType<'bool'>): boolean | undefined {
    return this.read(key, 'bool') as boolean | undefined;
  }

  readDouble(key: KeyOfType<'double'>): number | undefined {
    return this.read(key, 'double') as number | undefined;
  }

  readText(key: KeyOfType<'text'>): string | undefined {
    return this.read(key, 'text') as string | undefined;
  }

  readInt(key: KeyOfType<'int'>): number | undefined {
    return this.read(key, 'int') as number | undefined;
  }

  writeBool(key: KeyOfType<'bool'>, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return invalidValue(key, 'bool', value);
    return this.write(key, { t: 'bool', v: value });
  }

  writeDouble(key: KeyOfType<'double'>, value: number): Promise<void> {
    // JSON has no NaN or Infinity: such a value would not come back after a restart.
    if (typeof value !== 'number' || !Number.isFinite(value))
      return invalidValue(key, 'double', value);
    return this.write(key, { t: 'double', v: value });
  }

  writeText(key: KeyOfType<'text'>, value: string): Promise<void> {
    if (typeof value !== 'string') return invalidValue(key, 'text', value);
    return this.write(key, { t: 'text', v: value });
  }

  writeInt(key: KeyOfType<'int'>, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return invalidValue(key, 'int', value);
    return this.write(key, { t: 'int', v: value });
  }

  private read(key: string, type: PreferenceType): boolean | number | string | undefined {
    const stored = this.values.get(key);
    if (stored === undefined) return undefined;
    if (stored.t !== type) {
      const held = stored.t === 'invalid' ? 'an unreadable value' : `a ${stored.t}`;
      throw new TypeError(`Preference "${key}" holds ${held}, not a ${type}`);
    }
    return stored.v;
  }

  private write(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    try {
      return this.backend.persist(key, value);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

function invalidValue(key: string, type: PreferenceType, value: unknown): Promise<never> {
  return Promise.reject(
    new RangeError(`Preference "${key}" takes a ${type}, got ${String(value)}`),
  );
}
