// The fixed table of text styles that the reading HTML is drawn with, and its translation into
// one CSS style sheet scoped to the reading panel.

export const readingRed = '#F44336';
const black = '#000000';

const BOLD = 700;
const NORMAL = 400;

/** Lengths in logical pixels (CSS px). */
export type Sides = {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
};

export type BorderLine = {
  readonly style: 'solid';
  readonly width: number;
  readonly color: string;
};

export type ReadingStyle = {
  /** Which elements the entry applies to: class selectors separated by commas, or a tag name. */
  readonly key: string;
  /** Font size in px: the table's base size plus the text-size offset. */
  readonly fontSize?: number;
  readonly fontWeight?: typeof BOLD | typeof NORMAL;
  readonly italic?: true;
  readonly color?: string;
  readonly textAlign?: 'center' | 'right' | 'justify';
  /** When set, all four sides are set. */
  readonly margin?: Sides;
  /** Only the sides given are set. */
  readonly padding?: Partial<Sides>;
  readonly borderBottom?: BorderLine;
  readonly fontFamily?: string;
};

/** The style properties of an entry, without its key. */
export type ReadingStyleProps = Omit<ReadingStyle, 'key'>;

type TableEntry = Omit<ReadingStyle, 'fontSize'> & { readonly baseSize?: number };

function sides(top: number, right: number, bottom: number, left: number): Sides {
  return { top, right, bottom, left };
}

const redLine: BorderLine = { style: 'solid', width: 1, color: readingRed };

// Keys are kept exactly as the reading texts' authors wrote them, stray blanks and the trailing
// comma of ".vakiteny-lohateny, " included; the matching rules below make them harmless.
const READING_STYLE_TABLE: readonly TableEntry[] = [
  { key: '.anio', baseSize: 25, fontWeight: BOLD },
  { key: '.vaninandro', baseSize: 20, fontWeight: BOLD, color: readingRed },
  {
    key: '.fotokevitra-vp',
    baseSize: 15,
    color: readingRed,
    padding: { left: 10, right: 10 },
    borderBottom: redLine,
  },
  { key: '.tononkira', baseSize: 25, fontWeight: BOLD, color: readingRed },
  {
    key: '.fanazavana-fifonana',
    baseSize: 15,
    italic: true,
    color: readingRed,
    textAlign: 'center',
  },
  { key: '.boky', baseSize: 25, fontWeight: BOLD },
  { key: '.fizarana', baseSize: 15, textAlign: 'right', margin: sides(0, 0, 0, 0) },
  { key: '.toko-baiboly', baseSize: 18, fontWeight: BOLD, color: readingRed },
  {
    key: '.andininy-baiboly',
    baseSize: 15,
    italic: true,
    textAlign: 'justify',
    margin: sides(0, 30, 0, 30),
    padding: sides(0, 0, 0, 0),
  },
  { key: '.voninahitra, .fiekem-pinoana', baseSize: 18, fontWeight: BOLD, color: readingRed },
  { key: '.ranombavaka2', baseSize: 18, fontWeight: BOLD },
  { key: '.ranombavaka', baseSize: 16 },
  { key: '.lohateny-vavaka', baseSize: 20, fontWeight: BOLD, color: readingRed },
  { key: '.lohateny-fizarana', baseSize: 25 },
  {
    key: '.fanazavana-fizarana',
    baseSize: 15,
    italic: true,
    color: readingRed,
    margin: sides(0, 0, 0, 20),
  },
  {
    key: '.fanazavana-hafa',
    baseSize: 15,
    italic: true,
    color: readingRed,
    margin: sides(0, 0, 0, 20),
  },
  { key: '.lohateny-antsa', baseSize: 15, fontWeight: BOLD, margin: sides(0, 0, 0, 20) },
  { key: '.vavaka', baseSize: 15, fontWeight: BOLD, margin: sides(0, 0, 0, 20) },
  {
    key: '.vakiteny-lohateny, ',
    baseSize: 18,
    fontWeight: BOLD,
    italic: true,
    color: readingRed,
    margin: sides(20, 0, 0, 0),
    borderBottom: redLine,
  },
  { key: '.vakiteny-masina', baseSize: 20, fontWeight: BOLD, margin: sides(0, 0, 0, 0) },
  { key: '.vakiteny-fehiny', baseSize: 14, italic: true, fontFamily: 'Times' },
  { key: '.vakiteny-lahatsoratra', baseSize: 16 },
  { key: '.sasinkira', baseSize: 16, fontWeight: BOLD, margin: sides(0, 0, 0, 20) },
  { key: '.salamo', baseSize: 15, margin: sides(20, 0, 0, 10) },
  { key: '.antsa', baseSize: 15, margin: sides(20, 0, 0, 10) },
  {
    key: '.fanazavana-ranombavaka,.masina,  .na-hoe, .fanazavana-evanjely, .ranombavaka-fanampiny, .prefasy',
    baseSize: 18,
    italic: true,
    color: readingRed,
  },
  { key: '.fihobiana-evanjely', baseSize: 18, fontWeight: BOLD, italic: true, color: readingRed },
  { key: '.aleloia', baseSize: 15, fontWeight: BOLD, margin: sides(0, 0, 0, 20) },
  { key: '.sasinteny', baseSize: 15, margin: sides(0, 0, 0, 20) },
  {
    key: '.mpitarika-vavaka',
    baseSize: 15,
    fontWeight: BOLD,
    color: readingRed,
    margin: sides(20, 0, 10, 20),
  },
  // No size: the response keeps the size of its surroundings. Black in both themes.
  { key: '.valy-vavaka', fontWeight: NORMAL, color: black },
  { key: '.retrait', baseSize: 15, margin: sides(0, 0, 0, 20) },
  {
    key: '.fanazavana-fotoam-bavaka',
    baseSize: 15,
    color: readingRed,
    margin: sides(20, 0, 0, 20),
  },
];

