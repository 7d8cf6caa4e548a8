// The read answered ahead. A page that finds no day asks for its year, then reads again; the
// write of the year asks that read again in its own step of the back end, and the read that
// comes next is answered with those rows instead of another trip to the database.
import type { SqlRow, Statement } from './sqlite';

/** What a year write takes from the read-ahead: the read to ask again, and where its rows go. */
export interface AskedAgain {
  /** The last read, which found nothing: the year written now is most likely for it. */
  statement: Statement;
  /**
   * Keeps the rows that the write's own step read for `statement`, to answer the next read;
   * kept only when no operation that may write began since the year write took this.
   */
  keep(rows: SqlRow[] | null): void;
}

/**
 * The rule, whole:
 * - `answer` answers one read, the next one whatever it is: it gives the kept rows when that
 *   read is the same statement (same SQL, same arguments), else undefined (ask the database);
 *   either way nothing is kept after it.
 * - `asked` is told of every read that went to the database: one that found nothing is the
 *   read a year write asks again; one that found rows forgets it.
 * - `yearWrite` hands that read to the write of a year, once (null when there is none).
 * - `written` is called at the start of every operation that may write (the store calls it
 *   from its one way to the open database): what was kept is cleared, and a year write under
 *   way at that moment keeps nothing, since its rows may no longer be what is stored.
 */
export class ReadAhead {
  private foundNothing: Statement | null = null;
  private kept: { statement: Statement; rows: SqlRow[] } | null = null;
  private writes = 0;

  answer(statement: Statement): SqlRow[] | undefined {
    const kept = this.kept;
    this.kept = null;
    return kept && sameStatement(kept.statement, statement) ? kept.rows : undefined;
  }

  asked(statement: Statement, rows: SqlRow[]): void {
    this.foundNothing = rows.length === 0 ? statement : null;
  }

  yearWrite(): AskedAgain | null {
    const statement = this.foundNothing;
    this.foundNothing = null;
    if (!statement) return null;
    const at = this.writes;
    return {
      statement,
      keep: (rows) => {
        if (rows && this.writes === at) this.kept = { statement, rows };
      },
    };
  }

  written(): void {
    this.writes += 1;
    this.kept = null;
  }
}

function sameStatement(a: Statement, b: Statement): boolean {
  return (
    a.sql === b.sql && a.args.length === b.args.length && a.args.every((v, i) => v === b.args[i])
  );
}
