import {
  Suspense,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { today } from '../../calendar/dates';
import { useAppServices, type AppServices } from '../../kit/appServices';
import { READING_WARM_START, READING_WARMED } from './readingWarmEvents';
import { dayAddress } from '../../kit/dayAddress';
import { usePage, usePageStack, type PageBuilder } from '../../kit/screen/PageStack';
import { useReportLoadFailure } from '../../kit/screen/PageFailureBoundary';
import { CentredProgress, ListProgress } from '../../kit/screen/Progress';
import { DateButton } from '../../kit/screen/DateButton';
import { SearchButton } from '../../kit/screen/SearchButton';
import { PageBody } from '../../kit/screen/PageBody';
import { usePageLoads } from '../../kit/screen/usePageLoads';
import { TitleBar } from '../../kit/screen/TitleBar';
import { WatchedList } from '../../kit/screen/WatchedList';
import { MenuButton } from '../../kit/screen/MenuButton';
import { useOverlayStep, type OverlayStep } from '../../kit/screen/useOverlayStep';
import { chunk, lazyChunk, type Chunk } from '../../kit/lazy/chunk';
import { DayListModel } from './DayListModel';
import { DayTile } from './DayTile';

export const LIST_TITLE = 'Lumeva';

/** The notice of damaged stored readings or a full storage: rarely shown, so it loads when it is. */
const StoreTroubleView = lazyChunk(
  chunk(() => import('../../kit/screen/StoreTroubleView')),
  (m) => m.StoreTroubleView,
);

/** What the side panel is given: the list passes its own builder for the panel's "Lumeva". */
export type ListDrawerProps = {
  tilesShown: boolean;
  step: OverlayStep;
  onThemeChanged: () => void;
  home: PageBuilder;
};

/**
 * The pages that the list opens, and its side panel, given by the frame it lives in: the list
 * names no other page. Each page is the chunk of its code; only its type is imported here.
 */
export type DayListPages = {
  /** The day reading page, pushed by a tap and warmed up after the first tiles. */
  reading: Chunk<typeof import('../reading/DayReadingPage')>;
  /** The search page, pushed by the title bar's search button. */
  search: Chunk<typeof import('../search/SearchPage')>;
  /** The search index's upkeep, run in idle time after the first tiles. */
  searchIndexing: Chunk<typeof import('../search/indexing')>;
  Drawer: ComponentType<ListDrawerProps>;
};

/** Once a visit, after the first tiles: the reading page does its first-use work ahead. */
function warmReadingAhead(pages: DayListPages, services: AppServices): void {
  const { pageState } = services;
  if (!pageState.firstTime('warm-reading')) return;
  void pageState.firstTiles
    .after()
    .then(() => pages.reading.load())
    .then(async (m) => {
      // Told on the window, where a test sees that it ran and when.
      dispatchEvent(new Event(READING_WARM_START));
      await m.warmReading(services.settings, () => pageState.isDarkShown());
      dispatchEvent(new Event(READING_WARMED));
    })
    // Only time is lost: the first opening does this work itself.
    .catch(() => undefined);
}

/**
 * In idle time after the first tiles: the search index takes in what it lacks (all the texts
 * after a first start, a new build or a restore; nothing on most starts, one short step).
 */
function indexSearchInIdle(pages: DayListPages, services: AppServices): void {
  void services.pageState.firstTiles
    .after()
    .then(() => pages.searchIndexing.load())
    .then((m) => m.keepIndexing(services.pageState.searchIndexUpkeep, services.store))
    // The search page starts it again when it finds the index incomplete.
    .catch(() => undefined);
}

type DayListPageProps = {
  /** Handed on to the drawer, and by it to every list and settings page it opens. */
  onThemeChanged: () => void;
  pages: DayListPages;
};

export function DayListPage({ onThemeChanged, pages }: DayListPageProps) {
  const services = useAppServices();
  const page = usePage();
  const stack = usePageStack();
  const drawer = useOverlayStep();
  const reportLoadFailure = useReportLoadFailure();
  // The reading page drawn from its chunk, while the chunk is still loading.
  const [LazyReadingPage] = useState(() => lazyChunk(pages.reading, (m) => m.DayReadingPage));

  const [model] = useState(
    () =>
      new DayListModel(
        {
          store: services.store,
          settings: services.settings,
          generateYear: services.generateYear,
          today,
          pickDate: (initial) => services.pickDate(initial, services.pageState.isDarkShown()),
          openDay: (date) => {
            // The day's lookup starts with the tap, and the worker answers while the page draws.
            const lookup = services.store.findDayReading(date);
            // The page reports a failure; a page that never opens has nothing to report.
            lookup.catch(() => undefined);
            // Its history entry names the day from the start: a reload at once comes back to it.
            const address = dayAddress(date, window.location.href);
            const loaded = pages.reading.loaded;
            if (loaded) {
              const Page = loaded.DayReadingPage;
              stack.push(() => <Page date={date} lookup={lookup} />, address);
              return;
            }
            // The page's code is not there yet: the page waits for it, and tells if it failed.
            stack.push(
              () => (
                <Suspense fallback={<CentredProgress />}>
                  <LazyReadingPage date={date} lookup={lookup} />
                </Suspense>
              ),
              address,
            );
          },
          onFailure: (e) => services.takeover.note(e),
          restoreDatabase:
            services.restoreDatabase &&
            (() => services.restoreDatabase!().then(() => indexSearchInIdle(pages, services))),
        },
        page,
      ),
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const hasRows = state.rows.length > 0;
  useEffect(() => {
    if (!hasRows) return;
    services.pageState.firstTiles.mark();
    warmReadingAhead(pages, services);
    if (services.pageState.firstTime('search-index')) indexSearchInIdle(pages, services);
  }, [hasRows, services, pages]);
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
              onPress={() => {
                // What the user types at once waits for the field (the page may still load).
                services.pageState.heldTyping.hold();
                void pages.search
                  .load()
                  .then(({ SearchPage }) =>
                    stack.push(() => <SearchPage reading={pages.reading} />),
                  )
                  .catch((e: unknown) => {
                    services.pageState.heldTyping.take();
                    services.takeover.note(e);
                    reportLoadFailure(e);
                  });
              }}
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
      <pages.Drawer
        tilesShown={hasRows}
        step={drawer}
        onThemeChanged={onThemeChanged}
        home={() => <DayListPage onThemeChanged={onThemeChanged} pages={pages} />}
      />
    </>
  );
}
