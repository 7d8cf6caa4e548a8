import { Suspense, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { today } from '../../calendar/dates';
import { useAppServices, type AppServices } from '../../shell/appServices';
import { hasPart, READING_WARM_START, READING_WARMED } from '../../shell/fastStart';
import { dayAddress } from '../../shell/dayParam';
import { isDarkShown } from '../../shell/theme';
import { usePage, usePageStack } from '../../shell/screen/PageStack';
import { useReportLoadFailure } from '../../shell/screen/PageFailureBoundary';
import { CentredProgress, ListProgress } from '../../shell/screen/Progress';
import { DateButton } from '../../shell/screen/DateButton';
import { SearchButton } from '../../shell/screen/SearchButton';
import { PageBody } from '../../shell/screen/PageBody';
import { usePageLoads } from '../../shell/screen/usePageLoads';
import { TitleBar } from '../../shell/screen/TitleBar';
import { WatchedList } from '../../shell/screen/WatchedList';
import { LazyAppDrawer, useDrawerWanted } from '../../shell/drawer/LazyAppDrawer';
import { MenuButton } from '../../shell/drawer/MenuButton';
import { useOverlayStep } from '../../shell/drawer/useOverlayStep';
import {
  AFTER_FIRST_TILES,
  readingPageChunk,
  searchIndexingChunk,
  searchPageChunk,
  storeTroubleChunk,
} from '../../shell/lazy/chunks';
import { lazyChunk, prefetchWhenIdle } from '../../shell/lazy/chunk';
import { afterFirstTiles, firstTilesShown, markFirstTilesShown } from '../../shell/lazy/firstTiles';
import { DayListModel } from './DayListModel';
import { DayTile } from './DayTile';

export const LIST_TITLE = 'Lumeva';

type ReadingPageModule = typeof import('../reading/DayReadingPage');

const DayReadingPage = lazyChunk(readingPageChunk, (m) => m.DayReadingPage);

/** Rarely shown, so it loads when it is. */
const StoreTroubleView = lazyChunk(storeTroubleChunk, (m) => m.StoreTroubleView);

// Once the first tiles are on screen, the parts a tap opens load in idle time.
if (hasPart('prefetch')) void firstTilesShown.then(() => prefetchWhenIdle(AFTER_FIRST_TILES));

let readingWarmed = false;

/** Once a visit, after the first tiles: the reading page does its first-use work ahead. */
function warmReadingAhead(settings: AppServices['settings']): void {
  if (readingWarmed || !hasPart('warm-reading')) return;
  readingWarmed = true;
  void afterFirstTiles()
    .then(() => readingPageChunk.load())
    .then(async (m) => {
      // Told on the window, where a test sees that it ran and when.
      dispatchEvent(new Event(READING_WARM_START));
      await m.warmReading(settings);
      dispatchEvent(new Event(READING_WARMED));
    })
    // Only time is lost: the first opening does this work itself.
    .catch(() => undefined);
}

/**
 * In idle time after the first tiles: the search index takes in what it lacks (all the texts
 * after a first start, a new build or a restore; nothing on most starts, one short step).
 */
function indexSearchInIdle(store: AppServices['store']): void {
  void afterFirstTiles()
    .then(() => searchIndexingChunk.load())
    .then((m) => m.keepIndexing(store))
    // The search page starts it again when it finds the index incomplete.
    .catch(() => undefined);
}

let searchIndexStarted = false;

type DayListPageProps = {
  /** Handed on to the drawer, and by it to every list and settings page it opens. */
  onThemeChanged: () => void;
};

export function DayListPage({ onThemeChanged }: DayListPageProps) {
  const services = useAppServices();
  const page = usePage();
  const stack = usePageStack();
  const drawer = useOverlayStep();
  const reportLoadFailure = useReportLoadFailure();

  const [model] = useState(
    () =>
      new DayListModel(
        {
          store: services.store,
          settings: services.settings,
          generateYear: services.generateYear,
          today,
          pickDate: (initial) => services.pickDate(initial, isDarkShown()),
          openDay: (date) => {
            // The day's lookup starts with the tap, and the worker answers while the page draws.
            const lookup = services.store.findDayReading(date);
            // The page reports a failure; a page that never opens has nothing to report.
            lookup.catch(() => undefined);
            // Its history entry names the day from the start: a reload at once comes back to it.
            const address = dayAddress(date, window.location.href);
            const loaded: ReadingPageModule | null = readingPageChunk.loaded;
            if (loaded) {
              const Page = loaded.DayReadingPage;
              stack.push(() => <Page date={date} lookup={lookup} />, address);
              return;
            }
            // The page's code is not there yet: the page waits for it, and tells if it failed.
            stack.push(
              () => (
                <Suspense fallback={<CentredProgress />}>
                  <DayReadingPage date={date} lookup={lookup} />
                </Suspense>
              ),
              address,
            );
          },
          onFailure: (e) => services.takeover.note(e),
          restoreDatabase:
            services.restoreDatabase &&
            (() => services.restoreDatabase!().then(() => indexSearchInIdle(services.store))),
        },
        page,
      ),
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const hasRows = state.rows.length > 0;
  const drawerWanted = useDrawerWanted(hasRows, drawer.open);
  useEffect(() => {
    if (!hasRows) return;
    markFirstTilesShown();
    warmReadingAhead(services.settings);
    if (!searchIndexStarted) {
      searchIndexStarted = true;
      indexSearchInIdle(services.store);
    }
  }, [hasRows, services]);
  const taken = usePageLoads(
    services.takeover,
    () => void model.start(),
    () => void model.retry(),
  );

  const onTap = useCallback(
    (row: Parameters<DayListModel['tileTapped']>[0]) => model.tileTapped(row),
    [model],
  );

  return (
    <>
      <TitleBar
        title={LIST_TITLE}
        leading={<MenuButton onPress={drawer.show} expanded={drawer.open} />}
        actions={
          <>
            <SearchButton
              onPress={() =>
                void searchPageChunk
                  .load()
                  .then(({ SearchPage }) => stack.push(() => <SearchPage />))
                  .catch((e: unknown) => {
                    services.takeover.note(e);
                    reportLoadFailure(e);
                  })
              }
            />
            <DateButton
              onPress={() =>
                void model.calendarPressed().catch((e: unknown) => {
                  services.takeover.note(e);
                  reportLoadFailure(e);
                })
              }
            />
          </>
        }
      />
      <PageBody takeover={services.takeover} taken={taken}>
        {state.trouble && (
          <Suspense fallback={null}>
            <StoreTroubleView
              trouble={state.trouble}
              onRestore={() => model.restorePressed()}
              onRetry={() => model.retry()}
            />
          </Suspense>
        )}
        <WatchedList
          label="Andro"
          onScroll={(p) => model.onScroll(p)}
          onUnfilled={() => model.onUnfilled()}
          overlay={state.isLoading || state.isLoadingEarlier ? <ListProgress /> : null}
        >
          {state.rows.map((row) => (
            <DayTile key={row.date} row={row} onTap={onTap} />
          ))}
        </WatchedList>
      </PageBody>
      <LazyAppDrawer wanted={drawerWanted} onThemeChanged={onThemeChanged} step={drawer} />
    </>
  );
}
