import { useTheme } from '@mui/material/styles';
import { useId, useMemo } from 'react';
import { lightTheme } from '../../shell/theme';
import { buildReadingStyleSheet, readingStyleSheetCss } from './readingStyleSheet';
import { sanitizeReadingHtml } from './sanitizeReadingHtml';

export type ReadingHtmlProps = {
  /** The reading's HTML fragment, as stored; it is sanitised here. */
  html: string;
  /** Offset added to every font size of the reading style sheet. */
  sizeAdd: number;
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
export function ReadingHtml({ html, sizeAdd }: ReadingHtmlProps) {
  const scope = `reading-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const clean = useMemo(() => sanitizeReadingHtml(html, window), [html]);
  const dark = useTheme().palette.mode === 'dark';
  const css = useMemo(() => {
    const sheet = readingStyleSheetCss(buildReadingStyleSheet(sizeAdd), scope);
    return dark ? `${sheet}\n${darkResponseCss(scope)}` : sheet;
  }, [sizeAdd, scope, dark]);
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
