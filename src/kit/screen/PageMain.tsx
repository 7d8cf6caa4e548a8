import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

type PageMainProps = { children: ReactNode };

/** The body under the title bar of a page that does not use the database. */
export function PageMain({ children }: PageMainProps) {
  return (
    <Box
      component="main"
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {children}
    </Box>
  );
}
