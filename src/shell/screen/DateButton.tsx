import CalendarMonth from '@mui/icons-material/CalendarMonth';
import IconButton from '@mui/material/IconButton';

export const DATE_BUTTON_LABEL = 'Hifidy daty';

type DateButtonProps = { onPress: () => void };

/** The title bar's date button of the list and reading pages. */
export function DateButton({ onPress }: DateButtonProps) {
  return (
    <IconButton color="inherit" edge="end" aria-label={DATE_BUTTON_LABEL} onClick={onPress}>
      <CalendarMonth />
    </IconButton>
  );
}
