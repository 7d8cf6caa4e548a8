import { Suspense, type ReactNode } from 'react';
import type { Takeover } from '../appServices';
import { chunk, lazyChunk } from '../lazy/chunk';
import { addStaticStyles } from './staticStyles';

/** The notice shown while another page of the app holds the database: rarely shown, so it loads when it is. */
const TakenOverView = lazyChunk(
  chunk(() => import('./TakenOverView')),
  (m) => m.TakenOverView,
);

type PageBodyProps = { takeover: Takeover; taken: boolean; children: ReactNode };

/** The body under a page's title bar; while another page holds the database, its notice covers it. */
export function PageBody({ takeover, taken, children }: PageBodyProps) {
  addStaticStyles(
    'page-body',
    '.lv-page-body { position: relative; flex: 1; min-height: 0; display: flex; flex-direction: column; }',
  );
  return (
    <main className="lv-page-body">
      {taken && (
        <Suspense fallback={null}>
          <TakenOverView takeover={takeover} />
        </Suspense>
      )}
      {children}
    </main>
  );
}
