import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { shownDate, today } from '../../calendar/dates';
import type { DayReading } from '../../store/records';
import { useAppServices } from '../../kit/appServices';
import { dayAddress } from '../../kit/dayAddress';
import { usePage, usePageStack } from '../../kit/screen/PageStack';
import { BackButton } from '../../kit/screen/BackButton';
import { useMessageBarLift, useShowMessage } from '../../kit/screen/MessageBar';
import { CentredProgress } from '../../kit/screen/Progress';
import { DateButton } from '../../kit/screen/DateButton';
import { PageBody } from '../../kit/screen/PageBody';
import { useReportLoadFailure } from '../../kit/screen/PageFailureBoundary';
import { usePageLoads } from '../../kit/screen/usePageLoads';
import { TitleBar } from '../../kit/screen/TitleBar';
import { createScreenAwake } from '../../kit/services/screenAwake';
import { UpdateButton } from '../../kit/UpdateButton';
import {
  DayReadingPageModel,
  hasText,
  NOT_READY_MESSAGE,
  UPDATE_LABEL,
} from './DayReadingPageModel';
import { ReadingBody, SizeButtons } from './ReadingParts';
import { sanitizeReadingHtml } from './sanitizeReadingHtml';
import { ShareDayButton, useDayAddress } from './dayLink';

export { warmReading } from './warmReading';

/** A lookup that answers within this paints no spinner frame: most answer in a few frames. */
const SPINNER_AFTER_MS = 150;

type DayReadingPageProps = {
  date: string;
  /** The store's answer for the date, asked by the opener while the page loads and draws. */
  lookup?: Promise<DayReading | null>;
  /** A search's words, marked in the date's reading (not in another date's the page moves to). */
  marks?: string;
};

export function DayReadingPage({ date, lookup, marks }: DayReadingPageProps) {
  const services = useAppServices();
  const page = usePage();
  const stack = usePageStack();
  const showMessage = useShowMessage();
  const lift = useMessageBarLift();

  const [model] = useState(() => {
    const awake = createScreenAwake();
    page.onClose(() => awake.dispose());
    return new DayReadingPageModel(
      {
        store: services.store,
        settings: services.settings,
        generateYear: services.generateYear,
        today,
        pickDate: (initial) => services.pickDate(initial, services.pageState.isDarkShown()),
        showMessage,
        setScreenAwake: (on) => awake.set(on),
        onFailure: (e) => services.takeover.note(e),
      },
      date,
      page,
      lookup,
    );
  });
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const taken = usePageLoads(
    services.takeover,
    () => void model.start(),
    () => void model.loadDay(),
  );

  useDayAddress(state.date);

  const reportLoadFailure = useReportLoadFailure();
  const noteFailure = useCallback(
    (e: unknown) => {
      services.takeover.note(e);
      reportLoadFailure(e);
    },
    [services, reportLoadFailure],
  );
  // The same elements at every state: the buttons draw once.
  const backButton = useMemo(() => <BackButton />, []);
  const dateButton = useMemo(
    () => <DateButton onPress={() => void model.calendarPressed().catch(noteFailure)} />,
    [model, noteFailure],
  );
  const onStep = useCallback((delta: 1 | -1) => model.stepTextSize(delta), [model]);
  // A day that a link of the reading leads to opens over this one, as from the list.
  const openDay = useCallback(
    (day: string) =>
      stack.push(() => <DayReadingPage date={day} />, dayAddress(day, window.location.href)),
    [stack],
  );
  // Sanitised once per text; null for a text that parses into more elements than a reading
  // may have, which shows as not ready and never enters the page.
  const content = hasText(state) ? state.reading.content : null;
  const clean = useMemo(
    () => (content === null ? null : sanitizeReadingHtml(content, window)),
    [content],
  );

  let body;
  if (state.isLoading) {
    body = <CentredProgress after={SPINNER_AFTER_MS} />;
  } else if (clean === null) {
    body = (
      <Box
        data-testid="not-ready"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          px: 3,
          textAlign: 'center',
        }}
      >
        <Typography sx={{ fontSize: 16, lineHeight: 1.5 }}>{NOT_READY_MESSAGE}</Typography>
        <UpdateButton
          label={UPDATE_LABEL}
          onPress={() => void model.updatePressed().catch(noteFailure)}
        />
      </Box>
    );
  } else {
    body = (
      <ReadingBody
        clean={clean}
        sizeAdd={state.sizeAdd}
        onOpenDay={openDay}
        marks={state.reading?.date === date ? marks : undefined}
      />
    );
  }

  return (
    <>
      <TitleBar
        title={shownDate(state.date)}
        leading={backButton}
        actions={
          <>
            <ShareDayButton
              date={state.date}
              title={state.reading?.date === state.date ? state.reading.title : null}
            />
            {dateButton}
          </>
        }
      />
      <PageBody takeover={services.takeover} taken={taken}>
        {body}
        <SizeButtons lift={lift} onStep={onStep} />
      </PageBody>
    </>
  );
}
