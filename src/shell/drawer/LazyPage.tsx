import { Suspense, type ReactNode } from 'react';
import { BackButton } from '../screen/BackButton';
import { PageFailureBoundary } from '../screen/PageFailureBoundary';
import { PageMain } from '../screen/PageMain';
import { CentredProgress } from '../screen/Progress';
import { TitleBar } from '../screen/TitleBar';

type LazyPageProps = { title: string; children: ReactNode };

/**
 * A page whose code loads on first use: its title bar with a spinner until the code is there,
 * and, should the code not arrive, the title bar with the notice of a part that failed to load.
 */
export function LazyPage({ title, children }: LazyPageProps) {
  const bare = (body: ReactNode) => (
    <>
      <TitleBar title={title} leading={<BackButton />} />
      <PageMain>{body}</PageMain>
    </>
  );
  return (
    <PageFailureBoundary frame={bare}>
      <Suspense fallback={bare(<CentredProgress />)}>{children}</Suspense>
    </PageFailureBoundary>
  );
}
