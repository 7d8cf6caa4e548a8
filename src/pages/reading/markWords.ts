// The words that a search found, marked in a reading that has been sanitised already: the marks
// are elements made here, around parts of the reading's own text nodes, so the reading's markup
// is what the sanitiser left and nothing else.
import { matchRanges, parseQuery } from '../../store/search/query';

/** The clean HTML with every match of the query in a <mark>; the same HTML when none. */
export function markWords(cleanHtml: string, query: string, document: Document): string {
  const parsed = parseQuery(query);
  if (parsed.match === null) return cleanHtml;
  const template = document.createElement('template');
  template.innerHTML = cleanHtml;
  const walker = document.createTreeWalker(template.content, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  let marked = false;
  for (const text of texts) {
    const ranges = matchRanges(text.data, parsed);
    // From the end, so that the offsets before stay valid as the node is split.
    for (const [start, end] of ranges.reverse()) {
      const word = text.splitText(start);
      word.splitText(end - start);
      const mark = document.createElement('mark');
      word.replaceWith(mark);
      mark.append(word);
      marked = true;
    }
  }
  return marked ? template.innerHTML : cleanHtml;
}
