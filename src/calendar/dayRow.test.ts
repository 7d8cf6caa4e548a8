import { describe, expect, it } from 'vitest';
import { dayCode } from './dayRow';

describe('dayCode', () => {
  // Digests computed independently with node's crypto (createHash('md5'), UTF-8).
  it.each([
    ['A', "Alahady Voalohany amin'ny Fiaviana", '0a493d2ec12ce7ed5ea039bac5c664f5'],
    ['1', "Fankalazana an'i Maria Renin'Andriamanitra", '6386038d6ff95fa8abc760c821972e67'],
    // A non-ASCII character is hashed as its UTF-8 bytes.
    ['C', 'é', '90c2516144496f74f3e7e6479ef41ce4'],
    ['', '', 'd41d8cd98f00b204e9800998ecf8427e'],
  ])('%s + %j -> %s', (letter, title, code) => {
    expect(dayCode(letter, title)).toBe(code);
  });

  it('joins letter and title with no separator', () => {
    expect(dayCode('A', 'Alahady')).toBe(dayCode('', 'AAlahady'));
    expect(dayCode('A', 'Alahady')).not.toBe(dayCode('a', 'Alahady'));
  });
});
