import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore } from 'react';
import type { NewBuild } from '../services/newBuild';

export const NEW_BUILD_MESSAGE = 'Misy version vaovao';
export const NEW_BUILD_ACTION = 'Havaozina';

type NewBuildBarProps = { newBuild: NewBuild };

/**
 * "Misy version vaovao" while a new build waits, until the user takes it; it floats above the
 * pages' small buttons and above the transient messages.
 */
export function NewBuildBar({ newBuild }: NewBuildBarProps) {
  const waiting = useSyncExternalStore(newBuild.subscribe, () => newBuild.waiting);
  return (
    <Snackbar
      open={waiting}
      message={NEW_BUILD_MESSAGE}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 80 } }}
      action={
        <Button
          color="inherit"
          size="small"
          sx={{ fontWeight: 700 }}
          onClick={() => newBuild.activate()}
        >
          {NEW_BUILD_ACTION}
        </Button>
      }
    />
  );
}
