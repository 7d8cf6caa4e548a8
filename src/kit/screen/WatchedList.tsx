import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { checkInNextFrame } from './fillCheck';
import { addStaticStyles } from './staticStyles';

export const ROW_GAP_PX = 10;

/** The widest the list's rows and the reading panel grow; wider screens centre them. */
export const READING_WIDTH_PX = 640;

/** Where a list stands; browsers report fractional offsets, so ends are judged within 1 px. */
export interface ScrollPosition {
  offset: number;
  min: number;
  max: number;
}

const END_TOLERANCE_PX = 1;

export function atTop(p: ScrollPosition): boolean {
  return p.offset <= p.min + END_TOLERANCE_PX;
}

export function atEnd(p: ScrollPosition): boolean {
  return p.offset >= p.max - END_TOLERANCE_PX;
}

type WatchedListProps = {
  children: ReactNode;
  /** Every change of the scroll position. */
  onScroll: (position: ScrollPosition) => void;
  /** After every redraw and resize while the rows do not fill the list (it cannot scroll). */
  onUnfilled?: () => void;
  /** Drawn over the list (the progress indicator). */
  overlay?: ReactNode;
  label?: string;
};

/**
 * A vertically scrolling list with 10 px between rows. Rows inserted before the first one leave
 * the offset as it was (scroll anchoring off), so at the top the new rows come into view.
 */
/**
 * The list's frame and its scroll view: 8 px at the sides, more on a wide screen to centre the
 * rows; clear of a notch.
 */
const LIST_CSS = `
.lv-list-frame { position: relative; flex: 1; min-height: 0; }
.lv-list {
  position: absolute; inset: 0; overflow-y: auto; overflow-anchor: none;
  overscroll-behavior: contain; display: flex; flex-direction: column; gap: ${ROW_GAP_PX}px;
  padding-left: max(calc(8px + env(safe-area-inset-left)), calc((100% - ${READING_WIDTH_PX}px) / 2));
  padding-right: max(calc(8px + env(safe-area-inset-right)), calc((100% - ${READING_WIDTH_PX}px) / 2));
  padding-bottom: env(safe-area-inset-bottom);
}
`;

export function WatchedList({ children, onScroll, onUnfilled, overlay, label }: WatchedListProps) {
  addStaticStyles('watched-list', LIST_CSS);
  const ref = useRef<HTMLDivElement>(null);
  const handler = useRef(onScroll);
  const unfilled = useRef(onUnfilled);
  useEffect(() => {
    handler.current = onScroll;
    unfilled.current = onUnfilled;
  }, [onScroll, onUnfilled]);
  // A list that cannot scroll gets no scroll event: it is told, after each redraw and resize.
  const checkFilled = useCallback(() => {
    const el = ref.current;
    if (el && el.clientHeight > 0 && el.scrollHeight <= el.clientHeight) unfilled.current?.();
  }, []);
  // After a redraw, in the next animation frame: measured in the effects it would force a layout
  // of its own before the new rows are shown; there it shares the layout of the frame.
  useEffect(() => checkInNextFrame(checkFilled));
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(checkFilled);
    observer.observe(el);
    return () => observer.disconnect();
  }, [checkFilled]);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const report = () =>
      handler.current({
        offset: el.scrollTop,
        min: 0,
        max: Math.max(0, el.scrollHeight - el.clientHeight),
      });
    el.addEventListener('scroll', report, { passive: true });
    return () => el.removeEventListener('scroll', report);
  }, []);
  return (
    <div className="lv-list-frame">
      <div ref={ref} role="list" aria-label={label} data-testid="watched-list" className="lv-list">
        {children}
      </div>
      {overlay}
    </div>
  );
}