/** The 33 entries in table order, every set size shifted by `sizeAdd` (no rounding, no bound). */
export function buildReadingStyleSheet(sizeAdd: number): ReadingStyle[] {
  return READING_STYLE_TABLE.map(({ baseSize, ...rest }) =>
    baseSize === undefined ? { ...rest } : { ...rest, fontSize: baseSize + sizeAdd },
  );
}

// --- Keys -----------------------------------------------------------------------------------

export type ParsedKey =
  | { readonly kind: 'classes'; readonly classes: readonly string[] }
  | { readonly kind: 'tag'; readonly tag: string };

// A CSS identifier without escapes: what a class name in a class attribute can be matched by.
const IDENT = /^-?[_a-zA-Z\u00A0-\uFFFF][_a-zA-Z0-9\u00A0-\uFFFF-]*$/;
const TAG = /^[a-zA-Z][a-zA-Z0-9-]*$/;

/**
 * parseSelectorKey(".a, .b,") -> classes a and b; parseSelectorKey("p") -> tag p;
 * null when the key is not a list of plain class selectors nor a bare tag name.
 */
export function parseSelectorKey(key: string): ParsedKey | null {
  if (TAG.test(key)) return { kind: 'tag', tag: key.toLowerCase() };
  const classes: string[] = [];
  for (const raw of key.split(',')) {
    const member = raw.trim();
    if (member === '') continue;
    if (!member.startsWith('.') || !IDENT.test(member.slice(1))) return null;
    classes.push(member.slice(1));
  }
  return { kind: 'classes', classes };
}

function keyMatches(
  parsed: ParsedKey,
  classList: readonly string[],
  tagName: string | undefined,
): boolean {
  if (parsed.kind === 'tag') return tagName !== undefined && tagName.toLowerCase() === parsed.tag;
  return parsed.classes.some((c) => classList.includes(c));
}

/**
 * The entries that apply to an element with these classes (and tag name), in table order.
 * This is the rule the generated CSS implements; it exists so the rule can be tested without a browser.
 */
export function matchEntries(
  classList: readonly string[],
  entries: readonly ReadingStyle[],
  tagName?: string,
): ReadingStyle[] {
  return entries.filter((entry) => {
    const parsed = parseSelectorKey(entry.key);
    return parsed !== null && keyMatches(parsed, classList, tagName);
  });
}

