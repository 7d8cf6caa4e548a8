import { useCallback, useState, useSyncExternalStore } from 'react';
import { today } from '../../calendar/dates';
import { useAppServices } from '../../shell/appServices';
import { isDarkShown } from '../../shell/theme';
import { usePage, usePageStack } from '../../shell/screen/PageStack';
import { ListProgress } from '../../shell/screen/Progress';
import { DateButton } from '../../shell/screen/DateButton';
import { PageBody } from '../../shell/screen/PageBody';
import { usePageLoads } from '../../shell/screen/usePageLoads';
import { TitleBar } from '../../shell/screen/TitleBar';
import { WatchedList } from '../../shell/screen/WatchedList';
import { DayReadingPage } from '../reading/DayReadingPage';
import { DayListModel } from './DayListModel';
import { DayTile } from './DayTile';

export const LIST_TITLE = 'Lumeva';

type DayListPageProps = {
  /** Handed on to the drawer once it exists. */
  onThemeChanged: () => void;
};

export function DayListPage(_props: DayListPageProps) {
  const services = useAppServices();
  const page = usePage();
  const stack = usePageStack();

  const [model] = useState(
    () =>
      new DayListModel(
        {
          store: services.store,
          settings: services.settings,
          generateYear: services.generateYear,
          today,
          pickDate: (initial) => services.pickDate(initial, isDarkShown()),
          openDay: (date) => stack.push(() => <DayReadingPage date={date} />),
          onFailure: (e) => services.takeover.note(e),
        },
        page,
      ),
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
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
        actions={
          <DateButton
            onPress={() =>
              void model.calendarPressed().catch((e: unknown) => services.takeover.note(e))
            }
          />
        }
      />
      <PageBody takeover={services.takeover} taken={taken}>
        <WatchedList
          label="Andro"
          onScroll={(p) => model.onScroll(p)}
          overlay={state.isLoading || state.isLoadingEarlier ? <ListProgress /> : null}
        >
          {state.rows.map((row) => (
            <DayTile key={row.date} row={row} onTap={onTap} />
          ))}
        </WatchedList>
      </PageBody>
    </>
  );
}
