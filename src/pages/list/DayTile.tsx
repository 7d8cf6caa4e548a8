import { memo } from 'react';
import { shownDate } from '../../calendar/dates';
import { LiturgicalColour } from '../../calendar/colours';
import type { DayRow } from '../../store/records';
import { addStaticStyles } from '../../kit/screen/staticStyles';
import { swatchOf, THEME_COLOUR_TRANSITION, TILE_COLOUR_VARIABLES } from '../../kit/theme';

const COLOUR_NAMES: Readonly<Record<LiturgicalColour, string>> = {
  [LiturgicalColour.None]: 'maitso',
  [LiturgicalColour.Green]: 'maitso',
  [LiturgicalColour.White]: 'fotsy',
  [LiturgicalColour.Red]: 'mena',
  [LiturgicalColour.Purple]: 'volomparasy',
  [LiturgicalColour.Rose]: 'mavokely',
};

export function isSunday(row: DayRow): boolean {
  return row.letter === 'A' || row.letter === 'B' || row.letter === 'C';
}

export const WEEKDAY_OUTLINE = '#CCCCCC';

type DayTileProps = {
  row: DayRow;
  onTap: (row: DayRow) => void;
};

/** The marker glyphs, drawn as the icon font's circle and outlined circle are. */
const MARKER_PATHS = {
  colour: 'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2',
  white:
    'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
} as const;

/**
 * One style sheet for every tile, added once: a tile is plain elements with classes, not a
 * styled component per tile. The theme's colours come in as the CSS variables that the
 * theme's baseline sets (TILE_COLOUR_VARIABLES), so a theme change recolours every tile at
 * once, animated like the rest. The keyboard ring is the app's own (button:focus-visible).
 */
const TILE_CSS = `
.lv-tile-item { flex-shrink: 0; }
.lv-tile {
  width: 100%; box-sizing: border-box; display: flex; align-items: center;
  justify-content: space-between; gap: 16px; margin: 0; padding: 10px 16px;
  text-align: start; font: inherit; cursor: pointer; user-select: none;
  -webkit-tap-highlight-color: transparent; appearance: none;
  border-radius: 5px; border: 2px solid ${WEEKDAY_OUTLINE};
  background-color: var(${TILE_COLOUR_VARIABLES.row}); color: var(${TILE_COLOUR_VARIABLES.text});
  transition: ${THEME_COLOUR_TRANSITION};
}
.lv-tile[data-sunday] { border-color: var(${TILE_COLOUR_VARIABLES.sunday}); }
.lv-tile:active { background-image: linear-gradient(rgba(128, 128, 128, 0.16), rgba(128, 128, 128, 0.16)); }
.lv-tile-text { min-width: 0; overflow-wrap: anywhere; }
.lv-tile-date, .lv-tile-title { display: block; margin: 0; line-height: 1.5; letter-spacing: 0.00938em; }
.lv-tile-date { font-size: 16px; font-weight: 700; }
.lv-tile-title { font-size: 15px; font-weight: 400; }
.lv-tile-marker { flex-shrink: 0; width: 22px; height: 22px; fill: currentColor; user-select: none; }
`;

export const DayTile = memo(function DayTile({ row, onTap }: DayTileProps) {
  addStaticStyles('day-tile', TILE_CSS);
  const swatch = swatchOf(row.color);
  return (
    <div role="listitem" className="lv-tile-item">
      <button
        type="button"
        className="lv-tile"
        data-date={row.date}
        data-testid="day-tile"
        data-sunday={isSunday(row) ? '' : undefined}
        onClick={() => onTap(row)}
      >
        <span className="lv-tile-text">
          <span className="lv-tile-date">{shownDate(row.date)}</span>
          <span className="lv-tile-title">{row.title}</span>
        </span>
        {swatch && (
          <svg
            className="lv-tile-marker"
            data-testid="colour-marker"
            data-marker={swatch.marker}
            viewBox="0 0 24 24"
            role="img"
            style={{ color: swatch.colour }}
          >
            <title>{COLOUR_NAMES[row.color as LiturgicalColour]}</title>
            <path d={MARKER_PATHS[swatch.marker]} />
          </svg>
        )}
      </button>
    </div>
  );
});
