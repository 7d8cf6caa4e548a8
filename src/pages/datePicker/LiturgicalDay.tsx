// A day of the picker's month with a dot of its liturgical colour, and named in full for screen
// readers: its Malagasy date and its title.
import Box from '@mui/material/Box';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { fullDateText } from '../../kit/locale/dateTexts';
import { swatchOf } from '../../kit/theme';
import { dayLook } from './dayColours';

export function LiturgicalDay(props: PickerDayProps) {
  const { day, outsideCurrentMonth } = props;
  if (outsideCurrentMonth) return <PickerDay {...props} />;
  const look = dayLook(day.year(), day.month() + 1, day.date());
  const swatch = swatchOf(look.colour);
  return (
    <PickerDay {...props} aria-label={`${fullDateText(day)}, ${look.title}`}>
      {day.date()}
      {swatch && (
        <Box
          component="span"
          aria-hidden
          data-testid="day-colour"
          data-colour={swatch.colour}
          data-marker={swatch.marker}
          sx={{
            position: 'absolute',
            bottom: 4,
            left: '50%',
            transform: 'translateX(-50%)',
            width: 6,
            height: 6,
            borderRadius: '50%',
            boxSizing: 'border-box',
            // A white day is a ring, as its marker in the list is; the others are filled.
            ...(swatch.marker === 'white'
              ? { border: `1.5px solid ${swatch.colour}` }
              : { bgcolor: swatch.colour }),
          }}
        />
      )}
    </PickerDay>
  );
}
