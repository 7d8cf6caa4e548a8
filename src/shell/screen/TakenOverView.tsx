import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Takeover } from '../appServices';

export const TAKEN_OVER_MESSAGE = "Misokatra amin'ny pejy hafa ny Lumeva.";
export const TAKE_BACK_LABEL = 'Ampiasao eto';

type TakenOverViewProps = { takeover: Takeover };

/**
 * Shown over the page body, instead of a spinner, while another page of the app holds the
 * database; the body stays mounted underneath so nothing is lost.
 */
export function TakenOverView({ takeover }: TakenOverViewProps) {
  const [busy, setBusy] = useState(false);
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography>{TAKEN_OVER_MESSAGE}</Typography>
      <Button
        variant="contained"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          takeover
            .takeBack()
            .catch(() => undefined)
            .finally(() => setBusy(false));
        }}
      >
        {TAKE_BACK_LABEL}
      </Button>
    </Box>
  );
}
