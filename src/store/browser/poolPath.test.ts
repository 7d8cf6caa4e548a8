/*
 * Checks that different spellings of a path give one absolute pool name, and that unusable paths
 * throw an error quoting them.
 */
import { describe, expect, it } from 'vitest';
import { poolPath } from './poolPath';

describe('poolPath', () => {
  it.each([
    // The store joins "lv.db" to the documents directory "/".
    ['/lv.db', '/lv.db'],
    ['//lv.db', '/lv.db'],
    ['lv.db', '/lv.db'],
    ['/./data//lv.db', '/data/lv.db'],
  ])('names %j as %j', (path, name) => {
    expect(poolPath(path)).toBe(name);
  });

  // A ".." is refused, not resolved; '' and '/' leave no segment.
  it.each(['', '/', '/../lv.db', 'a/../../lv.db', 'C:\\lv.db', '/lv.db?vfs=memdb'])(
    'refuses %j',
    (path) => {
      expect(() => poolPath(path)).toThrow(`Not a database path: ${JSON.stringify(path)}`);
    },
  );
});
