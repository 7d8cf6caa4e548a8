import { Component, Suspense, type ReactNode } from 'react';
import { LOAD_FAILED_MESSAGE } from '../documents/documents';
import { BackButton } from '../screen/BackButton';
import { useShowMessage } from '../screen/MessageBar';
import { PageMain } from '../screen/PageMain';
import { CentredProgress } from '../screen/Progress';
import { TitleBar } from '../screen/TitleBar';

type LazyPageProps = { title: string; children: ReactNode };

/**
 * A page whose code loads on first use: its title bar with a spinner until the code is there,
 * and, should the code not arrive, the title bar with the load-failure message.
 */
export function LazyPage({ title, children }: LazyPageProps) {
  const showMessage = useShowMessage();
  const bare = (body: ReactNode) => (
    <>
      <TitleBar title={title} leading={<BackButton />} />
      <PageMain>{body}</PageMain>
    </>
  );
  return (
    <CodeLoadBoundary fallback={bare(null)} onFailure={() => showMessage(LOAD_FAILED_MESSAGE)}>
      <Suspense fallback={bare(<CentredProgress />)}>{children}</Suspense>
    </CodeLoadBoundary>
  );
}

type CodeLoadBoundaryProps = { fallback: ReactNode; onFailure: () => void; children: ReactNode };

class CodeLoadBoundary extends Component<CodeLoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFailure();
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
