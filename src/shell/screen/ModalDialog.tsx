/*
 * Turns a modal dialog into a promise that callers can await. `show` stores the request together
 * with the promise's resolver in `current`; a non-null `current` opens the dialog, and `close`
 * resolves the promise and empties the state.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

export interface DialogRequest {
  title: string;
  body: string;
  button: string;
}

/** Shows a modal dialog; completes when its one button (or a dismissal) has closed it. */
export type ShowDialog = (request: DialogRequest) => Promise<void>;

const DialogContext = createContext<ShowDialog | null>(null);

interface Open extends DialogRequest {
  done: () => void;
}

type ModalDialogProviderProps = { children: ReactNode };

export function ModalDialogProvider({ children }: ModalDialogProviderProps) {
  const [current, setCurrent] = useState<Open | null>(null);
  // The empty dependency list keeps `show` the same function across renders, so opening or closing
  // the dialog does not change the context value.
  const show = useCallback<ShowDialog>(
    (request) =>
      new Promise<void>((resolve) => {
        setCurrent({ ...request, done: resolve });
      }),
    [],
  );
  // Button, Escape and backdrop all end here, so the caller cannot tell them apart. Its
  // continuation runs only after `setCurrent(null)` has been queued, so a dialog it shows next is
  // not cleared.
  const close = () => {
    current?.done();
    setCurrent(null);
  };
  return (
    <DialogContext.Provider value={show}>
      {children}
      <Dialog open={current !== null} onClose={close} aria-labelledby="lumeva-dialog-title">
        <DialogTitle id="lumeva-dialog-title">{current?.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{current?.body}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>{current?.button}</Button>
        </DialogActions>
      </Dialog>
    </DialogContext.Provider>
  );
}

export function useShowDialog(): ShowDialog {
  const s = useContext(DialogContext);
  if (!s) throw new Error('useShowDialog outside ModalDialogProvider');
  return s;
}
