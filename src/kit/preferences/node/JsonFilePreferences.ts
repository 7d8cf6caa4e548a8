import { readFile, rename, writeFile } from 'node:fs/promises';
import {
  decodeStoredValue,
  encodeStoredValue,
  type PreferenceBackend,
  type StoredValue,
} from '../preferences';

/**
 * Preferences in one JSON file (Node tools and tests): {"darkmode":{"t":"bool","v":true}, …}.
 * Each persist rewrites the file through a temporary file and a rename, one write at a time,
 * so a crash leaves the old file or the new one, never half of one.
 */
export class JsonFilePreferences implements PreferenceBackend {
  private readonly values = new Map<string, StoredValue>();
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly path: string) {}

  async loadAll(): Promise<Map<string, StoredValue>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new Error(`Preferences file ${this.path} is not JSON`, { cause: error });
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`Preferences file ${this.path} does not hold a JSON object`);
    }
    this.values.clear();
    for (const [key, entry] of Object.entries(parsed)) {
      this.values.set(key, decodeStoredValue(JSON.stringify(entry)));
    }
    return new Map(this.values);
  }

  persist(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    const snapshot = this.serialize();
    const done = this.writing.then(async () => {
      const temporary = `${this.path}.${process.pid}.tmp`;
      await writeFile(temporary, snapshot, 'utf8');
      await rename(temporary, this.path);
    });
    this.writing = done.catch(() => undefined);
    return done;
  }

  private serialize(): string {
    const out: Record<string, unknown> = {};
    for (const [key, value] of this.values) {
      const text = encodeStoredValue(value);
      // An entry that could not be read is kept as it was found.
      try {
        out[key] = JSON.parse(text);
      } catch {
        out[key] = text;
      }
    }
    return JSON.stringify(out, null, 2) + '\n';
  }
}
