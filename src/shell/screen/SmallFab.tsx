/*
 * Wraps MUI's floating button with the small size and the primary colour fixed, and leaves the
 * rest to the caller.
 */
import Fab from '@mui/material/Fab';
import type { ReactNode } from 'react';

type SmallFabProps = {
  id: string;
  /**
   * Becomes the aria-label, so it is announced but not drawn.
   */
  label: string;
  onClick: () => void;
  children: ReactNode;
};

/** A small circular floating button with an identifier. */
export function SmallFab({ id, label, onClick, children }: SmallFabProps) {
  return (
    <Fab id={id} size="small" color="primary" aria-label={label} onClick={onClick}>
      {children}
    </Fab>
  );
}
