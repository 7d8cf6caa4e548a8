// Reading texts that look honest (the reading classes, Malagasy words) but stand exactly at one
// bound of the text limits, or at all of them at once, and the same just over: for the gate's
// tests, the browser tests and the reading benchmark.
import { TEXT_LIMITS } from '../src/protocol/textLimits';

const L = TEXT_LIMITS;
const WORDS = "Ary hoy Jesoa tamin'ny mpianany: Aza matahotra ianareo, fa izaho no lalana. ";
const utf8Length = (s: string) => Buffer.byteLength(s, 'utf8');

/** Plain words, exactly n bytes (ASCII). */
function words(n: number): string {
  return WORDS.repeat(Math.ceil(n / WORDS.length)).slice(0, n);
}

/** Pads a text with a closing paragraph of words to exactly `bytes` bytes. */
function padTo(text: string, bytes: number): string {
  const open = '<p class="vakiteny-lahatsoratra">';
  const close = '</p>';
  const room = bytes - utf8Length(text) - open.length - close.length;
  if (room < 0) throw new Error(`the text is already ${utf8Length(text)} bytes`);
  return text + open + words(room) + close;
}

/** n elements, each a span of a word or two inside paragraphs of 20 (the paragraphs count). */
function elements(n: number, reference = ''): string {
  const parts: string[] = [];
  let left = n;
  while (left > 0) {
    const spans = Math.min(20, left - 1);
    left -= 1 + spans;
    parts.push(
      '<p class="vakiteny-lahatsoratra">' +
        `<span class="masina">Tompo${reference}</span> teny `.repeat(spans) +
        '</p>',
    );
  }
  return parts.join('');
}

/** Paragraphs nested `depth` deep, a line of text at each level. */
function nested(depth: number): string {
  return '<div class="retrait">Ary hoy izy: '.repeat(depth) + '</div>'.repeat(depth);
}

/** n character references in words: "teny&nbsp;" and "&laquo; … &raquo;" among them. */
function references(n: number): string {
  const names = ['&nbsp;', '&laquo;', '&raquo;', '&agrave;', '&ocirc;'];
  let out = '';
  for (let i = 0; i < n; i++) out += `teny${names[i % names.length]!}`;
  return `<p class="vakiteny-lahatsoratra">${out}</p>`;
}

/** Words whose first letter carries `run` combining marks (U+0301), as many as `bytes` allows. */
function marks(run: number, bytes: number): string {
  const word = `a${'\u0301'.repeat(run)}ry `;
  const open = '<p class="vakiteny-lahatsoratra">';
  const count = Math.floor((bytes - open.length - 4) / utf8Length(word));
  return `${open}${word.repeat(count)}</p>`;
}

export type LimitName = 'bytes' | 'elements' | 'depth' | 'entity references' | 'combining marks';

/** One text per bound, exactly at it ("at") or one past it ("over"). */
export function limitText(name: LimitName, where: 'at' | 'over'): string {
  const over = where === 'over' ? 1 : 0;
  switch (name) {
    case 'bytes':
      return padTo('<h2 class="anio">Alahady</h2>', L.maxBytes + over);
    case 'elements':
      return elements(L.maxElements + over);
    case 'depth':
      return nested(L.maxDepth + over);
    case 'entity references':
      return references(L.maxEntityReferences + over);
    case 'combining marks':
      return marks(L.maxCombiningRun + over, L.maxBytes);
  }
}

export const LIMIT_NAMES: readonly LimitName[] = [
  'bytes',
  'elements',
  'depth',
  'entity references',
  'combining marks',
];

/**
 * One text at every bound at once: maxBytes bytes, maxElements elements, maxDepth deep,
 * maxEntityReferences references and a run of maxCombiningRun marks.
 */
export function textAtEveryLimit(): string {
  const run = `<p class="vakiteny-lahatsoratra">a${'\u0301'.repeat(L.maxCombiningRun)}ry</p>`;
  // The nesting, the run's paragraph, the references' paragraph and the padding's: the rest
  // of the elements are spans, which share the references between them.
  const spans = L.maxElements - L.maxDepth - 3;
  const per = Math.floor(L.maxEntityReferences / spans);
  const extra = L.maxEntityReferences - per * spans;
  let withReferences = '<p class="vakiteny-lahatsoratra">';
  for (let i = 0; i < spans; i++) {
    withReferences += `<span class="masina">Tompo${'&nbsp;'.repeat(per + (i < extra ? 1 : 0))}</span> `;
  }
  withReferences += '</p>';
  return padTo(nested(L.maxDepth) + run + withReferences, L.maxBytes);
}

/** The texts an attacker sent, as measured against the app before the limits. */
export const HOSTILE_TEXTS = {
  /** 100,000 combining marks on one letter, 200 KB: crashed Chromium's renderer. */
  marksOnOneLetter: () => `<p>a${'\u0301'.repeat(100_000)}</p>`,
  /**
   * 24.9 kB that the HTML parser makes into 1,002,001 elements: each "x" reopens the thousand
   * <b> still in its list of formatting elements. Its tags alone are already 1,001 deep.
   */
  multiplying: () => {
    let bs = '';
    for (let i = 0; i < 1000; i++) bs += `<b title=${i}>`;
    return `<div>${bs}</div>${'<div>x</div>'.repeat(1000)}`;
  },
  /**
   * The same multiplication with tags that never stand more than two deep, so that the text
   * passes the limits: each </p> closes its <b> but leaves it among the formatting elements,
   * and every later <p> and <div> reopens them all. 300 tags; 15,150 elements once parsed.
   */
  multiplyingShallow: (): string => {
    let ps = '';
    for (let i = 0; i < 100; i++) ps += `<p><b title=${i}></p>`;
    return ps + '<div>x</div>'.repeat(100);
  },
} as const;
