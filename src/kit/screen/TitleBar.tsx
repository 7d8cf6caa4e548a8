import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { THEME_COLOUR_TRANSITION } from '../theme';
import { addStaticStyles } from './staticStyles';

type TitleBarProps = {
  title: string;
  /** Before the title: the drawer button or a back button. */
  leading?: ReactNode;
  actions?: ReactNode;
  /** In place of the title, which then only a screen reader finds: the search page's field. */
  field?: ReactNode;
};

/** The hover shade of a title bar button: the theme's action hover, set on the bar. */
const BUTTON_HOVER = '--lumeva-title-button-hover';

/**
 * The title bar and its buttons, drawn as MUI's flat app bar, toolbar and icon buttons are, with
 * plain elements: the first screen renders them before anything else. The theme's colours come
 * in on the bar's own style. Under a notch or a status bar drawn over the page, the bar's colour
 * reaches the edge. The title is the theme's h6 on one line, bold at 20 px (large text, so the
 * white title reads on the gold bar). A button shades while pressed; the keyboard ring is the
 * app's own (button:focus-visible).
 */
const TITLE_BAR_CSS = `
.lv-title-bar {
  display: flex; flex-direction: column; width: 100%; box-sizing: border-box; flex-shrink: 0;
  position: static; transition: ${THEME_COLOUR_TRANSITION};
  padding-top: env(safe-area-inset-top); padding-left: env(safe-area-inset-left);
  padding-right: env(safe-area-inset-right);
}
.lv-title-row {
  position: relative; display: flex; align-items: center; justify-content: flex-start;
  padding-left: 16px; padding-right: 16px; min-height: 56px;
}
@media (min-width: 0px) and (orientation: landscape) { .lv-title-row { min-height: 48px; } }
@media (min-width: 600px) { .lv-title-row { padding-left: 24px; padding-right: 24px; min-height: 64px; } }
.lv-title {
  margin: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; flex-grow: 1;
  text-align: start; font-family: inherit; font-weight: 700; font-size: 20px; line-height: 1.6;
  letter-spacing: 0.0075em;
}
.lv-title[data-after-leading] { margin-left: 8px; }
.lv-title:focus { outline: none; }
.lv-title[data-hidden] {
  position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; overflow: hidden;
  clip-path: inset(50%); border: 0;
}
.lv-title-button {
  display: inline-flex; align-items: center; justify-content: center; position: relative;
  box-sizing: border-box; -webkit-tap-highlight-color: transparent; background-color: transparent;
  outline: 0; border: 0; margin: 0; padding: 8px; border-radius: 50%; cursor: pointer;
  user-select: none; vertical-align: middle; appearance: none; text-decoration: none;
  color: inherit; text-align: center; flex: 0 0 auto; font-size: 1.5rem;
  transition: background-color 150ms cubic-bezier(0.4, 0, 0.2, 1) 0ms;
}
.lv-title-button[data-edge='start'] { margin-left: -12px; }
.lv-title-button[data-edge='end'] { margin-right: -12px; }
.lv-title-button:hover { background-color: var(${BUTTON_HOVER}); }
@media (hover: none) { .lv-title-button:hover { background-color: transparent; } }
.lv-title-button:active { background-color: color-mix(in srgb, currentColor 30%, transparent); }
.lv-title-button > svg {
  user-select: none; width: 1em; height: 1em; display: inline-block; flex-shrink: 0;
  fill: currentColor; font-size: 1.5rem; transition: fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms;
}
`;

/** The page's title bar: no elevation, the title at the start. */
export function TitleBar({ title, leading, actions, field }: TitleBarProps) {
  addStaticStyles('title-bar', TITLE_BAR_CSS);
  const { palette } = useTheme();
  const colours = {
    backgroundColor: palette.lumeva.appBar,
    color: palette.lumeva.onAppBar,
    [BUTTON_HOVER]: palette.action.hover,
  } as CSSProperties;
  return (
    <header className="lv-title-bar" style={colours}>
      <div className="lv-title-row">
        {leading}
        {/* Focusable from script only: a page that opens gives its title the focus. */}
        <h1
          className="lv-title"
          tabIndex={-1}
          data-after-leading={leading ? '' : undefined}
          data-hidden={field ? '' : undefined}
        >
          {title}
        </h1>
        {field}
        {actions}
      </div>
    </header>
  );
}

type TitleBarButtonProps = {
  label: string;
  /** The 24 × 24 icon's path. */
  icon: string;
  onPress: () => void;
  /** At the bar's start or end edge, it reaches into the bar's padding as MUI's edge buttons do. */
  edge?: 'start' | 'end';
  /** For the drawer's button: a menu opens, and whether it is open. */
  expanded?: boolean;
};

/** A round icon button of the title bar. */
export function TitleBarButton({ label, icon, onPress, edge, expanded }: TitleBarButtonProps) {
  addStaticStyles('title-bar', TITLE_BAR_CSS);
  return (
    <button
      type="button"
      className="lv-title-button"
      data-edge={edge}
      aria-label={label}
      aria-haspopup={expanded === undefined ? undefined : 'true'}
      aria-expanded={expanded}
      onClick={onPress}
    >
      <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
        <path d={icon} />
      </svg>
    </button>
  );
}

/** The icons of the title bars: Material's menu, calendar, back arrow, share and search. */
export const TITLE_BAR_ICONS = {
  menu: 'M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z',
  calendar:
    'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 16H5V10h14zM9 14H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2zm-8 4H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2z',
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z',
  search:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14',
  share:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92',
} as const;
