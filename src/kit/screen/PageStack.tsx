import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BackButton } from './BackButton';
import { PageContext, StackContext } from './pageContext';
import { depthOf, pageState, stepsAboveHome } from './historySteps';
import { MessageBarProvider, type ShowMessage } from './MessageBar';
import { PageFailureBoundary } from './PageFailureBoundary';
import { TitleBar } from './TitleBar';
import type { PageLife } from './pageModel';
import { THEME_COLOUR_TRANSITION } from '../theme';
import { addStaticStyles } from './staticStyles';
import { NEW_BUILD_ROOM_VARIABLE } from './newBuildRoom';

/** One page on the stack, as its builder and its logic see it. */
export interface PageHandle extends PageLife {
  readonly id: number;
  /** Called once, when the page is closed (back action or removal). */
  onClose(listener: () => void): void;
  /**
   * The address the page's history entry shows while the page is open, so that a reload or a
   * bookmark comes back to it. Without one, an entry shows the address of the page below.
   */
  showAddress(address: string): void;
}

export type PageBuilder = (page: PageHandle) => ReactNode;

// The hooks live beside the contexts, so that what the stack draws can use them too.
export { usePage, usePageStack } from './pageContext';

export interface PageStack {
  /**
   * Shows a new page on top; the system back action closes it. `address`: what its history
   * entry shows from the start, as if the page had called showAddress at once.
   */
  push(build: PageBuilder, address?: string): void;
  /** Closes the top page, as the system back action does. */
  back(): void;
  /** Shows a message in the message bar of the page on top (news that belongs to no page). */
  showMessage(text: string): void;
}

interface Entry {
  handle: PageHandle & { close(): void };
  node: ReactNode;
  address: string | undefined;
  /** Whether the entry's history step exists yet (after a reload it waits for the way back). */
  stepPushed: boolean;
  /** What had the keyboard focus on the page below when this one opened; it gets it back. */
  opener?: HTMLElement;
  /** The last element of this page that had the focus. */
  lastFocus?: HTMLElement;
  /** Pushed by the user: the focus moves to it as it shows (see announcePage). */
  announced?: boolean;
  /** The page's message bar, once drawn. */
  showMessage: ShowMessage | null;
  registerMessageBar: (show: ShowMessage | null) => void;
}

/**
 * The element of a page that receives the focus when the page opens: one marked with this
 * attribute (a document's frame), else the page's title.
 */
export const PAGE_FOCUS_ATTRIBUTE = 'data-page-focus';

function focusTarget(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>(`[${PAGE_FOCUS_ATTRIBUTE}]`) ?? page.querySelector('h1');
}

/**
 * Moves the focus to a page just pushed, so that a screen reader announces it and the keyboard
 * starts there, as long as nothing else has it: the body, the opener on the page below, or this
 * page's title standing in until its marked element is there. A dialog or the picker keeps it.
 * The focus is given without a ring (the title shows none) and without scrolling.
 */
function announcePage(page: HTMLElement): void {
  const target = focusTarget(page);
  if (!target) return;
  const active = document.activeElement;
  if (active === target) return;
  const holder = active instanceof HTMLElement ? active.closest('.lv-page') : null;
  const free =
    active === null ||
    active === document.body ||
    (holder !== null && holder !== page) ||
    (active instanceof HTMLHeadingElement && page.contains(active));
  if (!free) return;
  // A frame's document gets the keys once its window has the focus: the element's focus alone
  // does not pass them on.
  target.focus({ preventScroll: true });
  if (target instanceof HTMLIFrameElement) {
    target.contentWindow?.focus();
    // A frame whose document has just loaded now and then takes the focus while Chromium keeps
    // the keys on the page: focused anew a moment later, it gets them.
    setTimeout(() => refocusFrame(target), FRAME_REFOCUS_MS);
  }
}

const FRAME_REFOCUS_MS = 50;

/**
 * Focuses a frame that holds the focus anew, so that its document takes the keys: now and then
 * Chromium keeps the keys on the page although the frame holds the focus.
 */
export function refocusFrame(frame: HTMLIFrameElement): void {
  if (document.activeElement !== frame) return;
  frame.blur();
  frame.focus({ preventScroll: true });
  frame.contentWindow?.focus();
}

