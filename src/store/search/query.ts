// What the user typed, as the full-text index is asked it and as the words of a text are
// matched against it. Only the words of the input count (words.ts): quotes, "*", ":", "-",
// parentheses, NEAR or OR are punctuation or plain words, never the index's query syntax,
// and the expression is built from folded words alone, each one quoted.
import { bookNames } from './bookNames';
import { fold, words, type Word } from './words';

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

/**
 * Where the query's phrases stand in a text: ranges of UTF-16 offsets, in order, not
 * overlapping. Found by one regular expression over the text as it is, which reads words as
 * words.ts does (a word's accents and case do not count; a prefix reaches to the word's end; a
 * number is whole; two words of letters stand apart, a number and a letter may touch): the
 * same answer as matching the text's words one by one, at a fraction of the cost.
 */
export function matchRanges(text: string, query: Pick<SearchQuery, 'parts'>): [number, number][] {
  const pattern = patternOf(query);
  if (!pattern) return [];
  const ranges: [number, number][] = [];
  for (const m of text.matchAll(pattern)) ranges.push([m.index, m.index + m[0].length]);
  return ranges;
}

const patterns = new WeakMap<object, RegExp | null>();

function patternOf(query: Pick<SearchQuery, 'parts'>): RegExp | null {
  let pattern = patterns.get(query);
  if (pattern !== undefined) return pattern;
  // Longer phrases first: where a reference and its book's name both match, the whole
  // reference is the match.
  const phrases = query.parts.flat().sort((a, b) => b.length - a.length);
  pattern = phrases.length === 0 ? null : new RegExp(phrases.map(phrasePattern).join('|'), 'giu');
  patterns.set(query, pattern);
  return pattern;
}

const isNumber = (t: QueryToken) => /^\p{N}/u.test(t.text);

function phrasePattern(phrase: Phrase): string {
  let out = '';
  phrase.forEach((t, i) => {
    const numeric = isNumber(t);
    const previous = phrase[i - 1];
    if (!previous) out += numeric ? '(?<!\\p{N})' : '(?<![\\p{L}\\p{M}])';
    // Two runs of the same kind are two words only with something between them.
    else out += `[^\\p{L}\\p{N}\\p{M}]${isNumber(previous) === numeric ? '+' : '*'}`;
    if (numeric) out += `${t.text}(?!\\p{N})`;
    else {
      out += [...t.text].map((c) => `[${variantsOf(c)}]\\p{M}*`).join('');
      out += t.prefix ? '[\\p{L}\\p{M}]*' : '(?![\\p{L}\\p{M}])';
    }
  });
  return out;
}

let variants: Map<string, string> | null = null;

/** The letters that fold to a folded letter (itself, and its accented forms), for a class. */
function variantsOf(letter: string): string {
  if (!variants) {
    variants = new Map();
    const add = (c: string) => {
      const f = fold(c);
      if (f.length === 1 && f !== c) variants!.set(f, (variants!.get(f) ?? f) + c);
    };
    // Latin letters with their accents precomposed, the forms that texts carry.
    for (let cp = 0xc0; cp <= 0x24f; cp++) add(String.fromCodePoint(cp));
    for (let cp = 0x1e00; cp <= 0x1eff; cp++) add(String.fromCodePoint(cp));
  }
  return variants.get(letter) ?? letter;
}
