/** The OPFS directory the pool keeps its files in; renaming it orphans every stored database. */
export const POOL_DIRECTORY = '.lumeva-sqlite';

/**
 * Files the pool keeps room for beside those it holds: the journal of "lv.db", the temporary
 * database that a download's rows wait in (one for codes and one for texts, which may run at
 * once), and one for SQLite's own temporary files (a VACUUM, a large sort).
 */
export const SPARE_FILES = 4;

/** The app's documents directory: the pool's root, where every path of poolPath lives. */
export const DOCUMENTS_DIRECTORY = '/';

/**
 * The pool's name for a file. The pool keys files by absolute path, and it reads a name
 * through URL parsing, where "//lv.db" would be a host: so one leading slash, single
 * slashes, no "." or "..".
 * poolPath('//lv.db') -> "/lv.db"; poolPath('lv.db') -> "/lv.db"
 */
export function poolPath(path: string): string {
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (
    segments.length === 0 ||
    segments.includes('..') ||
    path.includes('\\') ||
    path.includes('?')
  ) {
    throw new TypeError(`Not a database path: ${JSON.stringify(path)}`);
  }
  return '/' + segments.join('/');
}
