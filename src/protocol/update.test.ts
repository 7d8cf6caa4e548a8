// The wire as phones in the field and the reference server speak it: a change here breaks one
// side or the other, so these are written out in full.
import { describe, expect, it } from 'vitest';
import { codeElement, CODES_PATH, NOTIFICATION_PATH, TEXTS_PATH, textElement } from './update';

describe('the update protocol', () => {
  it('names its documents by these paths', () => {
    expect([CODES_PATH, TEXTS_PATH, NOTIFICATION_PATH]).toEqual([
      '/moravina/update/code/',
      '/moravina/update/text/',
      '/moravina/notification',
    ]);
  });

  it('sends rows with these keys, in this order, the ids as decimal texts', () => {
    expect(JSON.stringify([codeElement({ id: 1203, code: 'a1b2', textid: 12 })])).toBe(
      '[{"id":"1203","code":"a1b2","textid":"12"}]',
    );
    expect(JSON.stringify([textElement({ id: 12, content: '<p>à</p>' })])).toBe(
      '[{"id":"12","content":"<p>à</p>"}]',
    );
  });

  it('leaves out what a published row carries beyond the protocol', () => {
    const published = { id: 7, content: 'x', changed: '202612011200', packaged: true };
    expect(Object.keys(textElement(published))).toEqual(['id', 'content']);
  });
});
