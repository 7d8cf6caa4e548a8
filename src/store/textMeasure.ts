// Measures one reading text against the text limits (protocol/textLimits.ts): the gate that
// the store runs on every text it stores or reads (incoming.ts, decode.ts), and the publisher's
// check of what every phone would refuse (tools/publish.ts).
//
// The measuring is a small tokenizer over the text, not a DOM: it runs wherever rows are decoded,
// in a worker or in Node, and it never builds the tree that it is there to keep out. A text that
// multiplies only once parsed (the adoption agency reopening formatting elements) is caught where
// the reading is drawn, by counting the parsed and sanitised fragment against the same element
// bound. No maintained tokenizer carries the tree builder's rules that the counts follow (implied
// ends, the formatting elements opened again), and the one parser that does counts the elements
// it adds itself (tbody, a p for a stray </p>); docs/store.md says what each would cost, and
// `npx tsx bench/text-limits.ts` prints what this one takes.

import { TEXT_LIMITS, type TextLimits } from '../protocol/textLimits';

/** What a text measures; each count stops one past its bound, where the text is refused. */
export interface TextMeasure {
  bytes: number;
  elements: number;
  depth: number;
  entityReferences: number;
  combiningRun: number;
}

/** Why a text is refused: the bound it passes, in words, e.g. "more than 64 elements deep". */
export function textOverLimits(text: string, limits: TextLimits = TEXT_LIMITS): string | null {
  // Each UTF-16 unit is at least one byte of UTF-8: a longer text is over without a look.
  if (text.length > limits.maxBytes) return `more than ${limits.maxBytes} bytes`;
  const m = measureText(text, limits);
  if (m.bytes > limits.maxBytes) return `more than ${limits.maxBytes} bytes`;
  if (m.combiningRun > limits.maxCombiningRun)
    return `more than ${limits.maxCombiningRun} combining marks on one character`;
  if (m.entityReferences > limits.maxEntityReferences)
    return `more than ${limits.maxEntityReferences} character references`;
  if (m.elements > limits.maxElements) return `more than ${limits.maxElements} elements`;
  if (m.depth > limits.maxDepth) return `more than ${limits.maxDepth} elements deep`;
  return null;
}

export function withinTextLimits(text: string, limits: TextLimits = TEXT_LIMITS): boolean {
  return textOverLimits(text, limits) === null;
}

/**
 * Measures a text in two passes, each stopping as soon as it passes a bound: the characters
 * (bytes, references, runs of marks), then the tags (elements and depth).
 */
export function measureText(text: string, limits: TextLimits = TEXT_LIMITS): TextMeasure {
  const characters = measureCharacters(text, limits);
  if (
    characters.bytes > limits.maxBytes ||
    characters.entityReferences > limits.maxEntityReferences ||
    characters.combiningRun > limits.maxCombiningRun
  ) {
    return { ...characters, elements: 0, depth: 0 };
  }
  return { ...characters, ...measureTags(text, limits) };
}

// --- characters -------------------------------------------------------------------------------

/** General category M (Mn, Mc, Me): wider than Unicode's non-starters, so never more lenient. */
const MARK = /\p{M}/u;

/** The named references of HTML that stand for a combining mark alone. */
const MARK_NAMES = new Set(['DownBreve', 'tdot', 'TripleDot', 'DotDot']);

const NAMED_REFERENCE = /^[A-Za-z][A-Za-z0-9]*/;
const DECIMAL_REFERENCE = /^[0-9]+/;
const HEX_REFERENCE = /^[0-9A-Fa-f]+/;

function isMark(codePoint: number): boolean {
  // Below U+0300 there is no mark: the common letters skip the expression.
  return codePoint >= 0x300 && MARK.test(String.fromCodePoint(codePoint));
}

/** Where the character loop has to look: an "&", or a unit outside ASCII. */
const NOT_PLAIN = /[&\u0080-\uffff]/g;

function measureCharacters(
  text: string,
  limits: TextLimits,
): Pick<TextMeasure, 'bytes' | 'entityReferences' | 'combiningRun'> {
  let bytes = 0;
  let references = 0;
  let run = 0;
  let longest = 0;
  const mark = (yes: boolean) => {
    run = yes ? run + 1 : 0;
    if (run > longest) longest = run;
  };
  let i = 0;
  while (i < text.length) {
    // The ASCII up to the next such unit, at a byte each, ends any run of marks.
    NOT_PLAIN.lastIndex = i;
    const next = NOT_PLAIN.test(text) ? NOT_PLAIN.lastIndex - 1 : text.length;
    if (next > i) {
      bytes += next - i;
      run = 0;
      i = next;
      if (i === text.length) break;
    }
    const unit = text.charCodeAt(i);
    if (unit === 0x26 /* & */) {
      bytes += 1;
      const reference = readReference(text, i + 1);
      if (reference === null) {
        run = 0;
        i += 1;
        continue;
      }
      references += 1;
      mark(reference.mark);
      // The reference is ASCII: its bytes are its length.
      bytes += reference.length;
      i += 1 + reference.length;
      if (references > limits.maxEntityReferences || longest > limits.maxCombiningRun) break;
      continue;
    }
    let codePoint = unit;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        codePoint = 0x10000 + ((unit - 0xd800) << 10) + (low - 0xdc00);
        i += 1;
      }
    }
    i += 1;
    // A lone surrogate is written as U+FFFD: three bytes.
    bytes += codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
    mark(isMark(codePoint));
    if (longest > limits.maxCombiningRun || bytes > limits.maxBytes) break;
  }
  return { bytes, entityReferences: references, combiningRun: longest };
}

