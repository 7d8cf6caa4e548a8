// The page stack's contexts and their hooks, apart from the stack itself, so that the parts the
// stack draws (the back button of a failed page's frame) use them without a circle.
import { createContext, useContext } from 'react';
import type { PageHandle, PageStack } from './PageStack';

export const StackContext = createContext<PageStack | null>(null);
export const PageContext = createContext<PageHandle | null>(null);

export function usePageStack(): PageStack {
  const s = useContext(StackContext);
  if (!s) throw new Error('usePageStack outside PageStackProvider');
  return s;
}

/** The handle of the page this component belongs to. */
export function usePage(): PageHandle {
  const p = useContext(PageContext);
  if (!p) throw new Error('usePage outside a page');
  return p;
}
