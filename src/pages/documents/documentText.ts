// The texts the static pages hand to their frames: the wrapped document of the Order of Mass and
// the Prefaces, and the About document with its style sheet inlined, as a data: address.

/** The whole document around a style sheet and a body fragment, byte for byte as the pages load it. */
export function wrapHtml(style: string, body: string): string {
  return (
    '<!DOCTYPE html>\n<html>\n  <head>\n' +
    '    <meta name="viewport" content="width=device-width, initial-scale=1.0">\n' +
    '    <style>' +
    style +
    '</style>\n  </head>\n  <body>' +
    body +
    '</body>\n</html>'
  );
}

/** How the About document links its style sheet; the first occurrence is replaced by the sheet. */
export const ABOUT_CSS_LINK = '<link rel="stylesheet" type="text/css" href="about.css">';

/** The About document with its first style sheet link replaced by the sheet itself. */
export function inlineAboutStyle(html: string, css: string): string {
  const at = html.indexOf(ABOUT_CSS_LINK);
  if (at < 0) return html;
  return html.slice(0, at) + '<style>' + css + '</style>' + html.slice(at + ABOUT_CSS_LINK.length);
}

/** Base64 (RFC 4648, with "=" fill, no line breaks) of the text's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // In slices, so that a long document does not overflow the argument list.
  const SLICE = 0x8000;
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}

export const DATA_HTML_PREFIX = 'data:text/html;base64,';

/** The data: address that opens a document. */
export function htmlDataAddress(html: string): string {
  return DATA_HTML_PREFIX + base64Utf8(html);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** An asset's bytes as UTF-8 text; bytes that are not UTF-8 make it unreadable. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}
