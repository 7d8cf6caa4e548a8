import { BackButton } from '../screen/BackButton';
import { PageMain } from '../screen/PageMain';
import { TitleBar } from '../screen/TitleBar';

export const SETTINGS_TITLE = 'Fanovana';

type SettingsPlaceholderPageProps = { onThemeChanged: () => void };

// TODO: replaced by the settings and updates page once it exists; until then "Fanovana" opens
// this plain page.
export function SettingsPlaceholderPage(_props: SettingsPlaceholderPageProps) {
  return (
    <>
      <TitleBar title={SETTINGS_TITLE} leading={<BackButton />} />
      <PageMain>{null}</PageMain>
    </>
  );
}