/** Merges entries in order: a property set by a later entry replaces the earlier value. */
export function mergeReadingStyles(entries: readonly ReadingStyle[]): ReadingStyleProps {
  const merged: Record<string, unknown> = {};
  for (const entry of entries) {
    for (const [name, value] of Object.entries(entry)) {
      if (name !== 'key' && value !== undefined) merged[name] = value;
    }
  }
  return merged as ReadingStyleProps;
}

// --- CSS ------------------------------------------------------------------------------------

// Sizes of zero or less (20 presses of minus take the smallest base size, 14, to -6) cannot be
// drawn; they are floored at 1px so that the text shrinks as far as it can and never vanishes.
export const MIN_FONT_SIZE_PX = 1;

export function drawnFontSize(size: number): number {
  return Math.max(size, MIN_FONT_SIZE_PX);
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

function px(n: number): string {
  return `${n}px`;
}

function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, '\\$&').replace(/[<>\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

export type CssRule = {
  readonly selector: string;
  readonly declarations: Readonly<Record<string, string>>;
};

function declarationsOf(style: ReadingStyleProps): Record<string, string> {
  const d: Record<string, string> = {};
  // A size that is not a finite number (a corrupt offset) is left to the surroundings.
  if (style.fontSize !== undefined && Number.isFinite(style.fontSize))
    d['font-size'] = px(drawnFontSize(style.fontSize));
  if (style.fontWeight !== undefined) d['font-weight'] = String(style.fontWeight);
  if (style.italic) d['font-style'] = 'italic';
  if (style.color !== undefined && HEX_COLOUR.test(style.color)) d.color = style.color;
  if (style.textAlign !== undefined) d['text-align'] = style.textAlign;
  if (style.margin) {
    const { top, right, bottom, left } = style.margin;
    d.margin = [top, right, bottom, left].map(px).join(' ');
  }
  if (style.padding) {
    for (const side of ['top', 'right', 'bottom', 'left'] as const) {
      const value = style.padding[side];
      if (value !== undefined) d[`padding-${side}`] = px(value);
    }
  }
  if (style.borderBottom && HEX_COLOUR.test(style.borderBottom.color)) {
    // An inset shadow draws the line inside the element's box, at its bottom edge, without
    // taking layout space and without touching whatever border the element has by default.
    d['box-shadow'] = `inset 0 -${px(style.borderBottom.width)} 0 ${style.borderBottom.color}`;
  }
  if (style.fontFamily !== undefined) d['font-family'] = cssString(style.fontFamily);
  return d;
}

/**
 * One rule per usable entry, in table order. Every selector is `.scope :where(members)`, so all
 * rules have the same specificity (one class) and the later rule wins, as the table wants; the
 * scope class also lifts them above the page's tag-level defaults (such as `b { font-weight }`).
 * Entries whose key cannot be parsed, or that select nothing, give no rule.
 */
export function readingStyleRules(entries: readonly ReadingStyle[], scope: string): CssRule[] {
  if (!IDENT.test(scope)) throw new RangeError(`Not a CSS class name: ${JSON.stringify(scope)}`);
  const rules: CssRule[] = [];
  for (const { key, ...style } of entries) {
    const parsed = parseSelectorKey(key);
    if (parsed === null) continue;
    const members = parsed.kind === 'tag' ? [parsed.tag] : parsed.classes.map((c) => `.${c}`);
    if (members.length === 0) continue;
    const declarations = declarationsOf(style);
    if (Object.keys(declarations).length === 0) continue;
    rules.push({ selector: `.${scope} :where(${members.join(', ')})`, declarations });
  }
  return rules;
}

/** The whole style sheet text for a reading panel carrying the class `scope`. */
export function readingStyleSheetCss(entries: readonly ReadingStyle[], scope: string): string {
  return readingStyleRules(entries, scope)
    .map(({ selector, declarations }) => {
      const body = Object.entries(declarations)
        .map(([name, value]) => `${name}: ${value};`)
        .join(' ');
      return `${selector} { ${body} }`;
    })
    .join('\n');
}

/** Every class name that an entry of the table selects: the only classes a reading may carry. */
export function readingClassNames(): ReadonlySet<string> {
  const names = new Set<string>();
  for (const { key } of READING_STYLE_TABLE) {
    const parsed = parseSelectorKey(key);
    if (parsed?.kind === 'classes') for (const c of parsed.classes) names.add(c);
  }
  return names;
}
