import { TITLE_BAR_ICONS, TitleBarButton } from './TitleBar';

export const SEARCH_LABEL = 'Karohy';

type SearchButtonProps = { onPress: () => void };

/** The list's title bar button that opens the search page. */
export function SearchButton({ onPress }: SearchButtonProps) {
  return <TitleBarButton label={SEARCH_LABEL} icon={TITLE_BAR_ICONS.search} onPress={onPress} />;
}
