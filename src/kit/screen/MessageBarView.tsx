// The message bar itself, loaded with the first message: the toolkit's bar, with a button of
// its own when the message offers one.
import Button from '@mui/material/Button';
import Snackbar, { type SnackbarProps } from '@mui/material/Snackbar';
import type { Ref } from 'react';

export interface MessageAction {
  label: string;
  onPress: () => void;
}

type MessageBarViewProps = Omit<SnackbarProps, 'action'> & {
  ref?: Ref<HTMLDivElement>;
  offered?: MessageAction | undefined;
};

export default function MessageBarView({ offered, ref, ...props }: MessageBarViewProps) {
  const action = offered ? (
    <Button
      color="inherit"
      size="small"
      onClick={() => offered.onPress()}
      sx={{ fontWeight: 700, textTransform: 'none', fontSize: 15 }}
    >
      {offered.label}
    </Button>
  ) : undefined;
  return <Snackbar ref={ref} action={action} {...props} />;
}
