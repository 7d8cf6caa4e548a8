// The words of a text as search sees them, written once for the index, the query, the excerpts
// and the marks in a reading, so that the four always agree. A word is a run of letters or a
// run of digits ("16b" is the two words "16" and "b": a verse number and its part); its folded
// form has no accents and no capitals, so "Tompô" and "tompo" are one word.

export interface Word {
  /** The folded form: lower case, accents removed. */
  readonly folded: string;
  /** Where the word stands in the text it was read from, in UTF-16 units. */
  readonly start: number;
  readonly end: number;
  readonly numeric: boolean;
}

/** A run of digits, or a run of letters with the accents that combine with them. */
const WORD = /\p{N}+|[\p{L}\p{M}]+/gu;
const MARKS = /\p{M}/gu;
const DIGIT = /^\p{N}/u;

/** Lower case first, then the accents taken apart and dropped (a capital may decompose). */
export function fold(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(MARKS, '');
}

export function words(text: string): Word[] {
  const found: Word[] = [];
  for (const m of text.matchAll(WORD)) {
    const folded = fold(m[0]);
    // A run of accents alone (after a digit, say) is no word.
    if (folded === '') continue;
    found.push({ folded, start: m.index, end: m.index + m[0].length, numeric: DIGIT.test(folded) });
  }
  return found;
}

/** Runs of digits or of letters in a folded text (it has no accents left). */
const FOLDED_WORD = /\p{N}+|\p{L}+/gu;

/**
 * The folded words of a text, one blank between them: what the full-text index stores. The
 * same words as words() gives, folded at once instead of one by one.
 */
export function indexedWords(text: string): string {
  return (fold(text).match(FOLDED_WORD) ?? []).join(' ');
}
