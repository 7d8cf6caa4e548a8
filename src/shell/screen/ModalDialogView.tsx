/*
 * Draws a dialog request without keeping state: the parent owns `open`, and the button, Escape and
 * backdrop merely call `onClose`, so the dialog stays until the parent passes `open` as false.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { DialogRequest } from './ModalDialog';

type ModalDialogViewProps = { request: DialogRequest; open: boolean; onClose: () => void };

/** What ModalDialogProvider shows: the title, the body as plain text and the one button. */
export function ModalDialogView({ request, open, onClose }: ModalDialogViewProps) {
  // With `pre-line`, a newline in the body starts a new line while runs of spaces collapse. The
  // fixed ids tie title and body to the dialog for screen readers.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="lumeva-dialog-title"
      aria-describedby="lumeva-dialog-body"
    >
      <DialogTitle id="lumeva-dialog-title">{request.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="lumeva-dialog-body" sx={{ whiteSpace: 'pre-line' }}>
          {request.body}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{request.button}</Button>
      </DialogActions>
    </Dialog>
  );
}