/**
 * The reference starting after an "&": null when none starts there (a plain ampersand), else
 * its length after the "&" (its ";" included) and whether it stands for a combining mark.
 */
function readReference(text: string, from: number): { length: number; mark: boolean } | null {
  const head = text.slice(from, from + 40);
  const semicolon = (at: number) => (head[at] === ';' ? at + 1 : at);
  if (head.startsWith('#')) {
    const hex = head[1] === 'x' || head[1] === 'X';
    const start = hex ? 2 : 1;
    const digits = (hex ? HEX_REFERENCE : DECIMAL_REFERENCE).exec(head.slice(start));
    if (!digits) return null;
    const value = parseInt(digits[0].slice(0, 8), hex ? 16 : 10);
    return {
      length: semicolon(start + digits[0].length),
      mark: value <= 0x10ffff && isMark(value),
    };
  }
  const name = NAMED_REFERENCE.exec(head);
  if (!name) return null;
  return { length: semicolon(name[0].length), mark: MARK_NAMES.has(name[0]) };
}

// --- tags -------------------------------------------------------------------------------------

/** Elements that never hold content: they are counted but never open. */
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** Elements whose content is text up to their own end tag. */
const RAW_TEXT = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
]);

/** Start tags that close an open paragraph, as the HTML parser does. */
const CLOSES_P = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'center',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'pre',
  'search',
  'section',
  'summary',
  'table',
  'ul',
]);

/**
 * For a start tag, the open elements it closes first (the nearest one of these, with what is
 * open inside it), so that the unclosed paragraphs and list items of ordinary HTML do not
 * count as nesting.
 */
const CLOSES: Record<string, readonly string[]> = {
  li: ['li'],
  dd: ['dd', 'dt'],
  dt: ['dd', 'dt'],
  option: ['option'],
  tr: ['tr'],
  td: ['td', 'th'],
  th: ['td', 'th'],
  h1: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'],
  h2: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'],
  h3: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'],
  h4: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'],
  h5: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'],
  h6: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'],
};

/** Where a list item's or a cell's closing search stops: it does not reach out of its list. */
const SCOPE = new Set(['ul', 'ol', 'dl', 'table', 'select']);

const TAG_NAME = /[^\s/>]*/y;
const SPACE = /[\s/]*/y;
const ATTRIBUTE_NAME = /[^\s/>=]*/y;
const UNQUOTED_VALUE = /[^\s>]*/y;
const BLANKS = /\s*/y;

const rawTextEnds = new Map<string, RegExp>();

function rawTextEnd(name: string): RegExp {
  let end = rawTextEnds.get(name);
  if (!end) rawTextEnds.set(name, (end = new RegExp(`</${name}`, 'gi')));
  return end;
}

/** Where a match of the pattern, which may match nothing, that starts at `at` ends. */
function reach(pattern: RegExp, text: string, at: number): number {
  pattern.lastIndex = at;
  return pattern.test(text) ? pattern.lastIndex : at;
}

function isAsciiLetter(unit: number): boolean {
  return (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a);
}

/** Elements that the HTML parser keeps in its list of formatting elements. */
const FORMATTING = new Set([
  'a',
  'b',
  'big',
  'code',
  'em',
  'font',
  'i',
  'nobr',
  's',
  'small',
  'strike',
  'strong',
  'tt',
  'u',
]);

/** Elements that end the reach of the formatting elements opened before them, while open. */
const MARKERS = new Set(['td', 'th', 'caption', 'marquee', 'object', 'applet', 'template']);

/** Start tags before which the parser does not reopen closed formatting elements. */
const NO_REOPENING = new Set([
  ...CLOSES_P,
  'li',
  'dd',
  'dt',
  'table',
  'caption',
  'colgroup',
  'col',
  'tbody',
  'thead',
  'tfoot',
  'tr',
  'td',
  'th',
  'script',
  'style',
  'title',
  'meta',
  'link',
  'base',
  'template',
  'textarea',
  'plaintext',
  'listing',
]);

/** A formatting element still in the parser's list; `open` while it is on the open stack. */
interface Formatting {
  name: string;
  open: boolean;
}
type ListEntry = Formatting | 'marker';
interface OpenElement {
  name: string;
  formatting?: Formatting;
}

/**
 * Counts elements and depth as the HTML parser would build them, closely enough for bounds:
 * implied end tags of paragraphs, list items and cells, and the formatting elements that an
 * end tag of another element closes but the parser opens again before the next text or inline
 * element (the adoption agency's list). That reopening is how a short text multiplies: each
 * `<p><b title=n></p>` leaves one more <b> to be opened again in every later paragraph.
 */
