import Button from '@mui/material/Button';

type UpdateButtonProps = {
  label: string;
  onPress: () => void;
};

/** The shared update button: always enabled, no progress state of its own. */
export function UpdateButton({ label, onPress }: UpdateButtonProps) {
  return (
    <Button
      variant="contained"
      disableElevation
      data-testid="update-button"
      onClick={() => onPress()}
      sx={{
        fontSize: 16,
        color: '#FFFFFF',
        backgroundColor: '#B08A22',
        padding: '8px 16px',
        borderRadius: '8px',
        '&:hover': { backgroundColor: '#9A781D' },
      }}
    >
      {label}
    </Button>
  );
}
