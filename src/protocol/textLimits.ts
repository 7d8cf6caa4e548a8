// How large and how intricate one reading text may be. A real Mass text is 5–30 KB of HTML with
// a few hundred elements, a nesting depth under 10 and at most two or three combining marks on
// a letter. Texts far past that, honest or not, cost the phone seconds to minutes of a blocked
// page, and a long enough run of combining marks crashes Chromium's renderer outright. So every
// text is measured against these bounds before it is stored (the update's rows) and again when
// it is read (texts stored by an earlier build, the packaged set): a text over any of them is
// refused, as a malformed row is. The measuring is the store's (store/textMeasure.ts); the
// content format, the publisher's commands and the reading page use the same bounds.

export const TEXT_LIMITS = {
  /**
   * UTF-8 bytes of one text: 8 times the longest real text. Plain text alone costs about half
   * a millisecond per kilobyte to lay out on a phone, so this bound keeps the layout of the
   * largest text allowed within the page's budget for one task.
   */
  maxBytes: 256 * 1024,
  /**
   * Elements, as the parser builds them: 10 times the few hundred of a real text. A text at
   * every bound at once opens within the page's budget for one task (bench/reading.ts);
   * 5,000 did not.
   */
  maxElements: 4_000,
  /** Elements open inside one another: real texts stay under 10. */
  maxDepth: 64,
  /**
   * Character references (`&nbsp;`, `&#769;`): a real text has tens of them, and each one that
   * names a combining mark counts towards the run below as the mark itself would.
   */
  maxEntityReferences: 10_000,
  /**
   * Combining marks in a row on one base character. Unicode's stream-safe text format
   * (UAX #15) allows at most 30 non-starters in a row; Malagasy needs two or three.
   */
  maxCombiningRun: 30,
} as const;

export type TextLimits = { readonly [K in keyof typeof TEXT_LIMITS]: number };
