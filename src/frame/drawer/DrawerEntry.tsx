/*
 * Draws one tappable drawer row and keeps no state: the panel supplies the icon, the label and an
 * `onTap` that closes the drawer before pushing the page.
 */
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';

/**
 * A fixed colour, the same in both themes, while the badge takes its colours from the theme's
 * palette.
 */
export const ENTRY_HOVER_COLOUR = '#C09A33';

type DrawerEntryProps = { icon: ReactNode; label: string; onTap: () => void };

/** One row of the drawer: the icon in a round badge, then the label. */
export function DrawerEntry({ icon, label, onTap }: DrawerEntryProps) {
  // The badge is hidden from assistive technology, so the label alone names the button;
  // `flexShrink: 0` keeps the badge round beside a long label.
  return (
    <ListItem disablePadding>
      <ListItemButton
        selected={false}
        onClick={onTap}
        sx={{ '&:hover': { bgcolor: ENTRY_HOVER_COLOUR } }}
      >
        <Box
          data-testid="drawer-badge"
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            mr: 2,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: 'lumeva.primaryContainer',
            color: 'lumeva.onPrimaryContainer',
          }}
        >
          {icon}
        </Box>
        <ListItemText primary={label} />
      </ListItemButton>
    </ListItem>
  );
}
