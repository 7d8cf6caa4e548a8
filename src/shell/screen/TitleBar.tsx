import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

type TitleBarProps = {
  title: string;
  /** Before the title: the drawer button or a back button. */
  leading?: ReactNode;
  actions?: ReactNode;
};

/** The page's title bar: no elevation, the title at the start. */
export function TitleBar({ title, leading, actions }: TitleBarProps) {
  return (
    <AppBar
      component="header"
      position="static"
      elevation={0}
      // Under a notch or a status bar drawn over the page, the bar's colour reaches the edge.
      sx={{
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Toolbar>
        {leading}
        <Box
          component="h1"
          // The theme's h6 on one line; bold at 20 px is large text, so the white title reads
          // on the gold bar. A Box, not Typography: the first screen loads no Typography.
          sx={(theme) => ({
            ...theme.typography.h6,
            m: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            flexGrow: 1,
            textAlign: 'start',
            ml: leading ? 1 : 0,
            fontWeight: 700,
            fontSize: 20,
          })}
        >
          {title}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
