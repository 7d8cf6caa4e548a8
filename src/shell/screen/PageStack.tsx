import Box from '@mui/material/Box';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { PageLife } from './pageModel';

/** One page on the stack, as its builder and its logic see it. */
export interface PageHandle extends PageLife {
  readonly id: number;
  /** Called once, when the page is closed (back action or removal). */
  onClose(listener: () => void): void;
}

export type PageBuilder = (page: PageHandle) => ReactNode;

export interface PageStack {
  /** Shows a new page on top; the system back action closes it. */
  push(build: PageBuilder): void;
  /** Closes the top page, as the system back action does. */
  back(): void;
}

interface Entry {
  handle: PageHandle & { close(): void };
  node: ReactNode;
}

const StackContext = createContext<PageStack | null>(null);
const PageContext = createContext<PageHandle | null>(null);

const DEPTH_KEY = 'lumevaDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && DEPTH_KEY in state) {
    const d = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

let nextId = 1;

function makeEntry(build: PageBuilder): Entry {
  const controller = new AbortController();
  const listeners: (() => void)[] = [];
  const handle = {
    id: nextId++,
    get alive() {
      return !controller.signal.aborted;
    },
    signal: controller.signal,
    onClose(listener: () => void) {
      if (controller.signal.aborted) listener();
      else listeners.push(listener);
    },
    close() {
      if (controller.signal.aborted) return;
      controller.abort();
      for (const l of listeners.splice(0)) l();
    },
  };
  return { handle, node: build(handle) };
}

type PageStackProviderProps = { home: PageBuilder };

/**
 * The page stack over the browser history: each push adds a history entry, and the browser's
 * back (Android's back gesture included) pops it. Lower pages stay mounted but hidden, so they
 * come back with their state and scroll position unchanged.
 */
export function PageStackProvider({ home }: PageStackProviderProps) {
  const [entries, setEntries] = useState<Entry[]>(() => [makeEntry(home)]);
  // The source of truth between renders: push and back may run twice before React redraws.
  const entriesRef = useRef(entries);

  const closeAbove = useCallback((depth: number) => {
    const current = entriesRef.current;
    if (current.length <= depth + 1) return;
    const kept = current.slice(0, depth + 1);
    for (const e of current.slice(depth + 1)) e.handle.close();
    entriesRef.current = kept;
    setEntries(kept);
  }, []);

  useEffect(() => {
    // A reload starts over from the home page, whatever entry the history was on.
    window.history.replaceState({ ...(window.history.state ?? {}), [DEPTH_KEY]: 0 }, '');
    const onPop = (e: PopStateEvent) => closeAbove(depthOf(e.state));
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [closeAbove]);

  const stack = useMemo<PageStack>(
    () => ({
      push(build) {
        const entry = makeEntry(build);
        const next = [...entriesRef.current, entry];
        entriesRef.current = next;
        window.history.pushState({ [DEPTH_KEY]: next.length - 1 }, '');
        setEntries(next);
      },
      back() {
        if (entriesRef.current.length > 1) window.history.back();
      },
    }),
    [],
  );

  return (
    <StackContext.Provider value={stack}>
      {entries.map((e, i) => {
        const top = i === entries.length - 1;
        return (
          <PageContext.Provider key={e.handle.id} value={e.handle}>
            <Box
              data-page-depth={i}
              aria-hidden={top ? undefined : true}
              inert={!top}
              sx={{
                position: 'fixed',
                inset: 0,
                visibility: top ? 'visible' : 'hidden',
                display: 'flex',
                flexDirection: 'column',
                bgcolor: 'background.default',
              }}
            >
              {e.node}
            </Box>
          </PageContext.Provider>
        );
      })}
    </StackContext.Provider>
  );
}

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
