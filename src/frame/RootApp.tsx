import { ThemeProvider, type Theme } from '@mui/material/styles';
import { Suspense, useCallback, useEffect, useState } from 'react';
import { DayListPage, type DayListPages } from '../pages/list/DayListPage';
import { AppServicesProvider, PreferenceKey, type AppServices } from '../kit/appServices';
import { DailyUpdates } from '../kit/dailyUpdate/DailyUpdates';
import { NothingKeptNotice } from '../kit/services/NothingKeptNotice';
import { dayFromAddress, withoutDay } from '../kit/dayAddress';
import { LazyAppDrawer } from './drawer/LazyAppDrawer';
import { chunk, lazyChunk } from '../kit/lazy/chunk';
import { RootErrorBoundary } from './RootErrorBoundary';
import { StaticBaseline } from './StaticBaseline';
import { NewBuildProvider } from '../kit/screen/LoadFailureNotice';
import { CentredProgress } from '../kit/screen/Progress';
import { absentIfDamaged } from '../kit/preferences/readers';
import { ModalDialogProvider } from '../kit/screen/ModalDialog';
import { NewBuildBar } from '../kit/screen/NewBuildBar';
import { PageStackProvider } from '../kit/screen/PageStack';
import type { NewBuild } from '../kit/services/newBuild';
import { darkTheme, lightTheme } from '../kit/theme';

type RootAppProps = {
  services: AppServices;
  /** Watches for a new build of the app (none where there is no service worker). */
  newBuild?: NewBuild;
};

/** The address the app opened at: the day it names, if any, opens over the list. */
function startAddress(): { day: string | null; home: string } {
  const address = window.location.href;
  return { day: dayFromAddress(address), home: withoutDay(address) };
}

/**
 * The day reading page, with its renderer and the HTML sanitiser: opened by the address, by the
 * list and by search (the list hands it on), and prefetched after the first tiles.
 */
export const readingPageChunk = chunk(() => import('../pages/reading/DayReadingPage'));

/** What the home list opens: each page's code a chunk of its own, loaded after the first screen. */
const LIST_PAGES: DayListPages = {
  reading: readingPageChunk,
  search: chunk(() => import('../pages/search/SearchPage')),
  // The search index's upkeep in idle time (the index itself is built in the SQLite worker).
  searchIndexing: chunk(() => import('../pages/search/indexing')),
  Drawer: LazyAppDrawer,
};

const DayReadingPage = lazyChunk(readingPageChunk, (m) => m.DayReadingPage);

/** The reading page of the day the address names, once its chunk has loaded. */
function OpeningDay({ date }: { date: string }) {
  return (
    <Suspense fallback={<CentredProgress />}>
      <DayReadingPage date={date} />
    </Suspense>
  );
}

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
    services.pageState.setDarkShown(isDark);
    document.documentElement.dataset.theme = isDark ? 'dark' : 'light';
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', theme.palette.lumeva.appBar);
  }, [isDark, theme, services]);
  return { theme, reload };
}

/** The top of the app: the theme, the Malagasy locale and the home list. */
export function RootApp(props: RootAppProps) {
  return (
    <RootErrorBoundary>
      <App {...props} />
    </RootErrorBoundary>
  );
}

function App({ services, newBuild }: RootAppProps) {
  const { theme, reload: reloadTheme } = useAppTheme(services);
  const [{ day, home }] = useState(startAddress);

  return (
    <AppServicesProvider value={services}>
      <NewBuildProvider value={newBuild ?? null}>
        <ThemeProvider theme={theme}>
          <StaticBaseline />
          <ModalDialogProvider>
            <PageStackProvider
              home={() => <DayListPage onThemeChanged={reloadTheme} pages={LIST_PAGES} />}
              homeAddress={home}
              opening={day === null ? null : () => <OpeningDay date={day} />}
            >
              {services.dailyUpdate && <DailyUpdates />}
              <NothingKeptNotice />
            </PageStackProvider>
            {newBuild && <NewBuildBar newBuild={newBuild} />}
          </ModalDialogProvider>
        </ThemeProvider>
      </NewBuildProvider>
    </AppServicesProvider>
  );
}
