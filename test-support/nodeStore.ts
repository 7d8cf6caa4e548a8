// The Node ReadingStore as the tests and the benchmarks build it: SQLite in a documents
// folder, the packaged copy read from a public/-like folder, updates from a server or none.
import { NodeAssetSource } from '../src/store/node/nodeAssets';
import { NodeSqliteAccess } from '../src/store/node/nodeSqlite';
import { ReadingStore } from '../src/store/ReadingStore';
import type { AssetSource } from '../src/store/assets';
import type { UpdateSource } from '../src/store/records';
import type { SqliteAccess } from '../src/store/sqliteAccess';
import { UpdateClient } from '../src/store/update/UpdateClient';

/** Updates that bring nothing, for a store whose test is not about updates. */
export const NO_UPDATES: UpdateSource = { fetchCodes: async () => [], fetchTexts: async () => [] };

export interface NodeStoreOptions {
  /** The packaged copy: a public/-like folder or a source of its own; the project's public/ by default. */
  assets?: string | AssetSource;
  /** Where updates come from: an update server's base or a source of its own; NO_UPDATES by default. */
  updates?: string | UpdateSource;
}

/** A store as one process start makes it, over a documents folder or an access layer of the test's. */
export function nodeStore(
  documents: string | SqliteAccess,
  { assets, updates = NO_UPDATES }: NodeStoreOptions = {},
): ReadingStore {
  return new ReadingStore(
    typeof documents === 'string' ? new NodeSqliteAccess(documents) : documents,
    typeof assets === 'object' ? assets : new NodeAssetSource(assets),
    typeof updates === 'string' ? new UpdateClient({ base: updates }) : updates,
  );
}
