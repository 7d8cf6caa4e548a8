import Fab from '@mui/material/Fab';
import type { ReactNode } from 'react';

type SmallFabProps = {
  /**
   * The button's identifier, as a data attribute and not an id: an id is a name that markup
   * elsewhere in the page (a reading's label, an aria reference) could point at.
   */
  control: string;
  label: string;
  onClick: () => void;
  children: ReactNode;
};

/** A small circular floating button with an identifier. */
export function SmallFab({ control, label, onClick, children }: SmallFabProps) {
  return (
    <Fab data-control={control} size="small" color="primary" aria-label={label} onClick={onClick}>
      {children}
    </Fab>
  );
}
