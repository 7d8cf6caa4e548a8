// The search index's objects, dropped whole (the store can do it without loading the search).

/** Drops the index whole: the next use builds it again from the texts. */
export const DROP_SEARCH_INDEX: readonly string[] = [
  'DROP TRIGGER IF EXISTS LvSearchTextInserted',
  'DROP TRIGGER IF EXISTS LvSearchTextUpdated',
  'DROP TRIGGER IF EXISTS LvSearchTextDeleted',
  'DROP TABLE IF EXISTS LvSearch',
  'DROP TABLE IF EXISTS LvSearchPending',
];
