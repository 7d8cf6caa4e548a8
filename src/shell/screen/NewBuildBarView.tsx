import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { NEW_BUILD_ACTION, NEW_BUILD_MESSAGE, type NewBuild } from '../services/newBuild';

type NewBuildBarViewProps = { newBuild: NewBuild };

/**
 * "Misy version vaovao" until the user takes the new build; it floats above the pages' small
 * buttons and above the transient messages.
 */
export default function NewBuildBarView({ newBuild }: NewBuildBarViewProps) {
  return (
    <Snackbar
      open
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
