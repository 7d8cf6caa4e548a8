/*
 * Checks the measuring of a text and the verdict drawn from it against the same limits. Generated
 * texts are measured at each bound and one past it, then judged by textOverLimits, which gives
 * null for an accepted text and a reason for a refused one. Small handwritten texts pin down how
 * markup is counted, with results that can be worked out by hand. The last test reads the packaged
 * texts from disk and asks for room to spare below the limits.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  HOSTILE_TEXTS,
  LIMIT_NAMES,
  limitText,
  textAtEveryLimit,
} from '../../test-support/limitTexts';
import { TEXT_LIMITS } from '../protocol/textLimits';
import { measureText, textOverLimits } from './textMeasure';

/**
 * Leads from a limit's name, as the test texts use it, to the field of the measure that holds its
 * count. A new limit name needs an entry here and in BOUND.
 */
const FIELD = {
  bytes: 'bytes',
  elements: 'elements',
  depth: 'depth',
  'entity references': 'entityReferences',
  'combining marks': 'combiningRun',
} as const;

const BOUND = {
  bytes: TEXT_LIMITS.maxBytes,
  elements: TEXT_LIMITS.maxElements,
  depth: TEXT_LIMITS.maxDepth,
  'entity references': TEXT_LIMITS.maxEntityReferences,
  'combining marks': TEXT_LIMITS.maxCombiningRun,
} as const;

describe('the text limits', () => {
  it.each(LIMIT_NAMES)('take a text exactly at the %s bound and refuse one past it', (name) => {
    const at = limitText(name, 'at');
    const over = limitText(name, 'over');
    // The exact measure comes before the verdict: a text that fell short of the bound would be
    // accepted too and would prove nothing about the bound itself.
    expect(measureText(at)[FIELD[name]]).toBe(BOUND[name]);
    expect(textOverLimits(at)).toBeNull();
    expect(measureText(over)[FIELD[name]]).toBe(BOUND[name] + 1);
    expect(textOverLimits(over)).toMatch(/^more than /);
  });

  it('take a text at every bound at once', () => {
    const text = textAtEveryLimit();
    // The whole measure is compared, so filling one bound may not push another count over or leave
    // it short.
    expect(measureText(text)).toEqual({
      bytes: TEXT_LIMITS.maxBytes,
      elements: TEXT_LIMITS.maxElements,
      depth: TEXT_LIMITS.maxDepth,
      entityReferences: TEXT_LIMITS.maxEntityReferences,
      combiningRun: TEXT_LIMITS.maxCombiningRun,
    });
    expect(textOverLimits(text)).toBeNull();
  });

  // The reason names the limit that refused the text where only one is meant; for the shallow
  // text, "more than" leaves open which one it was.
  it.each([
    ['marks on one letter', HOSTILE_TEXTS.marksOnOneLetter(), 'combining marks'],
    ['the multiplying text, 1,001 tags deep', HOSTILE_TEXTS.multiplying(), 'elements deep'],
    ['the multiplying text, 2 tags deep', HOSTILE_TEXTS.multiplyingShallow(), 'more than'],
    ['19 MB of plain text', 'a'.repeat(19 * 1024 * 1024), 'bytes'],
  ])('refuse %s', (_what, text, reason) => {
    expect(textOverLimits(text)).toContain(reason);
  });

  // In the first case the paragraphs give 3 elements, the list 4, the table 6 and the definition
  // list 4, 17 together; no element is added for the table body left out of the markup. In the
  // reopening case the depth of 4 is the div with three b elements inside it. Of the references,
  // the lone "&" and "&;" are not counted, which leaves 5.
  it.each([
    // [what, text, expected measure]
    [
      'unclosed paragraphs, list items and cells are not nesting',
      '<p>a<p>b<p>c<ul><li>x<li>y<li>z</ul><table><tr><td>a<td>b<tr><td>c</table><dl><dt>a<dd>b<dt>c</dl>',
      { elements: 17, depth: 3 }, // table, tr, td
    ],
    [
      'a block closes the open paragraph',
      '<p>a<div>b</div><p>c<h2>d</h2>',
      { elements: 4, depth: 1 },
    ],
    ['void elements do not open', '<p>a<br>b<hr><img alt=x><wbr>c</p>', { elements: 5, depth: 1 }],
    ['a ">" inside a quoted value ends no tag', '<b title="<i>>"><i>x</i></b>', { elements: 2 }],
    ['tags in a comment are not elements', '<!-- <p><p><p> --><p>a</p>', { elements: 1 }],
    ['tags in a script are its text', '<script>"<div><div>"</script><p>a</p>', { elements: 2 }],
    ['a "<" that starts no tag', '<p>1 < 2 <3 </ 4</p>', { elements: 1 }],
    ['an end tag closes what it closes', '<div><b><i>x</i></b></div><div>y</div>', { depth: 3 }],
    [
      // p, b; p, b reopened, b; p, b, b reopened, b; div with the three reopened: 13.
      'formatting elements closed by another end tag open again',
      '<p><b title=1></p><p><b title=2></p><p><b title=3></p><div>x</div>',
      { elements: 13, depth: 4 },
    ],
    [
      'a cell ends the reach of the formatting elements opened in it',
      '<table><tr><td><b>x</td></tr></table><p>y</p><p>z</p>',
      { elements: 6, depth: 4 },
    ],
    ['mark references count as marks', 'a&#769;&#x301;\u0301&DownBreve;b', { combiningRun: 4 }],
    ['any other character ends a run', 'a\u0301\u0301 b\u0301', { combiningRun: 2 }],
    [
      'references with and without their semicolon',
      '&amp;&amp &nbsp;&#65;&#x41 & &;',
      { entityReferences: 5 },
    ],
    ['bytes are UTF-8 bytes', 'aà€😀', { bytes: 1 + 2 + 3 + 4 }],
  ])('%s', (_what, text, expected) => {
    // Only the fields a case names are compared, so each case can leave out the counts it is not
    // about.
    expect(measureText(text)).toMatchObject(expected);
  });

  it('take every text of the packaged content with a wide margin', () => {
    const dir = join(import.meta.dirname, '..', '..', 'content', 'texts');
    const files = readdirSync(dir).filter((f) => f.endsWith('.html'));
    // With no files the loop would check nothing and the test would still pass.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const m = measureText(readFileSync(join(dir, file), 'utf8'));
      // Multiplying the measure states the margin: a text may use at most an eighth of the bytes,
      // a tenth of the elements and a sixth of the depth. The file name is the message, so a
      // failure tells which text it was.
      expect(m.bytes * 8, file).toBeLessThanOrEqual(TEXT_LIMITS.maxBytes);
      expect(m.elements * 10, file).toBeLessThanOrEqual(TEXT_LIMITS.maxElements);
      expect(m.depth * 6, file).toBeLessThanOrEqual(TEXT_LIMITS.maxDepth);
      // A fixed number instead of a share of the limit: raising maxCombiningRun does not loosen
      // this check.
      expect(m.combiningRun, file).toBeLessThanOrEqual(3);
    }
  });
});
