// The words of a reading without its HTML: tags removed, entities decoded, the text of every
// element kept (the reading style sheet's headings included). Runs where there is no DOM (the
// SQLite worker, Node), so it reads the markup itself; it only ever produces text, which is
// never put back into a page as markup.
import { decodeHTML } from 'entities';

/** Elements whose content is no text of the reading. */
const NOT_TEXT = /<(script|style|template|textarea|title)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const COMMENT = /<!--[\s\S]*?(?:-->|$)/g;
/** Tags after which a line ends: the blocks of a reading and its line breaks. */
const BLOCK =
  /<\/?(?:p|div|h[1-6]|br|li|ul|ol|tr|td|th|table|blockquote|section|article|header|footer|dd|dt|dl|hr|pre)\b[^>]*>/gi;
const TAG = /<\/?[a-zA-Z][^>]*>|<![^>]*>|<\?[^>]*>/g;

/** The text, one line per block, blanks collapsed, empty lines dropped. */
export function plainText(html: string): string {
  const text = html
    .replace(COMMENT, ' ')
    .replace(NOT_TEXT, ' ')
    .replace(BLOCK, '\n')
    .replace(TAG, '');
  return decodeHTML(text)
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}
