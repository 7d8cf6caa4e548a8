import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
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
        <Typography
          component="h1"
          variant="h6"
          noWrap
          // Bold at 20 px is large text, so the white title reads on the gold bar.
          sx={{
            flexGrow: 1,
            textAlign: 'start',
            ml: leading ? 1 : 0,
            fontWeight: 700,
            fontSize: 20,
          }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
