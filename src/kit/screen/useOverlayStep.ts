import { useCallback, useEffect, useRef, useState } from 'react';
import { modalStepState } from './historySteps';

interface Step {
  /** Settles once the step has left the history (system back, or `hide`). */
  gone: Promise<void>;
  leaving: boolean;
  stop(): void;
}

export interface OverlayStep {
  open: boolean;
  /** How many times it has been opened: a key for content built afresh at each opening. */
  openings: number;
  show(): void;
  /** Closes the overlay and takes its step back; resolves once the history stands below it. */
  hide(): Promise<void>;
}

/**
 * An overlay (the drawer) that takes a history step of its own while open, as the date picker
 * does: the system back closes the overlay alone, not the page under it.
 */
export function useOverlayStep(): OverlayStep {
  const [open, setOpen] = useState(false);
  const [openings, setOpenings] = useState(0);
  const step = useRef<Step | null>(null);

  const show = useCallback(() => {
    if (step.current) return;
    window.history.pushState(modalStepState(window.history.state), '');
    let settle!: () => void;
    const gone = new Promise<void>((resolve) => (settle = resolve));
    const onPop = () => {
      step.current = null;
      setOpen(false);
      settle();
    };
    window.addEventListener('popstate', onPop, { once: true });
    step.current = {
      gone,
      leaving: false,
      stop: () => window.removeEventListener('popstate', onPop),
    };
    setOpen(true);
    setOpenings((n) => n + 1);
  }, []);

  const hide = useCallback(async () => {
    setOpen(false);
    const s = step.current;
    if (!s) return;
    if (!s.leaving) {
      s.leaving = true;
      window.history.back();
    }
    await s.gone;
  }, []);

  useEffect(() => () => step.current?.stop(), []);

  return { open, openings, show, hide };
}
