import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { chunk, lazyChunk } from '../lazy/chunk';
import { isModalStep, modalStepState } from './historySteps';
import type { PageLife } from './pageModel';
import { usePage } from './PageStack';

export interface DialogRequest {
  title: string;
  /** Shown as plain text, never as markup. */
  body: string;
  button: string;
}

/**
 * Shows a modal dialog over the calling page; completes when it has closed: by its one button,
 * a dismissal, the system back (the dialog is a history step of its own) or the closing of its
 * page. A dialog asked for while another is open waits for it to close.
 */
export type ShowDialog = (request: DialogRequest) => Promise<void>;

type OpenDialog = (request: DialogRequest, page: PageLife) => Promise<void>;

const DialogContext = createContext<OpenDialog | null>(null);

/** The dialog itself loads with the first dialog (or in idle time after the first tiles). */
/** The modal dialog's view (prefetched after the first tiles). */
export const dialogChunk = chunk(() => import('./ModalDialogView'));

const ModalDialogView = lazyChunk(dialogChunk, (m) => m.ModalDialogView);

interface Shown {
  request: DialogRequest;
  open: boolean;
  close: () => void;
}

type ModalDialogProviderProps = { children: ReactNode };

export function ModalDialogProvider({ children }: ModalDialogProviderProps) {
  const [shown, setShown] = useState<Shown | null>(null);
  const queue = useRef<Promise<void>>(Promise.resolve());

  const showOne = useCallback(
    (request: DialogRequest, page: PageLife) =>
      new Promise<void>((resolve) => {
        // The dialog's own step: the system back closes the dialog, not the page under it.
        window.history.pushState(modalStepState(window.history.state), '');
        let stepTaken = true;
        let closed = false;
        const onPop = () => {
          stepTaken = false;
          if (closed) resolve();
          else close();
        };
        const close = () => {
          if (closed) return;
          closed = true;
          page.signal.removeEventListener('abort', close);
          setShown((s) => (s && s.close === close ? { ...s, open: false } : s));
          // Closed by its button, it takes its step back first and completes once that has
          // landed. Closed with its page by the system back, the step is gone already.
          if (stepTaken && isModalStep(window.history.state)) {
            window.history.back();
          } else {
            window.removeEventListener('popstate', onPop);
            resolve();
          }
        };
        window.addEventListener('popstate', onPop, { once: true });
        page.signal.addEventListener('abort', close, { once: true });
        setShown({ request, open: true, close });
      }),
    [],
  );

  const open = useCallback<OpenDialog>(
    (request, page) => {
      const turn = queue.current.then(() => (page.alive ? showOne(request, page) : undefined));
      queue.current = turn;
      return turn;
    },
    [showOne],
  );

  const close = () => shown?.close();
  return (
    <DialogContext.Provider value={open}>
      {children}
      {shown && (
        <Suspense fallback={null}>
          <ModalDialogView request={shown.request} open={shown.open} onClose={close} />
        </Suspense>
      )}
    </DialogContext.Provider>
  );
}

/** The dialog service of the page this component belongs to. */
export function useShowDialog(): ShowDialog {
  const open = useContext(DialogContext);
  if (!open) throw new Error('useShowDialog outside ModalDialogProvider');
  const page = usePage();
  return useMemo(() => (request) => open(request, page), [open, page]);
}
