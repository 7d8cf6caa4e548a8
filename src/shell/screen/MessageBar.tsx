/*
 * Hands a `show` function down through context and draws the latest text in a single Snackbar. The
 * text and the open flag are separate states, so closing the bar leaves its text in place while it
 * animates out.
 */
import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

export const MESSAGE_DURATION_MS = 4000;

export type ShowMessage = (text: string) => void;

const MessageContext = createContext<ShowMessage | null>(null);

interface Shown {
  key: number;
  text: string;
}

type MessageBarProviderProps = { children: ReactNode };

/** The transient message bar: one text at a time at the foot of the screen, for 4 seconds. */
export function MessageBarProvider({ children }: MessageBarProviderProps) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback<ShowMessage>((text) => {
    // The key grows with each message (1, then 2), so even a repeated text mounts a fresh Snackbar
    // whose full display time starts again.
    setShown((prev) => ({ key: (prev?.key ?? 0) + 1, text }));
    setOpen(true);
  }, []);
  return (
    <MessageContext.Provider value={show}>
      {children}
      <Snackbar
        key={shown?.key}
        open={open}
        message={shown?.text}
        autoHideDuration={MESSAGE_DURATION_MS}
        onClose={(_e, reason) => {
          // A click elsewhere leaves the bar up; the timeout or Escape closes it.
          if (reason !== 'clickaway') setOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 16 } }}
      />
    </MessageContext.Provider>
  );
}

export function useShowMessage(): ShowMessage {
  const s = useContext(MessageContext);
  if (!s) throw new Error('useShowMessage outside MessageBarProvider');
  return s;
}
