import { TITLE_BAR_ICONS, TitleBarButton } from './TitleBar';

export const DATE_BUTTON_LABEL = 'Hifidy daty';

type DateButtonProps = { onPress: () => void };

/** The title bar's date button of the list and reading pages. */
export function DateButton({ onPress }: DateButtonProps) {
  return (
    <TitleBarButton
      label={DATE_BUTTON_LABEL}
      icon={TITLE_BAR_ICONS.calendar}
      edge="end"
      onPress={onPress}
    />
  );
}
