import { Suspense, type ReactNode } from 'react';
import { BackButton } from '../../kit/screen/BackButton';
import { PageFailureBoundary } from '../../kit/screen/PageFailureBoundary';
import { PageMain } from '../../kit/screen/PageMain';
import { CentredProgress } from '../../kit/screen/Progress';
import { TitleBar } from '../../kit/screen/TitleBar';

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
