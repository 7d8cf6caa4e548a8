import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { usePageStack } from './PageStack';

export const BACK_LABEL = 'Hiverina';

/** The title bar's back button: closes the page as the system back does. */
export function BackButton() {
  const stack = usePageStack();
  return (
    <IconButton color="inherit" edge="start" aria-label={BACK_LABEL} onClick={() => stack.back()}>
      <ArrowBack />
    </IconButton>
  );
}
