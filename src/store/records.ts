import type { DayRow } from '../calendar/dayRow';
import type { CodeRow, TextRow } from '../protocol/update';

export type { CodeRow, DayRow, TextRow };

/** A day with its reading text; content is "" when the day has no text. */
export interface DayReading extends DayRow {
  content: string;
}

/** What a download brought, once all its rows have been handed over. */
export interface Download {
  rows: number;
  /**
   * The server's own time, when the answer told it (its Date header, else the newest "changed"
   * stamp among its rows): a version stamp is never later than this.
   */
  serverTime: Date | null;
}

/**
 * Where newer codes and texts come from (the update client). [] only for a good answer without
 * rows; a download that failed rejects (UpdateFailedError). The download operations, when
 * there, hand the rows over in batches as they arrive, each awaited before the next is read.
 */
export interface UpdateSource {
  fetchCodes(version: string): Promise<CodeRow[]>;
  fetchTexts(version: string): Promise<TextRow[]>;
  downloadCodes?(version: string, batch: (rows: CodeRow[]) => Promise<void>): Promise<Download>;
  downloadTexts?(version: string, batch: (rows: TextRow[]) => Promise<void>): Promise<Download>;
}
