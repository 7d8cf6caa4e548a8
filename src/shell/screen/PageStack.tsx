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
import { depthOf, pageState, stepsAboveHome } from './historySteps';
import { MessageBarProvider } from './MessageBar';
import type { PageLife } from './pageModel';
import { THEME_COLOUR_TRANSITION } from '../theme';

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
  /** What had the keyboard focus on the page below when this one opened; it gets it back. */
  opener?: HTMLElement;
}

const StackContext = createContext<PageStack | null>(null);
const PageContext = createContext<PageHandle | null>(null);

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

  // Focus to give back once the page under a closed one is shown (no longer inert) again.
  const focusBack = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const target = focusBack.current;
    focusBack.current = null;
    if (target?.isConnected) target.focus({ preventScroll: true });
  }, [entries]);

  const closeAbove = useCallback((depth: number) => {
    const current = entriesRef.current;
    if (current.length <= depth + 1) return;
    const kept = current.slice(0, depth + 1);
    for (const e of current.slice(depth + 1)) e.handle.close();
    focusBack.current = current[depth + 1]?.opener ?? null;
    entriesRef.current = kept;
    setEntries(kept);
  }, []);

  // After a reload the stack starts over from the home page while the history may still stand on
  // the entry of a page or a picker that was open: the app goes back to the home page's own
  // entry, so that the next system back leaves the app instead of landing on a stale step.
  // Pushes made before that traversal lands wait for it.
  const returning = useRef(false);
  const waitingPushes = useRef<number[]>([]);

  useEffect(() => {
    const goHome = (state: unknown): boolean => {
      const steps = stepsAboveHome(state);
      if (steps === 0) return false;
      returning.current = true;
      window.history.go(-steps);
      return true;
    };
    const onPop = (e: PopStateEvent) => {
      if (returning.current) {
        returning.current = false;
        if (goHome(e.state)) return;
        for (const depth of waitingPushes.current.splice(0)) {
          window.history.pushState(pageState(depth), '');
        }
        return;
      }
      closeAbove(depthOf(e.state));
    };
    window.addEventListener('popstate', onPop);
    if (!goHome(window.history.state)) {
      window.history.replaceState({ ...(window.history.state ?? {}), ...pageState(0) }, '');
    }
    return () => window.removeEventListener('popstate', onPop);
  }, [closeAbove]);

  const stack = useMemo<PageStack>(
    () => ({
      push(build) {
        const focused = document.activeElement;
        const entry: Entry = {
          ...makeEntry(build),
          opener: focused instanceof HTMLElement && focused !== document.body ? focused : undefined,
        };
        const next = [...entriesRef.current, entry];
        entriesRef.current = next;
        const depth = next.length - 1;
        if (returning.current) waitingPushes.current.push(depth);
        else window.history.pushState(pageState(depth), '');
        setEntries(next);
      },
      back() {
        const depth = entriesRef.current.length - 1;
        if (depth < 1) return;
        if (returning.current && waitingPushes.current.length > 0) {
          waitingPushes.current.pop();
          closeAbove(depth - 1);
        } else {
          window.history.back();
        }
      },
    }),
    [closeAbove],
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
                transition: THEME_COLOUR_TRANSITION,
              }}
            >
              <MessageBarProvider>{e.node}</MessageBarProvider>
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
