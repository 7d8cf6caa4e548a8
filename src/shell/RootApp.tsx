import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useCallback, useEffect, useState } from 'react';
import { DayListPage } from '../ui/list/DayListPage';
import { AppServicesProvider, PreferenceKey, type AppServices } from './appServices';
import { absentIfDamaged } from './settings/readers';
import { ModalDialogProvider } from './screen/ModalDialog';
import { NewBuildBar } from './screen/NewBuildBar';
import { PageStackProvider } from './screen/PageStack';
import type { NewBuild } from './services/newBuild';
import { darkTheme, lightTheme, setDarkShown } from './theme';

export const APP_TITLE = 'Lumeva';

type RootAppProps = {
  services: AppServices;
  /** Watches for a new build of the app (none where there is no service worker). */
  newBuild?: NewBuild;
};

/**
 * The theme on screen: light first, dark as soon as "darkmode" has been read; `reload` reads it
 * again (after the user changed it). The system's own dark mode is never consulted.
 */
function useAppTheme(services: AppServices): { theme: Theme; reload: () => void } {
  const [isDark, setIsDark] = useState(false);
  const reload = useCallback(() => {
    // A failed read keeps the theme; the next reload tries again.
    services
      .settings()
      .then((settings) =>
        setIsDark(absentIfDamaged(() => settings.readBool(PreferenceKey.darkmode)) ?? false),
      )
      .catch(() => undefined);
  }, [services]);
  useEffect(reload, [reload]);

  const theme = isDark ? darkTheme() : lightTheme();
  useEffect(() => {
    setDarkShown(isDark);
    document.documentElement.dataset.theme = isDark ? 'dark' : 'light';
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', theme.palette.lumeva.appBar);
  }, [isDark, theme]);
  return { theme, reload };
}

/** The top of the app: the theme, the Malagasy locale and the home list. */
export function RootApp({ services, newBuild }: RootAppProps) {
  const { theme, reload: reloadTheme } = useAppTheme(services);

  return (
    <AppServicesProvider value={services}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ModalDialogProvider>
          <PageStackProvider home={() => <DayListPage onThemeChanged={reloadTheme} />} />
          {newBuild && <NewBuildBar newBuild={newBuild} />}
        </ModalDialogProvider>
      </ThemeProvider>
    </AppServicesProvider>
  );
}
