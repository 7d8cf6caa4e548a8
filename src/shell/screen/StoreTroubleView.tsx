import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { StoreTrouble } from '../../store/errors';

export const DAMAGED_MESSAGE = "Simba ny vakiteny voatahiry ato amin'ny findainao.";
export const DAMAGED_NOTE =
  "Azo averina avy amin'ny dika niaraka tamin'ny Lumeva izy ireo. Ho tafaverina amin'ny fanovana manaraka ny lahatsoratra nalainao.";
export const RESTORE_LABEL = 'Avereno';
export const STORAGE_FULL_MESSAGE =
  "Feno ny fitehirizana ao amin'ny findainao. Manaova toerana malalaka dia andramo indray.";
export const RETRY_LABEL = 'Andramo indray';

type StoreTroubleViewProps = {
  trouble: StoreTrouble;
  /** Restores the stored readings from the packaged copy (a damaged database). */
  onRestore: () => Promise<void>;
  /** Tries the page's loads again (storage that was full). */
  onRetry: () => Promise<void>;
};

/**
 * Shown over the page body, instead of a spinner, when the stored readings cannot be read or
 * the storage has no room left; its button restores or tries again.
 */
export function StoreTroubleView({ trouble, onRestore, onRetry }: StoreTroubleViewProps) {
  const [busy, setBusy] = useState(false);
  const damaged = trouble === 'damaged';
  return (
    <Box
      role="alert"
      data-testid="store-trouble"
      data-trouble={trouble}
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
      <Typography>{damaged ? DAMAGED_MESSAGE : STORAGE_FULL_MESSAGE}</Typography>
      {damaged && <Typography variant="body2">{DAMAGED_NOTE}</Typography>}
      <Button
        variant="contained"
        disabled={busy}
        // A deeper gold than the theme's, so that its white label reads at 4.5:1 and more.
        sx={{ bgcolor: '#8A6C1B', '&:hover': { bgcolor: '#745A16' } }}
        onClick={() => {
          setBusy(true);
          (damaged ? onRestore() : onRetry()).catch(() => undefined).finally(() => setBusy(false));
        }}
      >
        {damaged ? RESTORE_LABEL : RETRY_LABEL}
      </Button>
    </Box>
  );
}
