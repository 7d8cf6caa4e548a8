/*
 * Checks the reading style table along its whole path: built with a size offset, its keys parsed,
 * matched to an element's classes or tag, merged, and written out as scoped CSS. One helper
 * follows the matching and merging path, the other picks a generated rule, so several cases
 * compare the two and show that the CSS says what the matching model says. Small hand-made sheets
 * cover tag keys and unusable keys that the real table does not contain. The tests work on plain
 * values and strings, so no browser cascade is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  buildReadingStyleSheet,
  matchEntries,
  mergeReadingStyles,
  parseSelectorKey,
  readingRed,
  readingStyleRules,
  readingStyleSheetCss,
  type ReadingStyle,
} from './readingStyleSheet';

const SCOPE = 'reading-panel';

/** What the style sheet gives an element with these classes, as the CSS cascade would merge it. */
function styleOf(classes: string[], sizeAdd: number) {
  // Matches come back in table order, not in the order of the classes given, so merging lets the
  // later table entry win.
  return mergeReadingStyles(matchEntries(classes, buildReadingStyleSheet(sizeAdd)));
}

/** The declarations of the generated rule for the entry with this key. */
function ruleFor(key: string, sizeAdd: number) {
  // The rules carry no key, so a rule is found by its entry's position. That holds only while no
  // entry is skipped, hence the length check: one dropped rule would shift the ones after it. A
  // key that is not in the table gives index -1 and so undefined.
  const entries = buildReadingStyleSheet(sizeAdd);
  const index = entries.findIndex((e) => e.key === key);
  const rules = readingStyleRules(entries, SCOPE);
  expect(rules).toHaveLength(entries.length);
  return rules[index]!;
}

describe('buildReadingStyleSheet', () => {
  it('keeps the 33 entries in order with their odd keys as written', () => {
    // Position matters as much as spelling, because the order of entries decides which style wins.
    // The odd keys are compared as raw text, before any parsing.
    const keys = buildReadingStyleSheet(0).map((e) => e.key);
    expect(keys).toHaveLength(33);
    expect(keys[0]).toBe('.anio');
    expect(keys[18]).toBe('.vakiteny-lohateny, ');
    expect(keys[25]).toBe(
      '.fanazavana-ranombavaka,.masina,  .na-hoe, .fanazavana-evanjely, .ranombavaka-fanampiny, .prefasy',
    );
    expect(keys[32]).toBe('.fanazavana-fotoam-bavaka');
  });

  it.each([
    // [sizeAdd, key, drawn size]
    [0, '.anio', 25],
    [0, '.vakiteny-fehiny', 14],
    [2, '.anio', 27],
    [2, '.vakiteny-fehiny', 16],
    [-3, '.anio', 22],
    [-3, '.vakiteny-fehiny', 11],
    [0.5, '.salamo', 15.5],
  ])('sizeAdd %d draws %s at %d', (sizeAdd, key, size) => {
    // The offset is simply added to the base size, so a fraction survives: 15 + 0.5 = 15.5.
    expect(buildReadingStyleSheet(sizeAdd).find((e) => e.key === key)?.fontSize).toBe(size);
  });

  it.each([2, -3, 0.25, -20])(
    'shifts every set size by exactly %d and leaves .valy-vavaka without one',
    (sizeAdd) => {
      // The sheet with offset 0 gives the base sizes. With -20 some sizes go below zero (14
      // becomes -6), which is expected here since the floor is applied only when the CSS is
      // written.
      const base = buildReadingStyleSheet(0);
      const shifted = buildReadingStyleSheet(sizeAdd);
      shifted.forEach((entry, i) => {
        const before = base[i]!.fontSize;
        if (entry.key === '.valy-vavaka') expect(entry.fontSize).toBeUndefined();
        else expect(entry.fontSize! - before!).toBeCloseTo(sizeAdd, 12);
      });
      expect(shifted.filter((e) => e.fontSize === undefined).map((e) => e.key)).toEqual([
        '.valy-vavaka',
      ]);
    },
  );

  it('sets all four margin sides wherever a margin is set', () => {
    for (const entry of buildReadingStyleSheet(0)) {
      if (!entry.margin) continue;
      expect(Object.keys(entry.margin).sort(), entry.key).toEqual([
        'bottom',
        'left',
        'right',
        'top',
      ]);
    }
  });
});

