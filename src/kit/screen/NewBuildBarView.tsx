import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useLayoutEffect, useRef } from 'react';
import { NEW_BUILD_ACTION, NEW_BUILD_MESSAGE, type NewBuild } from '../services/newBuild';
import { aboveSafeArea } from './MessageBar';
import { NEW_BUILD_ROOM_VARIABLE } from './newBuildRoom';

export const NEW_BUILD_DISMISS = 'Aoka ihany';

type NewBuildBarViewProps = { newBuild: NewBuild; onDismiss: () => void };

/** The bar's distance from the bottom edge. */
const BAR_BOTTOM_PX = 8;

/**
 * "Misy version vaovao" until the user takes the new build or puts it off ("Aoka ihany", until
 * the next start). It sits at the foot of the screen, and the pages, with their small buttons and
 * transient messages, end just above it: no strip of the page is left empty under it.
 */
export default function NewBuildBarView({ newBuild, onDismiss }: NewBuildBarViewProps) {
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    const root = document.documentElement;
    const measure = () => {
      const room = Math.max(0, window.innerHeight - element.getBoundingClientRect().top);
      root.style.setProperty(NEW_BUILD_ROOM_VARIABLE, `${Math.ceil(room)}px`);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
      root.style.removeProperty(NEW_BUILD_ROOM_VARIABLE);
    };
  }, []);

  return (
    <Snackbar
      ref={bar}
      open
      message={NEW_BUILD_MESSAGE}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: aboveSafeArea(BAR_BOTTOM_PX) }}
      action={
        <Box sx={{ display: 'flex', gap: 0.5 }}>
          <Button color="inherit" size="small" onClick={onDismiss}>
            {NEW_BUILD_DISMISS}
          </Button>
          <Button
            color="inherit"
            size="small"
            sx={{ fontWeight: 700 }}
            onClick={() => newBuild.activate()}
          >
            {NEW_BUILD_ACTION}
          </Button>
        </Box>
      }
    />
  );
}
