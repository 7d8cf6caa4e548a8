/*
 * Checks which stretches of a text a typed query marks, by parsing the query and cutting the text
 * at the returned offsets. Expected values therefore carry the text's own case and accents, in
 * text order rather than query order.
 */
import { describe, expect, it } from 'vitest';
import { matchRanges, parseQuery } from './query';

const marked = (text: string, query: string) =>
  matchRanges(text, parseQuery(query)).map(([s, e]) => text.slice(s, e));

describe('matchRanges reads words as the index does', () => {
  // "Isaia 63" marks nothing in "Isaia 630", as numbers match whole; "Jn 10" marks "Joany 10"
  // through the book's names.
  it.each([
    ['Ry TOMPÔ ô, mamindrà fo', 'tompo mamindra', ['TOMPÔ', 'mamindrà']],
    // Accents written as combining marks.
    ['Ry Tompo\u0302 o\u0302', 'tompô', ['Tompo\u0302']],
    ["Ny fitiavan'Andriamanitra", 'andriamanitra fitia', ['fitiavan', 'Andriamanitra']],
    ['fitiavana, fitia, afitia', 'fitia', ['fitiavana', 'fitia']],
    ['hoavy sy ho avy', 'avy', ['avy']],
    ['Isaia 63, 16b-17.19b', 'Isaia 63, 16', ['Isaia 63, 16']],
    ['Isaia 63, 16b-17', 'isaia 63, 16b', ['Isaia 63, 16b']],
    ['Isaia 630, 16; Isaia 6, 3', 'Isaia 63', []],
    ['Salamo 80,4 sy Salamo 8', 'salamo 80', ['Salamo 80']],
    ['Joany 10, 11-18', 'Jn 10', ['Joany 10']],
    ['Jaona 10 sy Joany 10', 'Jaona 10', ['Jaona 10', 'Joany 10']],
    ['salamo80', 'salamo 80', ['salamo80']],
    ['tompo', '"*()', []],
  ])('%j, %j', (text, query, expected) => {
    expect(marked(text, query)).toEqual(expected);
  });
});
