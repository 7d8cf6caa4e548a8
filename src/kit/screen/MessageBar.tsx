import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import { chunk, lazyChunk } from '../lazy/chunk';
import type { MessageAction } from './MessageBarView';
import { NEW_BUILD_ROOM_VARIABLE } from './newBuildRoom';

export type { MessageAction };

export const MESSAGE_DURATION_MS = 4000;

/** The bar's distance from the bottom edge, and what floating buttons keep above it. */
const BAR_BOTTOM_PX = 16;
const GAP_ABOVE_BAR_PX = 8;

/** Bottom offsets that keep clear of a gesture bar or home indicator. */
export function aboveSafeArea(px: number): string {
  return `calc(${px}px + env(safe-area-inset-bottom))`;
}

/** Shows a text, with a button that does something about it when one is offered. */
export type ShowMessage = (text: string, action?: MessageAction) => void;

const MessageContext = createContext<ShowMessage | null>(null);
const LiftContext = createContext(0);

/** The bar loads with the first message (or in idle time after the first tiles). */
/** The message bar's view (prefetched after the first tiles: a tap's first message needs it). */
export const messageBarChunk = chunk(() => import('./MessageBarView'));

const Snackbar = lazyChunk(messageBarChunk, (m) => m.default);

interface Shown {
  key: number;
  text: string;
  action: MessageAction | undefined;
}

type MessageBarProviderProps = {
  children: ReactNode;
  /** Told of the bar's show function once drawn, and of null when it goes. */
  register?: (show: ShowMessage | null) => void;
};

/**
 * The transient message bar: one text at a time at the foot of its page, for 4 seconds. Each page
 * has its own, so a message goes when its page closes. While it shows, the page's floating
 * buttons rise above it (useMessageBarLift).
 */
export function MessageBarProvider({ children, register }: MessageBarProviderProps) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const [bar, setBar] = useState<HTMLDivElement | null>(null);
  const [barHeight, setBarHeight] = useState(0);
  const show = useCallback<ShowMessage>((text, action) => {
    setShown((prev) => ({ key: (prev?.key ?? 0) + 1, text, action }));
    setOpen(true);
  }, []);

  useEffect(() => {
    if (!register) return;
    register(show);
    return () => register(null);
  }, [register, show]);

  useEffect(() => {
    if (!bar) return;
    const measure = () => setBarHeight(bar.getBoundingClientRect().height);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    return () => observer.disconnect();
  }, [bar]);
  const lift = open && barHeight > 0 ? BAR_BOTTOM_PX + barHeight + GAP_ABOVE_BAR_PX : 0;

  return (
    <MessageContext.Provider value={show}>
      <LiftContext.Provider value={lift}>{children}</LiftContext.Provider>
      {shown && (
        <Suspense fallback={null}>
          <Snackbar
            key={shown.key}
            ref={setBar}
            open={open}
            message={shown.text}
            offered={
              shown.action && {
                label: shown.action.label,
                onPress: () => {
                  setOpen(false);
                  shown.action?.onPress();
                },
              }
            }
            autoHideDuration={MESSAGE_DURATION_MS}
            onClose={(_e, reason) => {
              if (reason !== 'clickaway') setOpen(false);
            }}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            sx={{
              // Above the new-build bar while that shows (the room it takes includes the safe area).
              bottom: `calc(${BAR_BOTTOM_PX}px + max(var(${NEW_BUILD_ROOM_VARIABLE}, 0px), env(safe-area-inset-bottom)))`,
              // On a phone the bar spans the width, clear of a notch's insets; from the small
              // breakpoint up the toolkit centres it (left 50%, moved back by half its width).
              left: { xs: 'calc(8px + env(safe-area-inset-left))', sm: '50%' },
              right: { xs: 'calc(8px + env(safe-area-inset-right))', sm: 'auto' },
            }}
          />
        </Suspense>
      )}
    </MessageContext.Provider>
  );
}

export function useShowMessage(): ShowMessage {
  const s = useContext(MessageContext);
  if (!s) throw new Error('useShowMessage outside MessageBarProvider');
  return s;
}

/** How far above the bottom edge the page's floating buttons go while a message shows (0 else). */
export function useMessageBarLift(): number {
  return useContext(LiftContext);
}
