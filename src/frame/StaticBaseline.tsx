// MUI's CssBaseline with the theme's own overrides of it (theme.ts), as one plain style sheet
// written from the theme: the same rules, without the style engine serialising and inserting
// them during the first render. A browser test holds its rules to CssBaseline's in both themes.
import { useTheme, type Theme } from '@mui/material/styles';
import { useInsertionEffect, useRef } from 'react';
import { FOCUS_RING_SELECTOR, THEME_COLOUR_TRANSITION, TILE_COLOUR_VARIABLES } from '../kit/theme';

const written = new WeakMap<Theme, string>();

/** The sheet of a theme, in CssBaseline's order. */
export function baselineCss(theme: Theme): string {
  const known = written.get(theme);
  if (known !== undefined) return known;
  const { palette, typography } = theme;
  const body = typography.body1;
  const c = palette.lumeva;
  const css = `
html { -webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale; box-sizing: border-box; -webkit-text-size-adjust: 100%; }
*, *::before, *::after { box-sizing: inherit; }
strong, b { font-weight: ${typography.fontWeightBold}; }
body { margin: 0; color: ${palette.text.primary}; font-family: ${body.fontFamily}; font-weight: ${body.fontWeight}; font-size: ${body.fontSize}; line-height: ${body.lineHeight}; letter-spacing: ${body.letterSpacing}; background-color: ${palette.background.default}; }
@media print { body { background-color: ${palette.common.white}; } }
body::backdrop { background-color: ${palette.background.default}; }
html, body { height: 100%; overscroll-behavior-x: none; }
:root { ${TILE_COLOUR_VARIABLES.row}: ${c.listRow}; ${TILE_COLOUR_VARIABLES.text}: ${c.onSurface}; ${TILE_COLOUR_VARIABLES.sunday}: ${c.hint}; }
body { transition: ${THEME_COLOUR_TRANSITION}; }
${FOCUS_RING_SELECTOR} { outline: 2px solid ${c.onPrimaryContainer}; outline-offset: 2px; }
`;
  written.set(theme, css);
  return css;
}

/** The baseline of the theme in context; a change of theme rewrites the baseline's one sheet. */
export function StaticBaseline() {
  const css = baselineCss(useTheme());
  const sheet = useRef<HTMLStyleElement | null>(null);
  useInsertionEffect(() => {
    if (!sheet.current) {
      sheet.current = document.createElement('style');
      sheet.current.dataset.lumeva = 'baseline';
      // First in the head, where CssBaseline's rules went: every other sheet comes after it.
      document.head.prepend(sheet.current);
    }
    sheet.current.textContent = css;
  }, [css]);
  useInsertionEffect(
    () => () => {
      sheet.current?.remove();
      sheet.current = null;
    },
    [],
  );
  return null;
}
