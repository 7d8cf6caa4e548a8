// What the user typed, as the full-text index is asked it and as the words of a text are
// matched against it. Only the words of the input count (words.ts): quotes, "*", ":", "-",
// parentheses, NEAR or OR are punctuation or plain words, never the index's query syntax,
// and the expression is built from folded words alone, each one quoted.
import { bookNames } from './bookNames';
import { words, type Word } from './words';

export interface QueryToken {
  readonly text: string;
  /** Whether a longer word matches too ("fitia" finds "fitiavana"); numbers match whole. */
  readonly prefix: boolean;
}

/** Words that follow one another in the text. */
export type Phrase = readonly QueryToken[];

/** A part of the query that a result holds, in any one of its forms. */
export type QueryPart = readonly Phrase[];

export interface SearchQuery {
  /** Every part must appear. */
  readonly parts: readonly QueryPart[];
  /** The index's match expression; null when the input has no word. */
  readonly match: string | null;
}

/** The input considered: a longer one is cut (the field takes no more). */
export const QUERY_MAX_LENGTH = 200;

/**
 * The parts of a query: each word is a part, and the numbers after a word belong to it (a
 * reference: "Isaia 63, 16" is the book, the chapter and the verse in that order), as does a
 * verse's letter written against its number ("16b"). A word before a chapter number that names
 * a book (bookNames.ts) may also stand for that book's other names.
 */
export function parseQuery(input: string): SearchQuery {
  const ws = words(input.slice(0, QUERY_MAX_LENGTH));
  const groups: Word[][] = [];
  ws.forEach((w, i) => {
    const previous = ws[i - 1];
    const current = groups.at(-1);
    const versePart =
      !w.numeric && previous?.numeric === true && w.start === previous.end && w.folded.length === 1;
    if (current && (w.numeric || versePart)) current.push(w);
    else groups.push([w]);
  });
  const parts = groups.map(partOf);
  return { parts, match: parts.length === 0 ? null : parts.map(partExpression).join(' AND ') };
}

function partOf(group: Word[]): QueryPart {
  const [first, ...rest] = group as [Word, ...Word[]];
  const tail = rest.map((w) => ({ text: w.folded, prefix: false }));
  const typed: Phrase = [{ text: first.folded, prefix: !first.numeric }, ...tail];
  const names = !first.numeric && rest[0]?.numeric ? bookNames(first.folded) : undefined;
  if (!names) return [typed];
  const others = names
    .filter((n) => n !== first.folded)
    .map((n): Phrase => [{ text: n, prefix: false }, ...tail]);
  return [typed, ...others];
}

function quoted(token: QueryToken): string {
  return `"${token.text.replaceAll('"', '""')}"${token.prefix ? '*' : ''}`;
}

function partExpression(part: QueryPart): string {
  const phrases = part.map((p) => p.map(quoted).join(' + '));
  return phrases.length === 1 ? phrases[0]! : `(${phrases.join(' OR ')})`;
}

/** Where the query's phrases stand in a text: ranges of UTF-16 offsets, in order, not overlapping. */
export function matchRanges(text: string, query: SearchQuery): [number, number][] {
  const ws = words(text);
  const ranges: [number, number][] = [];
  for (let i = 0; i < ws.length; i++) {
    let longest = 0;
    for (const part of query.parts) {
      for (const phrase of part) {
        if (phrase.length > longest && phraseAt(ws, i, phrase)) longest = phrase.length;
      }
    }
    if (longest === 0) continue;
    const start = ws[i]!.start;
    const end = ws[i + longest - 1]!.end;
    const last = ranges.at(-1);
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else ranges.push([start, end]);
  }
  return ranges;
}

function phraseAt(ws: Word[], at: number, phrase: Phrase): boolean {
  return phrase.every((t, j) => {
    const w = ws[at + j];
    return w !== undefined && (t.prefix ? w.folded.startsWith(t.text) : w.folded === t.text);
  });
}
