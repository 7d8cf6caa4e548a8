import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { today } from '../../calendar/dates';
import { useAppServices } from '../../shell/appServices';
import { isDarkShown } from '../../shell/theme';
import { usePage, usePageStack } from '../../shell/screen/PageStack';
import { ListProgress } from '../../shell/screen/Progress';
import { DateButton } from '../../shell/screen/DateButton';
import { PageBody } from '../../shell/screen/PageBody';
import { StoreTroubleView } from '../../shell/screen/StoreTroubleView';
import { usePageLoads } from '../../shell/screen/usePageLoads';
import { TitleBar } from '../../shell/screen/TitleBar';
import { WatchedList } from '../../shell/screen/WatchedList';
import { LazyAppDrawer, useDrawerWanted } from '../../shell/drawer/LazyAppDrawer';
import { MenuButton } from '../../shell/drawer/MenuButton';
import { useOverlayStep } from '../../shell/drawer/useOverlayStep';
import { AFTER_FIRST_TILES, readingPageChunk } from '../../shell/lazy/chunks';
import { prefetchWhenIdle } from '../../shell/lazy/chunk';
import { firstTilesShown, markFirstTilesShown } from '../../shell/lazy/firstTiles';
import { DayListModel } from './DayListModel';
import { DayTile } from './DayTile';

export const LIST_TITLE = 'Lumeva';

type ReadingPageModule = typeof import('../reading/DayReadingPage');

// Once the first tiles are on screen, the parts a tap opens load in idle time.
void firstTilesShown.then(() => prefetchWhenIdle(AFTER_FIRST_TILES));

type DayListPageProps = {
  /** Handed on to the drawer, and by it to every list and settings page it opens. */
  onThemeChanged: () => void;
};

export function DayListPage({ onThemeChanged }: DayListPageProps) {
  const services = useAppServices();
  const page = usePage();
  const stack = usePageStack();
  const drawer = useOverlayStep();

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
            const open = ({ DayReadingPage }: ReadingPageModule) =>
              stack.push(() => <DayReadingPage date={date} />);
            const loaded = readingPageChunk.loaded;
            if (loaded) open(loaded);
            else readingPageChunk.load().then(open, (e: unknown) => services.takeover.note(e));
          },
          onFailure: (e) => services.takeover.note(e),
          restoreDatabase: services.restoreDatabase,
        },
        page,
      ),
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const hasRows = state.rows.length > 0;
  const drawerWanted = useDrawerWanted(hasRows, drawer.open);
  useEffect(() => {
    if (hasRows) markFirstTilesShown();
  }, [hasRows]);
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
          <DateButton
            onPress={() =>
              void model.calendarPressed().catch((e: unknown) => services.takeover.note(e))
            }
          />
        }
      />
      <PageBody takeover={services.takeover} taken={taken}>
        {state.trouble && (
          <StoreTroubleView
            trouble={state.trouble}
            onRestore={() => model.restorePressed()}
            onRetry={() => model.retry()}
          />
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