describe('parseSelectorKey', () => {
  it.each([
    ['.anio', ['anio']],
    ['.vakiteny-lohateny, ', ['vakiteny-lohateny']],
    [
      '.fanazavana-ranombavaka,.masina,  .na-hoe, .fanazavana-evanjely, .ranombavaka-fanampiny, .prefasy',
      [
        'fanazavana-ranombavaka',
        'masina',
        'na-hoe',
        'fanazavana-evanjely',
        'ranombavaka-fanampiny',
        'prefasy',
      ],
    ],
    [' .a ,, .b ,', ['a', 'b']],
    [', ', []],
  ])('%j selects the classes %j', (key, classes) => {
    // Blank members between or after commas are skipped, so ', ' parses to an empty class list
    // rather than to null.
    expect(parseSelectorKey(key)).toEqual({ kind: 'classes', classes });
  });

  it('reads a bare tag name as a tag key', () => {
    expect(parseSelectorKey('blockquote')).toEqual({ kind: 'tag', tag: 'blockquote' });
  });

  // One bad member rejects the whole key, as in '.a, [title]'. 'p ' fails too: the tag test does
  // not trim, and as a list member the trimmed 'p' lacks its dot.
  it.each([
    '.a .b',
    '.a.b',
    'div.a',
    '#main',
    '.a, [title]',
    '.',
    '.1abc',
    '.a > .b',
    'p ',
    '.a; color: red',
  ])('%j cannot be parsed', (key) => {
    expect(parseSelectorKey(key)).toBeNull();
  });
});

describe('matching', () => {
  it.each([0, 2, -3])(
    'vakiteny-lohateny is bold italic red at 18 + %d, 20 above, a red line under',
    (sizeAdd) => {
      expect(styleOf(['vakiteny-lohateny'], sizeAdd)).toEqual({
        fontSize: 18 + sizeAdd,
        fontWeight: 700,
        italic: true,
        color: readingRed,
        margin: { top: 20, right: 0, bottom: 0, left: 0 },
        borderBottom: { style: 'solid', width: 1, color: readingRed },
      });
      const { declarations } = ruleFor('.vakiteny-lohateny, ', sizeAdd);
      expect(declarations.margin).toBe('20px 0px 0px 0px');
      expect(declarations['box-shadow']).toBe('inset 0 -1px 0 #F44336');
    },
  );

  it.each([
    'fanazavana-ranombavaka',
    'masina',
    'na-hoe',
    'fanazavana-evanjely',
    'ranombavaka-fanampiny',
    'prefasy',
  ])('%s gets entry 26 alone: 18 + sizeAdd, italic, red', (cls) => {
    // Each class is tried alone, and an offset of 1 gives 18 + 1 = 19. The expected key can come
    // from a sheet with another offset because offsets change sizes only.
    const matched = matchEntries([cls], buildReadingStyleSheet(1));
    expect(matched.map((e) => e.key)).toEqual([buildReadingStyleSheet(0)[25]!.key]);
    expect(mergeReadingStyles(matched)).toEqual({ fontSize: 19, italic: true, color: readingRed });
  });

  it.each([0, 5, -5])(
    'valy-vavaka is black and of normal weight, with no size of its own (sizeAdd %d)',
    (sizeAdd) => {
      expect(styleOf(['valy-vavaka'], sizeAdd)).toEqual({ fontWeight: 400, color: '#000000' });
      // Explicit in the CSS, so a dark theme's light text colour cannot leak in.
      expect(ruleFor('.valy-vavaka', sizeAdd).declarations).toEqual({
        'font-weight': '400',
        color: '#000000',
      });
    },
  );

  it('gives salamo exactly 20 above and 10 on the left, zero elsewhere', () => {
    expect(styleOf(['salamo'], 0).margin).toEqual({ top: 20, right: 0, bottom: 0, left: 10 });
    expect(ruleFor('.salamo', 0).declarations.margin).toBe('20px 0px 0px 10px');
  });

  it.each([0, 4, -4])('leaves a class outside the table untouched by sizeAdd %d', (sizeAdd) => {
    expect(matchEntries(['tsy-ao-anaty-tabilao'], buildReadingStyleSheet(sizeAdd))).toEqual([]);
    expect(readingStyleSheetCss(buildReadingStyleSheet(sizeAdd), SCOPE)).not.toContain(
      'tsy-ao-anaty-tabilao',
    );
  });

  it('lets the later entry win: boky with vakiteny-masina takes 20 + sizeAdd, bold, margins 0', () => {
    // boky alone would give 25 + 2 = 27; vakiteny-masina comes later in the table and replaces
    // that with 20 + 2 = 22.
    expect(styleOf(['boky', 'vakiteny-masina'], 2)).toEqual({
      fontSize: 22,
      fontWeight: 700,
      margin: { top: 0, right: 0, bottom: 0, left: 0 },
    });
    // In the CSS the same holds by source order, the selectors having equal specificity.
    const css = readingStyleSheetCss(buildReadingStyleSheet(2), SCOPE);
    expect(css.indexOf(':where(.boky)')).toBeLessThan(css.indexOf(':where(.vakiteny-masina)'));
    const selectors = readingStyleRules(buildReadingStyleSheet(2), SCOPE).map((r) => r.selector);
    // :where() adds no specificity, so each selector counts as the one scope class. A selector of
    // another shape could outweigh a later rule and break the table order.
    for (const s of selectors) expect(s).toMatch(/^\.reading-panel :where\([^()]+\)$/);
  });

  it('matches an entry whose whole key is the tag name', () => {
    const entries: ReadingStyle[] = [
      { key: 'blockquote', italic: true },
      { key: '.a', fontSize: 9 },
    ];
    // The DOM reports HTML tag names in capitals, so the comparison must ignore case. The tag
    // entry and the class entry both apply here.
    expect(mergeReadingStyles(matchEntries(['a'], entries, 'BLOCKQUOTE'))).toEqual({
      italic: true,
      fontSize: 9,
    });
    expect(matchEntries(['a'], entries, 'p').map((e) => e.key)).toEqual(['.a']);
    expect(readingStyleRules(entries, SCOPE)[0]!.selector).toBe(
      '.reading-panel :where(blockquote)',
    );
  });
});

