import Menu from '@mui/icons-material/Menu';
import IconButton from '@mui/material/IconButton';

export const MENU_LABEL = 'Sokafy ny menio';

type MenuButtonProps = { onPress: () => void; expanded: boolean };

/** The list page's drawer button, at the start of its title bar. */
export function MenuButton({ onPress, expanded }: MenuButtonProps) {
  return (
    <IconButton
      color="inherit"
      edge="start"
      aria-label={MENU_LABEL}
      aria-haspopup="true"
      aria-expanded={expanded}
      onClick={onPress}
    >
      <Menu />
    </IconButton>
  );
}
