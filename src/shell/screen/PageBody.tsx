import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { Takeover } from '../appServices';
import { TakenOverView } from './TakenOverView';

type PageBodyProps = { takeover: Takeover; taken: boolean; children: ReactNode };

/** The body under a page's title bar; while another page holds the database, its notice covers it. */
export function PageBody({ takeover, taken, children }: PageBodyProps) {
  return (
    <Box
      component="main"
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {taken && <TakenOverView takeover={takeover} />}
      {children}
    </Box>
  );
}
