import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Theme } from '@mui/material/styles';
import type { DialogRequest } from './ModalDialog';

/**
 * The button's text: the primary gold reaches only 2.7:1 on the light surface, so the light
 * theme writes it in its dark gold (on-primary-container); the dark theme keeps its primary.
 */
const buttonColour = (theme: Theme) =>
  theme.palette.mode === 'light'
    ? theme.palette.lumeva.onPrimaryContainer
    : theme.palette.primary.main;

type ModalDialogViewProps = { request: DialogRequest; open: boolean; onClose: () => void };

/**
 * What ModalDialogProvider shows: the title, the body as plain text and the one button. A long
 * body (a notification may be tens of thousands of characters) scrolls between the title and the
 * button, which stay in view; the keyboard reaches it (Tab), and scrolls it there.
 */
export function ModalDialogView({ request, open, onClose }: ModalDialogViewProps) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="lumeva-dialog-title"
      aria-describedby="lumeva-dialog-body"
    >
      <DialogTitle id="lumeva-dialog-title">{request.title}</DialogTitle>
      <DialogContent tabIndex={0}>
        <DialogContentText
          id="lumeva-dialog-body"
          sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {request.body}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: buttonColour }}>
          {request.button}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