describe('a key that cannot be parsed', () => {
  // Two keys are unusable in different ways: '.b > .c' parses to null, while ', ' parses to no
  // classes. Their sizes, 99 and 50, would show up in the results if either were applied.
  const sheet: ReadingStyle[] = [
    { key: '.a', fontSize: 10 },
    { key: '.b > .c', fontSize: 99, color: '#000000' },
    { key: '.c, .b', fontWeight: 700 },
    { key: ', ', fontSize: 50 },
  ];

  it('matches nothing and leaves the other entries working', () => {
    expect(mergeReadingStyles(matchEntries(['b', 'c', 'a'], sheet))).toEqual({
      fontSize: 10,
      fontWeight: 700,
    });
  });

  it('gives no rule, and the others keep their order', () => {
    // Four entries give two rules, so here a rule's index no longer equals its entry's index.
    const rules = readingStyleRules(sheet, SCOPE);
    expect(rules.map((r) => r.selector)).toEqual([
      '.reading-panel :where(.a)',
      '.reading-panel :where(.c, .b)',
    ]);
    expect(readingStyleSheetCss(sheet, SCOPE)).not.toMatch(/99px|>/);
  });
});

describe('readingStyleSheetCss', () => {
  it('floors sizes of zero or less at 1px', () => {
    // Twenty presses of minus: 14 - 20 = -6 for .vakiteny-fehiny, 15 - 20 = -5 for .salamo.
    expect(ruleFor('.vakiteny-fehiny', -20).declarations['font-size']).toBe('1px');
    // Exactly zero is floored as well: 15 - 15 = 0 becomes 1px. Above the floor nothing is
    // rounded, so 15 - 13.5 stays 1.5px.
    expect(ruleFor('.salamo', -15).declarations['font-size']).toBe('1px');
    expect(ruleFor('.salamo', -13.5).declarations['font-size']).toBe('1.5px');
  });

  it('writes padding only for the sides given and quotes the family', () => {
    // The bottom line appears as an inset shadow rather than a border, and the sides without
    // padding get no declaration at all.
    expect(ruleFor('.fotokevitra-vp', 0).declarations).toEqual({
      'font-size': '15px',
      color: '#F44336',
      'padding-left': '10px',
      'padding-right': '10px',
      'box-shadow': 'inset 0 -1px 0 #F44336',
    });
    expect(ruleFor('.vakiteny-fehiny', 0).declarations['font-family']).toBe('"Times"');
  });

  it('writes one rule a line, each a scoped selector with its declarations', () => {
    const css = readingStyleSheetCss(buildReadingStyleSheet(0), SCOPE);
    const lines = css.split('\n');
    // Rules are joined by single line breaks with none at the end, so 33 lines mean that each
    // table entry gave a rule.
    expect(lines).toHaveLength(33);
    expect(lines[0]).toBe('.reading-panel :where(.anio) { font-size: 25px; font-weight: 700; }');
  });

  it.each(['', '.reading-panel', 'a b', 'x{}'])('refuses the scope %j', (scope) => {
    // The scope is checked before the entries are read, so even an empty sheet throws. It must be
    // a bare class name, without the dot.
    expect(() => readingStyleSheetCss([], scope)).toThrow(RangeError);
  });
});