/** A page's entry; `id` is the page's own among the pages of its stack. */
function makeEntry(id: number, build: PageBuilder, depth: number, address?: string): Entry {
  const controller = new AbortController();
  const listeners: (() => void)[] = [];
  const entry = { address, stepPushed: false, showMessage: null } as Partial<Entry> as Entry;
  entry.registerMessageBar = (show) => {
    entry.showMessage = show;
  };
  entry.handle = {
    id,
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
    showAddress(address: string) {
      entry.address = address;
      // Only while the page's own step is the current entry (not under a picker's step, say);
      // otherwise the address waits in the entry for its step. An entry that already shows it
      // is left alone.
      if (
        entry.stepPushed &&
        stepsAboveHome(window.history.state) === depth &&
        new URL(address, window.location.href).href !== window.location.href
      ) {
        window.history.replaceState(window.history.state, '', address);
      }
    },
  };
  entry.node = build(entry.handle);
  return entry;
}

type PageStackProviderProps = {
  home: PageBuilder;
  /** The address of the home page's history entry; by default the address the app opened at. */
  homeAddress?: string;
  /** A page shown over the home page from the start, as if pushed at once. */
  opening?: PageBuilder | null;
  /** Drawn beside the pages, with the stack in reach (work of the app that talks to the top page). */
  children?: ReactNode;
};

/**
 * Each page fills the viewport over the ones below it, on the theme's page background, and ends
 * above the new-build bar while that shows.
 */
const PAGE_CSS = `
.lv-page {
  position: fixed; inset: 0; display: flex; flex-direction: column; box-sizing: border-box;
  padding-bottom: var(${NEW_BUILD_ROOM_VARIABLE}, 0px);
  transition: ${THEME_COLOUR_TRANSITION};
}
`;

/**
 * The page stack over the browser history: each push adds a history entry, and the browser's
 * back (Android's back gesture included) pops it. Lower pages stay mounted but hidden, so they
 * come back with their state and scroll position unchanged.
 */
/** What a page shows when a part of it failed to load: a title bar with the way back, the notice. */
function failedPageFrame(depth: number) {
  function FailedPageFrame(notice: ReactNode) {
    return (
      <>
        <TitleBar title="Lumeva" leading={depth > 0 ? <BackButton /> : undefined} />
        <main className="lv-page-body" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {notice}
        </main>
      </>
    );
  }
  return FailedPageFrame;
}

