import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useEffect, useState } from 'react';
import { DayListPage } from '../ui/list/DayListPage';
import { AppServicesProvider, type AppServices } from './appServices';
import { MessageBarProvider } from './screen/MessageBar';
import { ModalDialogProvider } from './screen/ModalDialog';
import { NewBuildBar } from './screen/NewBuildBar';
import { PageStackProvider } from './screen/PageStack';
import type { NewBuild } from './services/newBuild';
import { darkTheme, lightTheme, setDarkShown } from './theme';

export const APP_TITLE = 'Lumeva';

async function readDarkmode(services: AppServices): Promise<boolean> {
  const settings = await services.settings();
  return settings.readBool('darkmode') ?? false;
}

type RootAppProps = {
  services: AppServices;
  /** Watches for a new build of the app (none where there is no service worker). */
  newBuild?: NewBuild;
};

/**
 * The top of the app: the theme, the Malagasy locale and the home list. The first frame is light;
 * the dark theme follows as soon as "darkmode" has been read. The system's own dark mode is
 * never consulted.
 */
export function RootApp({ services, newBuild }: RootAppProps) {
  const [isDark, setIsDark] = useState(false);
  const [, setBuild] = useState(0);

  const loadTheme = useCallback(
    () => readDarkmode(services).then((dark) => setIsDark(dark)),
    [services],
  );

  const reloadTheme = useCallback(() => {
    setBuild((n) => n + 1);
    // A failed read keeps the theme; the next reloadTheme tries again.
    void loadTheme().catch(() => undefined);
  }, [loadTheme]);

  useEffect(() => {
    readDarkmode(services)
      .then((dark) => setIsDark(dark))
      .catch(() => undefined);
  }, [services]);

  const theme = isDark ? darkTheme() : lightTheme();
  useEffect(() => {
    setDarkShown(isDark);
    document.documentElement.dataset.theme = isDark ? 'dark' : 'light';
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', theme.palette.lumeva.appBar);
  }, [isDark, theme]);

  return (
    <AppServicesProvider value={services}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ModalDialogProvider>
          <MessageBarProvider>
            <PageStackProvider home={() => <DayListPage onThemeChanged={reloadTheme} />} />
            {newBuild && <NewBuildBar newBuild={newBuild} />}
          </MessageBarProvider>
        </ModalDialogProvider>
      </ThemeProvider>
    </AppServicesProvider>
  );
}
