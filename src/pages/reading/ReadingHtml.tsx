import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useMemo, useRef } from 'react';
import { lightTheme, MARK_COLOURS } from '../../kit/theme';
import { markWords } from './markWords';
import { buildReadingStyleSheet, readingStyleSheetCss } from './readingStyleSheet';

export type ReadingHtmlProps = {
  /** The reading's HTML fragment as sanitizeReadingHtml gives it back. */
  clean: string;
  /** Offset added to every font size of the reading style sheet. */
  sizeAdd: number;
  /** A search's words, marked in the text; the first mark is scrolled into view once shown. */
  marks?: string;
};

/** Class of the element that holds a rendered reading. */
export const READING_HTML_CLASS = 'reading-html';

/**
 * The people's responses stay black in the dark theme as well; there they sit on a rounded
 * backing of the light panel colour, so that they read (17:1) on the dark panel.
 */
function darkResponseCss(scope: string): string {
  const backing = lightTheme().palette.lumeva.surface;
  return (
    `.${scope} .valy-vavaka { background-color: ${backing}; border-radius: 4px; ` +
    'padding: 0 4px; box-decoration-break: clone; -webkit-box-decoration-break: clone; }'
  );
}

/**
 * One reading laid out whole, with the reading style sheet at the current text size. The text
 * can be selected. The sheet is scoped to this instance, so pages kept below on the stack with
 * another size do not restyle it.
 */
export function ReadingHtml({ clean, sizeAdd, marks }: ReadingHtmlProps) {
  const scope = `reading-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // The marks go in after the sanitiser, around parts of the reading's own text.
  const shown = useMemo(() => (marks ? markWords(clean, marks, document) : clean), [clean, marks]);
  const dark = useTheme().palette.mode === 'dark';
  const css = useMemo(() => {
    const sheet =
      readingStyleSheetCss(buildReadingStyleSheet(sizeAdd), scope) +
      `\n.${scope} mark { background-color: ${MARK_COLOURS.background}; color: ${MARK_COLOURS.text}; }`;
    return dark ? `${sheet}\n${darkResponseCss(scope)}` : sheet;
  }, [sizeAdd, scope, dark]);
  const text = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!marks) return;
    text.current?.querySelector('mark')?.scrollIntoView({ block: 'center' });
  }, [shown, marks]);
  return (
    <div
      className={`${READING_HTML_CLASS} ${scope}`}
      style={{ userSelect: 'text', WebkitUserSelect: 'text' }}
    >
      <style>{css}</style>
      <div ref={text} dangerouslySetInnerHTML={{ __html: shown }} />
    </div>
  );
}