export function PageStackProvider({
  home,
  homeAddress,
  opening,
  children,
}: PageStackProviderProps) {
  // The pages' ids, this stack's own: another stack in the same page counts its own.
  const [nextId] = useState(() => {
    let id = 1;
    return () => id++;
  });
  const [entries, setEntries] = useState<Entry[]>(() => {
    const first = [makeEntry(nextId(), home, 0)];
    if (opening) first.push(makeEntry(nextId(), opening, 1));
    return first;
  });
  // The source of truth between renders: push and back may run twice before React redraws.
  const entriesRef = useRef(entries);

  const pushStep = useCallback((entry: Entry) => {
    const depth = entriesRef.current.indexOf(entry);
    if (depth < 1) return;
    window.history.pushState(pageState(depth), '', entry.address);
    entry.stepPushed = true;
  }, []);

  // Focus to give back once the page under a closed one is shown (no longer inert) again.
  const focusBack = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const target = focusBack.current;
    focusBack.current = null;
    if (target?.isConnected) target.focus({ preventScroll: true });
  }, [entries]);

  // The page just pushed takes the focus, again whenever its content changes (its code coming in,
  // its document loaded), until the user moves the focus inside it or touches the screen.
  const pageElements = useRef(new Map<number, HTMLElement>());
  useEffect(() => {
    const top = entries.at(-1);
    const element = top && pageElements.current.get(top.handle.id);
    if (!top?.announced || !element) return;
    const settle = () => {
      if (top.announced) announcePage(element);
    };
    const observer = new MutationObserver(settle);
    // The focus lost to nothing (a closing picker or dialog taken away while it held it): the
    // page takes it once that has settled.
    const onFocusOut = (e: FocusEvent) => {
      if (e.relatedTarget === null) setTimeout(settle, 0);
    };
    const done = () => {
      top.announced = false;
      stop();
    };
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement && e.target !== focusTarget(element)) {
        if (e.target.tagName !== 'H1') done();
      }
    };
    const stop = () => {
      observer.disconnect();
      element.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
      window.removeEventListener('pointerdown', done, true);
    };
    observer.observe(element, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: [PAGE_FOCUS_ATTRIBUTE],
    });
    element.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    window.addEventListener('pointerdown', done, true);
    settle();
    return stop;
  }, [entries]);

  useEffect(() => {
    const onFocusIn = (e: FocusEvent) => {
      if (!(e.target instanceof HTMLElement)) return;
      for (const entry of entriesRef.current) {
        if (pageElements.current.get(entry.handle.id)?.contains(e.target))
          entry.lastFocus = e.target;
      }
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);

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
  const waitingPushes = useRef<Entry[]>([]);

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
        for (const entry of waitingPushes.current.splice(0)) pushStep(entry);
        return;
      }
      // A forward step (after back, or back into the app from another site) lands on an entry
      // that no open page stands for: a closed page's or a closed modal's. It is taken back, so
      // that the address and the next back match the pages shown.
      const top = entriesRef.current.length - 1;
      const steps = stepsAboveHome(e.state);
      if (steps > top) {
        window.history.go(top - steps);
        return;
      }
      const depth = depthOf(e.state);
      closeAbove(depth);
      // Back on a page's own step (a picker closed over it): the page's latest address shows.
      const shown = entriesRef.current[depth];
      if (shown?.address && steps === depth) {
        window.history.replaceState(e.state, '', shown.address);
      }
    };
    window.addEventListener('popstate', onPop);
    const [homeEntry, ...above] = entriesRef.current;
    if (homeEntry) homeEntry.stepPushed = true;
    if (goHome(window.history.state)) {
      waitingPushes.current.push(...above);
    } else {
      const state = { ...(window.history.state ?? {}), ...pageState(0) };
      window.history.replaceState(state, '', homeAddress);
      for (const entry of above) pushStep(entry);
    }
    return () => window.removeEventListener('popstate', onPop);
    // The first entries and the home address belong to the start; later values change nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [closeAbove, pushStep]);

  const stack = useMemo<PageStack>(
    () => ({
      push(build, address) {
        // What opened the page: the focused element of the page below, or, while a closing
        // picker still holds the focus, what that page had last.
        const below = entriesRef.current.at(-1);
        const focused = document.activeElement;
        const entry = makeEntry(nextId(), build, entriesRef.current.length, address);
        entry.opener =
          focused instanceof HTMLElement &&
          below &&
          pageElements.current.get(below.handle.id)?.contains(focused)
            ? focused
            : below?.lastFocus;
        entry.announced = true;
        const next = [...entriesRef.current, entry];
        entriesRef.current = next;
        if (returning.current) waitingPushes.current.push(entry);
        else pushStep(entry);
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
      showMessage(text) {
        entriesRef.current.at(-1)?.showMessage?.(text);
      },
    }),
    [closeAbove, pushStep, nextId],
  );

  addStaticStyles('page-stack', PAGE_CSS);
  const backgroundColor = useTheme().palette.background.default;
  return (
    <StackContext.Provider value={stack}>
      {entries.map((e, i) => {
        const top = i === entries.length - 1;
        return (
          <PageContext.Provider key={e.handle.id} value={e.handle}>
            <div
              ref={(el) => {
                if (el) pageElements.current.set(e.handle.id, el);
                else pageElements.current.delete(e.handle.id);
              }}
              className="lv-page"
              data-page-depth={i}
              aria-hidden={top ? undefined : true}
              inert={!top}
              style={{ backgroundColor, visibility: top ? undefined : 'hidden' }}
            >
              <PageFailureBoundary frame={failedPageFrame(i)}>
                <MessageBarProvider register={e.registerMessageBar}>{e.node}</MessageBarProvider>
              </PageFailureBoundary>
            </div>
          </PageContext.Provider>
        );
      })}
      {children}
    </StackContext.Provider>
  );
}
