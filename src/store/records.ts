import type { DayRow } from '../calendar/dayRow';

export type { DayRow };

/** A day with its reading text; content is "" when the day has no text. */
export interface DayReading extends DayRow {
  content: string;
}

export interface CodeRow {
  id: number;
  code: string;
  textid: number;
}

export interface TextRow {
  id: number;
  content: string;
}

/** Where newer codes and texts come from (the update client). Never rejects: failures give []. */
export interface UpdateSource {
  fetchCodes(version: string): Promise<CodeRow[]>;
  fetchTexts(version: string): Promise<TextRow[]>;
}
