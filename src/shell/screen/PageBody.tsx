import Box from '@mui/material/Box';
import { Suspense, lazy, type ReactNode } from 'react';
import type { Takeover } from '../appServices';
import { takenOverChunk } from '../lazy/chunks';

/** Rarely shown, so it loads when it is. */
const TakenOverView = lazy(() => takenOverChunk.load().then((m) => ({ default: m.TakenOverView })));

type PageBodyProps = { takeover: Takeover; taken: boolean; children: ReactNode };

/** The body under a page's title bar; while another page holds the database, its notice covers it. */
export function PageBody({ takeover, taken, children }: PageBodyProps) {
  return (
    <Box
      component="main"
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {taken && (
        <Suspense fallback={null}>
          <TakenOverView takeover={takeover} />
        </Suspense>
      )}
      {children}
    </Box>
  );
}
