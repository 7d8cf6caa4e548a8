/*
 * Draws one day of the list as a full-width button with the date, the title and a round marker in
 * the day's liturgical colour. The row's colour code goes through swatchOf, which settles both the
 * shape and the colour of the marker, while the row's letter settles the border. A tap hands the
 * whole row back to the list. The tile keeps no state, so what it shows follows from the row and
 * the theme.
 */
import Circle from '@mui/icons-material/Circle';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { shownDate } from '../../calendar/dates';
import { LiturgicalColour } from '../../calendar/tables';
import type { DayRow } from '../../store/records';
import { THEME_COLOUR_TRANSITION } from '../../shell/theme';

/**
 * 'white' is drawn as an outlined circle and 'colour' as a filled one, so white differs by shape
 * and not just by its grey.
 */
export type Swatch = { marker: 'colour' | 'white'; colour: string };

/** The marker of each liturgical colour code; the same in both themes. */
export const COLOUR_SWATCH: Readonly<Record<LiturgicalColour, Swatch>> = {
  [LiturgicalColour.None]: { marker: 'colour', colour: '#00881B' },
  [LiturgicalColour.Green]: { marker: 'colour', colour: '#00881B' },
  [LiturgicalColour.White]: { marker: 'white', colour: '#CCCCCC' },
  [LiturgicalColour.Red]: { marker: 'colour', colour: '#FF2929' },
  [LiturgicalColour.Purple]: { marker: 'colour', colour: '#9F03AD' },
  [LiturgicalColour.Rose]: { marker: 'colour', colour: '#D986F6' },
};

/** No calendar day has another code; such a row shows no marker rather than a wrong colour. */
export function swatchOf(color: number): Swatch | null {
  // The cast only satisfies the compiler: a code outside the table gives undefined at run time,
  // which ?? turns into null.
  return COLOUR_SWATCH[color as LiturgicalColour] ?? null;
}

/**
 * Set as the marker's accessible title, so the colour is not told by sight alone. None shares
 * Green's name as it shares its swatch.
 */
const COLOUR_NAMES: Readonly<Record<LiturgicalColour, string>> = {
  [LiturgicalColour.None]: 'maitso',
  [LiturgicalColour.Green]: 'maitso',
  [LiturgicalColour.White]: 'fotsy',
  [LiturgicalColour.Red]: 'mena',
  [LiturgicalColour.Purple]: 'volomparasy',
  [LiturgicalColour.Rose]: 'mavokely',
};

export function isSunday(row: DayRow): boolean {
  // Decided by the letter alone; the date is not consulted, and any other letter counts as a
  // weekday.
  return row.letter === 'A' || row.letter === 'B' || row.letter === 'C';
}

/**
 * Fixed in both themes, while the Sunday outline is read from the current theme.
 */
export const WEEKDAY_OUTLINE = '#CCCCCC';

type DayTileProps = {
  row: DayRow;
  onTap: (row: DayRow) => void;
};

/**
 * memo skips a tile whose row and onTap are the same references as before, so the list must pass a
 * stable onTap, and a changed row must be a new object to be redrawn.
 */
export const DayTile = memo(function DayTile({ row, onTap }: DayTileProps) {
  const theme = useTheme();
  const swatch = swatchOf(row.color);
  const outline = isSunday(row) ? theme.palette.lumeva.hint : WEEKDAY_OUTLINE;
  // A null swatch falls to Circle here, but nothing is drawn for it, as the marker is rendered
  // only with a swatch.
  const Marker = swatch?.marker === 'white' ? CircleOutlined : Circle;
  return (
    <Box role="listitem" sx={{ flexShrink: 0 }}>
      <ButtonBase
        data-date={row.date}
        data-testid="day-tile"
        onClick={() => onTap(row)}
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 2,
          textAlign: 'start',
          px: 2,
          py: 1.25,
          borderRadius: '5px',
          border: `2px solid ${outline}`,
          bgcolor: 'lumeva.listRow',
          color: 'text.primary',
          transition: THEME_COLOUR_TRANSITION,
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography component="div" sx={{ fontWeight: 700, fontSize: 16 }}>
            {shownDate(row.date)}
          </Typography>
          <Typography component="div" sx={{ fontSize: 15 }}>
            {row.title}
          </Typography>
        </Box>
        {swatch && (
          <Marker
            data-testid="colour-marker"
            data-marker={swatch.marker}
            titleAccess={COLOUR_NAMES[row.color as LiturgicalColour]}
            sx={{ color: swatch.colour, flexShrink: 0, fontSize: 22 }}
          />
        )}
      </ButtonBase>
    </Box>
  );
});
