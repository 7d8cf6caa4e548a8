import { usePageStack } from './pageContext';
import { TITLE_BAR_ICONS, TitleBarButton } from './TitleBar';

export const BACK_LABEL = 'Hiverina';

/** The title bar's back button: closes the page as the system back does. */
export function BackButton() {
  const stack = usePageStack();
  return (
    <TitleBarButton
      label={BACK_LABEL}
      icon={TITLE_BAR_ICONS.back}
      edge="start"
      onPress={() => stack.back()}
    />
  );
}
