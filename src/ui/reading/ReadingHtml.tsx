import { useId, useMemo } from 'react';
import { buildReadingStyleSheet, readingStyleSheetCss } from './readingStyleSheet';

export type ReadingHtmlProps = {
  /** The reading's HTML fragment as sanitizeReadingHtml gives it back. */
  clean: string;
  /** Offset added to every font size of the reading style sheet. */
  sizeAdd: number;
};

/** Class of the element that holds a rendered reading. */
export const READING_HTML_CLASS = 'reading-html';

/**
 * One reading laid out whole, with the reading style sheet at the current text size. The text
 * can be selected. The sheet is scoped to this instance, so pages kept below on the stack with
 * another size do not restyle it.
 */
export function ReadingHtml({ clean, sizeAdd }: ReadingHtmlProps) {
  const scope = `reading-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const css = useMemo(
    () => readingStyleSheetCss(buildReadingStyleSheet(sizeAdd), scope),
    [sizeAdd, scope],
  );
  return (
    <div
      className={`${READING_HTML_CLASS} ${scope}`}
      style={{ userSelect: 'text', WebkitUserSelect: 'text' }}
    >
      <style>{css}</style>
      <div dangerouslySetInnerHTML={{ __html: clean }} />
    </div>
  );
}
