import { Component, createContext, Fragment, useContext, type ReactNode } from 'react';
import { forgetFailedLoads } from '../lazy/chunk';
import { isChunkLoadError } from '../lazy/loadFailure';
import { LoadFailureNotice } from './LoadFailureNotice';

type ReportLoadFailure = (error: unknown) => void;

const ReportContext = createContext<ReportLoadFailure>(() => undefined);

/**
 * For a page's own loads of a part (the date picker, a page it opens): a failed load shows the
 * page's notice, as a part that failed while drawing does; other failures are not its business.
 */
export function useReportLoadFailure(): ReportLoadFailure {
  return useContext(ReportContext);
}

type PageFailureBoundaryProps = {
  /** The page's frame around the notice (its title bar, a way back). */
  frame: (notice: ReactNode) => ReactNode;
  children: ReactNode;
};

type PageFailureState = { error: unknown; attempt: number };

/**
 * Around each page of the stack: a part of the page that failed to load leaves the page's frame
 * with the notice (a new build, or "Andramo indray", which draws the page anew and so loads the
 * part again). Any other error goes on up to the root's boundary.
 */
export class PageFailureBoundary extends Component<PageFailureBoundaryProps, PageFailureState> {
  override state: PageFailureState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<PageFailureState> {
    return { error };
  }

  #report: ReportLoadFailure = (error) => {
    if (isChunkLoadError(error)) this.setState({ error });
  };

  #retry = () => {
    forgetFailedLoads();
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    const { error, attempt } = this.state;
    if (error !== null && !isChunkLoadError(error)) throw error;
    if (error !== null) return this.props.frame(<LoadFailureNotice onRetry={this.#retry} />);
    return (
      <ReportContext.Provider value={this.#report}>
        <Fragment key={attempt}>{this.props.children}</Fragment>
      </ReportContext.Provider>
    );
  }
}
