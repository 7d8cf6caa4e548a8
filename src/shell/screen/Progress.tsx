import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

// disableShrink: the arc only turns (a compositor animation) instead of also changing its
// length, which repaints the circle on every frame while the page starts.

/** A spinning circle in the centre of the page body. */
export function CentredProgress() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Miandry..." disableShrink />
    </Box>
  );
}

/** A spinning circle drawn over a list, centred, 16 px above its bottom edge. */
export function ListProgress() {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 16,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <CircularProgress aria-label="Miandry..." data-testid="list-progress" disableShrink />
    </Box>
  );
}
