import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

type PageNoticeProps = {
  message: string;
  /** A second, smaller line under the message. */
  note?: string;
  actionLabel: string;
  /** Runs when the button is pressed; the button stays disabled until it settles. */
  onAction: () => Promise<void>;
  /** data-* attributes for the notice's box. */
  attributes?: Record<`data-${string}`, string>;
};

/**
 * A notice over the page body, instead of a spinner, with one button that sets things right;
 * the body stays mounted underneath so nothing is lost.
 */
export function PageNotice({ message, note, actionLabel, onAction, attributes }: PageNoticeProps) {
  const [busy, setBusy] = useState(false);
  return (
    <Box
      role="alert"
      {...attributes}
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
      <Typography>{message}</Typography>
      {note !== undefined && <Typography variant="body2">{note}</Typography>}
      <Button
        variant="contained"
        disabled={busy}
        // A deeper gold than the theme's, so that its white label reads at 4.5:1 and more.
        sx={{ bgcolor: '#8A6C1B', '&:hover': { bgcolor: '#745A16' } }}
        onClick={() => {
          setBusy(true);
          onAction()
            .catch(() => undefined)
            .finally(() => setBusy(false));
        }}
      >
        {actionLabel}
      </Button>
    </Box>
  );
}