function measureTags(text: string, limits: TextLimits): Pick<TextMeasure, 'elements' | 'depth'> {
  const open: OpenElement[] = [];
  const list: ListEntry[] = [];
  let elements = 0;
  let depth = 0;
  const over = () => elements > limits.maxElements || depth > limits.maxDepth;
  const push = (element: OpenElement) => {
    elements += 1;
    open.push(element);
    if (open.length > depth) depth = open.length;
  };
  const popTo = (k: number) => {
    for (let j = open.length - 1; j >= k; j--) {
      const element = open[j]!;
      if (element.formatting) element.formatting.open = false;
      if (MARKERS.has(element.name)) {
        const marker = list.lastIndexOf('marker');
        if (marker >= 0) list.length = marker;
      }
    }
    open.length = k;
  };
  const closeNearest = (names: readonly string[], stopAtScope: boolean) => {
    for (let k = open.length - 1; k >= 0; k--) {
      const name = open[k]!.name;
      if (names.includes(name)) return popTo(k);
      if (stopAtScope && SCOPE.has(name)) return;
    }
  };
  // The formatting elements closed since the last marker are opened again, in list order.
  const reopen = () => {
    let from = list.length;
    while (from > 0 && list[from - 1] !== 'marker' && !(list[from - 1] as Formatting).open)
      from -= 1;
    for (let j = from; j < list.length && !over(); j++) {
      const entry = list[j] as Formatting;
      entry.open = true;
      push({ name: entry.name, formatting: entry });
    }
  };
  let textFrom = 0;
  let i = text.indexOf('<');
  while (i >= 0 && i < text.length && !over()) {
    if (i > textFrom) reopen();
    const next = text.charCodeAt(i + 1);
    if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i + 4);
      if (end < 0) break;
      textFrom = end + 3;
      i = text.indexOf('<', textFrom);
      continue;
    }
    const end = next === 0x2f /* / */ ? isAsciiLetter(text.charCodeAt(i + 2)) : false;
    if (next === 0x21 /* ! */ || next === 0x3f /* ? */ || (next === 0x2f && !end)) {
      // A doctype, a bogus comment or "</" without a name: up to the next ">".
      const close = text.indexOf('>', i + 2);
      if (close < 0) break;
      textFrom = close + 1;
      i = text.indexOf('<', textFrom);
      continue;
    }
    if (!isAsciiLetter(next) && !end) {
      // A "<" that starts no tag is text.
      i = text.indexOf('<', i + 1);
      continue;
    }
    const nameAt = end ? i + 2 : i + 1;
    const name = text.slice(nameAt, reach(TAG_NAME, text, nameAt)).toLowerCase();
    const after = skipAttributes(text, nameAt + name.length);
    textFrom = after;
    i = text.indexOf('<', after);
    if (end) {
      let k = open.length - 1;
      while (k >= 0 && open[k]!.name !== name) k -= 1;
      if (k >= 0) popTo(k);
      if (FORMATTING.has(name)) {
        for (let j = list.length - 1; j >= 0 && list[j] !== 'marker'; j--) {
          if ((list[j] as Formatting).name === name) {
            list.splice(j, 1);
            break;
          }
        }
      }
      continue;
    }
    if (CLOSES_P.has(name)) closeNearest(['p'], false);
    const closes = CLOSES[name];
    if (closes) closeNearest(closes, true);
    if (!NO_REOPENING.has(name)) reopen();
    if (VOID.has(name)) {
      elements += 1;
      continue;
    }
    if (FORMATTING.has(name)) {
      const formatting: Formatting = { name, open: true };
      list.push(formatting);
      push({ name, formatting });
    } else {
      push({ name });
      if (MARKERS.has(name)) list.push('marker');
    }
    if (name === 'plaintext') break;
    if (RAW_TEXT.has(name)) {
      const closing = rawTextEnd(name);
      closing.lastIndex = after;
      const close = closing.exec(text);
      if (!close) break;
      popTo(open.length - 1);
      textFrom = close.index;
      i = close.index;
    }
  }
  if (textFrom < text.length && !over()) reopen();
  return { elements, depth };
}

/** Past a tag's attributes, quoted values with a ">" in them included: after its ">". */
function skipAttributes(text: string, from: number): number {
  let at = from;
  for (;;) {
    at = reach(SPACE, text, at);
    if (at >= text.length) return at;
    if (text[at] === '>') return at + 1;
    at = Math.max(at + 1, reach(ATTRIBUTE_NAME, text, at));
    at = reach(BLANKS, text, at);
    if (text[at] !== '=') continue;
    at = reach(BLANKS, text, at + 1);
    const quote = text[at];
    if (quote === '"' || quote === "'") {
      const close = text.indexOf(quote, at + 1);
      if (close < 0) return text.length;
      at = close + 1;
    } else {
      at = reach(UNQUOTED_VALUE, text, at);
    }
  }
}
