import { TITLE_BAR_ICONS, TitleBarButton } from './TitleBar';

export const MENU_LABEL = 'Sokafy ny menio';

type MenuButtonProps = { onPress: () => void; expanded: boolean };

/** The list page's drawer button, at the start of its title bar. */
export function MenuButton({ onPress, expanded }: MenuButtonProps) {
  return (
    <TitleBarButton
      label={MENU_LABEL}
      icon={TITLE_BAR_ICONS.menu}
      edge="start"
      expanded={expanded}
      onPress={onPress}
    />
  );
}
