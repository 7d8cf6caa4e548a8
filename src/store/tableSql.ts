// Statement texts of the access layer's table operations, shared by its back ends so that
// both run the same SQL. Table and column names are checked as plain identifiers; the
// where and order texts are the store's own constants; every value is a bound argument.
import type { TableQuery } from './sqliteAccess';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function checkIdentifier(name: string, what: 'table' | 'column'): string {
  if (!IDENTIFIER.test(name))
    throw new RangeError(`Not a plain ${what} name: ${JSON.stringify(name)}`);
  return name;
}

/** SELECT * FROM table [WHERE …] [ORDER BY …] [LIMIT n], the parts joined by one blank. */
export function tableQuerySql(table: string, q: TableQuery = {}): string {
  const parts = [`SELECT * FROM ${checkIdentifier(table, 'table')}`];
  if (q.where !== undefined) parts.push(`WHERE ${q.where}`);
  if (q.orderBy !== undefined) parts.push(`ORDER BY ${q.orderBy}`);
  if (q.limit !== undefined) {
    if (!Number.isSafeInteger(q.limit) || q.limit < 0)
      throw new RangeError(`Not a row limit: ${q.limit}`);
    parts.push(`LIMIT ${q.limit}`);
  }
  return parts.join(' ');
}

/** INSERT OR REPLACE INTO table (a, b) VALUES (?, ?) */
export function insertSql(table: string, columns: readonly string[], conflict: 'REPLACE'): string {
  if (columns.length === 0) throw new RangeError(`Insert into ${table} names no column`);
  const names = columns.map((c) => checkIdentifier(c, 'column'));
  const marks = names.map(() => '?');
  return `INSERT OR ${conflict} INTO ${checkIdentifier(table, 'table')} (${names.join(', ')}) VALUES (${marks.join(', ')})`;
}

/** DELETE FROM table WHERE … */
export function deleteSql(table: string, where: string): string {
  return `DELETE FROM ${checkIdentifier(table, 'table')} WHERE ${where}`;
}
