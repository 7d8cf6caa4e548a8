/*
 * Pins the exact output of the text helpers with literal strings, so a changed space or line feed
 * in a wrapper, link or prefix shows up as a failure. The long round trip is decoded with Node's
 * Buffer instead of the module's own code, so the encoder is checked against an independent
 * reader. The helpers share no state, and the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ABOUT_CSS_LINK,
  DATA_HTML_PREFIX,
  base64Utf8,
  decodeUtf8,
  htmlDataAddress,
  inlineAboutStyle,
  wrapHtml,
} from './documentText';

describe('wrapHtml', () => {
  it('lays the style and the body out exactly, with single line feeds and none at the end', () => {
    expect(wrapHtml('p{color:red}', '<p>Salama</p>')).toBe(
      [
        '<!DOCTYPE html>',
        '<html>',
        '  <head>',
        '    <meta name="viewport" content="width=device-width, initial-scale=1.0">',
        '    <style>p{color:red}</style>',
        '  </head>',
        '  <body><p>Salama</p></body>',
        '</html>',
      ].join('\n'),
    );
  });

  it('inserts its parts verbatim: nothing escaped, nothing trimmed', () => {
    // "$&", "$1" and "$`" are patterns that String.replace expands in a replacement string; plain
    // concatenation leaves them alone.
    const style = '\n  h1 { content: "$&$1" }\n';
    const body = '\r\n<p>$`</p>  ';
    const out = wrapHtml(style, body);
    expect(out).toContain(`<style>${style}</style>`);
    expect(out).toContain(`<body>${body}</body>`);
    expect(out.endsWith('</html>')).toBe(true);
    // The body's leading "\r\n" must not turn the wrapper's own bare line feeds into pairs.
    expect(out).not.toContain('\r\n<html>');
  });
});

describe('inlineAboutStyle', () => {
  const css = 'body{background:#FFFFFF}';

  it.each([
    {
      what: 'one link',
      html: `<head>${ABOUT_CSS_LINK}</head>`,
      want: `<head><style>${css}</style></head>`,
    },
    {
      what: 'two links: only the first is replaced',
      html: `<head>${ABOUT_CSS_LINK}</head><body>${ABOUT_CSS_LINK}</body>`,
      want: `<head><style>${css}</style></head><body>${ABOUT_CSS_LINK}</body>`,
    },
    {
      what: 'no link',
      html: '<head><link rel="stylesheet" href="about.css"></head>',
      want: '<head><link rel="stylesheet" href="about.css"></head>',
    },
    {
      what: 'a link with other spacing is not the link',
      html: '<link rel="stylesheet"  type="text/css" href="about.css">',
      want: '<link rel="stylesheet"  type="text/css" href="about.css">',
    },
  ])('$what', ({ html, want }) => {
    expect(inlineAboutStyle(html, css)).toBe(want);
  });

  it('takes the style sheet as it is, "$" patterns included', () => {
    // Passed to replace() as a replacement string, "$&" would put the link itself back into the
    // sheet.
    const odd = 'a::after{content:"$&"}';
    expect(inlineAboutStyle(ABOUT_CSS_LINK, odd)).toBe(`<style>${odd}</style>`);
  });
});

describe('base64Utf8 and the data address', () => {
  it.each([
    { text: '', b64: '' },
    { text: 'f', b64: 'Zg==' },
    { text: 'fo', b64: 'Zm8=' },
    { text: 'foo', b64: 'Zm9v' },
    // Two- and three-byte characters: encoded as their UTF-8 bytes, not as UTF-16 units.
    { text: 'ô', b64: 'w7Q=' },
    { text: '©—', b64: 'wqnigJQ=' },
  ])('$text -> $b64', ({ text, b64 }) => {
    // For example, "ô" is the bytes C3 B4, which give "w7Q=".
    expect(base64Utf8(text)).toBe(b64);
  });

  it('round-trips a long document with characters outside ASCII', () => {
    // One copy is 40 UTF-8 bytes, so the text is 200,000 bytes and the encoder joins seven slices
    // of at most 32,768.
    const doc = `<p>Tompo ô, Lumeva © 2026 — 🙏</p>`.repeat(5000);
    const address = htmlDataAddress(doc);
    expect(address.startsWith(DATA_HTML_PREFIX)).toBe(true);
    const b64 = address.slice(DATA_HTML_PREFIX.length);
    expect(b64).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(Buffer.from(b64, 'base64').toString('utf8')).toBe(doc);
  });
});

describe('decodeUtf8', () => {
  it('reads UTF-8 and refuses bytes that are not', () => {
    expect(decodeUtf8(new Uint8Array([0x4c, 0xc3, 0xb4]))).toBe('Lô');
    // The byte FF cannot occur in UTF-8; a decoder without the fatal option would return
    // replacement characters here instead of throwing.
    expect(() => decodeUtf8(new Uint8Array([0x4c, 0xff, 0xfe]))).toThrow();
  });
});
