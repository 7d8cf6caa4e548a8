/*
 * Shows the reading of one day, with buttons to change the text size, pick another date and share
 * the day. A DayReadingPageModel holds the state; the component subscribes to it and draws one of
 * three bodies: progress while loading, a not-ready message with an update button, or the reading
 * itself. Presses go to the model, and its next snapshot brings the redraw. Failures are noted on
 * services.takeover, the same object that PageBody receives.
 */
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState, useSyncExternalStore } from 'react';
import { shownDate, today } from '../../calendar/dates';
import { useAppServices } from '../../shell/appServices';
import { THEME_COLOUR_TRANSITION, isDarkShown } from '../../shell/theme';
import { usePage } from '../../shell/screen/PageStack';
import { BackButton } from '../../shell/screen/BackButton';
import { aboveSafeArea, useMessageBarLift, useShowMessage } from '../../shell/screen/MessageBar';
import { CentredProgress } from '../../shell/screen/Progress';
import { SmallFab } from '../../shell/screen/SmallFab';
import { DateButton } from '../../shell/screen/DateButton';
import { PageBody } from '../../shell/screen/PageBody';
import { usePageLoads } from '../../shell/screen/usePageLoads';
import { TitleBar } from '../../shell/screen/TitleBar';
import { READING_WIDTH_PX } from '../../shell/screen/WatchedList';
import { createScreenAwake } from '../../shell/services/screenAwake';
import { UpdateButton } from '../../shell/UpdateButton';
import {
  DayReadingPageModel,
  hasText,
  NOT_READY_MESSAGE,
  UPDATE_LABEL,
} from './DayReadingPageModel';
import { ReadingHtml } from './ReadingHtml';
import { ShareDayButton, useDayAddress } from './dayLink';

export { warmReading } from './warmReading';

export const READING_LABEL = 'Vakiteny';
export const SMALLER_LABEL = "Hampihena ny haben'ny soratra";
export const LARGER_LABEL = "Hampitombo ny haben'ny soratra";

/** The size buttons' distance from the corner, and the room kept under the text for them. */
const FAB_MARGIN_PX = 16;
/**
 * Of these 56 pixels, 16 match the margin under the buttons, which leaves 40 for the buttons
 * themselves.
 */
const FAB_ROOM_PX = 56;

/**
 * The day to open with. The model takes it only when it is created, so a later change of this prop
 * does not move the page to another day.
 */
type DayReadingPageProps = { date: string };

export function DayReadingPage({ date }: DayReadingPageProps) {
  const services = useAppServices();
  const page = usePage();
  const showMessage = useShowMessage();
  const lift = useMessageBarLift();

  // The initialiser is not run again on a redraw, so the model keeps its state for as long as the
  // page stays mounted. Its closures hold the services of the first render.
  const [model] = useState(() => {
    const awake = createScreenAwake();
    // The screen-awake handle belongs to this page, so its disposal is registered as soon as it
    // exists, before the model can switch it on.
    page.onClose(() => awake.dispose());
    return new DayReadingPageModel(
      {
        store: services.store,
        settings: services.settings,
        generateYear: services.generateYear,
        today,
        // isDarkShown is asked at each call, so the picker gets the theme shown at that moment and
        // not the one from when the page opened.
        pickDate: (initial) => services.pickDate(initial, isDarkShown()),
        showMessage,
        setScreenAwake: (on) => awake.set(on),
        onFailure: (e) => services.takeover.note(e),
      },
      date,
      page,
    );
  });
  // Both methods are passed unbound, so they must work without a receiver. getSnapshot must return
  // the same object until the state changes, or React would keep redrawing.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const taken = usePageLoads(
    services.takeover,
    () => void model.start(),
    () => void model.loadDay(),
  );

  // Takes the day now shown; the date prop still names the day the page was opened with.
  useDayAddress(state.date);

  // For the promises that button presses start: their handlers discard the result, so without this
  // catch a rejection would go unhandled.
  const noteFailure = (e: unknown) => services.takeover.note(e);

  let body;
  // Loading is tested before the text, so the not-ready message does not appear while a reading is
  // still on its way.
  if (state.isLoading) {
    body = <CentredProgress />;
  } else if (!hasText(state)) {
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
    // hasText has narrowed the state here, so reading.content needs no null check. This box
    // scrolls by itself, which keeps the title bar and the size buttons, both outside it, in
    // place; tabIndex lets it take the focus, so that keys can scroll it too.
    body = (
      <Box
        data-testid="reading-scroll"
        role="region"
        aria-label={READING_LABEL}
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 1 }}
      >
        <Box
          data-testid="reading-panel"
          sx={{
            maxWidth: READING_WIDTH_PX,
            mx: 'auto',
            p: 1,
            borderRadius: 2,
            bgcolor: 'lumeva.surface',
            color: 'lumeva.onSurface',
            userSelect: 'text',
            transition: THEME_COLOUR_TRANSITION,
          }}
        >
          <ReadingHtml html={state.reading.content} sizeAdd={state.sizeAdd} />
        </Box>
        {/* Room to scroll the last lines above the floating buttons. */}
        <Box aria-hidden sx={{ height: aboveSafeArea(FAB_ROOM_PX) }} />
      </Box>
    );
  }

  // The share button gets a title only when the held reading is of the day shown: with Monday's
  // reading still held and Tuesday already in state.date, it gets null and not Monday's title.
  return (
    <>
      <TitleBar
        title={shownDate(state.date)}
        leading={<BackButton />}
        actions={
          <>
            <ShareDayButton
              date={state.date}
              title={state.reading?.date === state.date ? state.reading.title : null}
            />
            <DateButton onPress={() => void model.calendarPressed().catch(noteFailure)} />
          </>
        }
      />
      <PageBody takeover={services.takeover} taken={taken}>
        {body}
        <Box
          data-testid="size-buttons"
          sx={{
            position: 'absolute',
            right: 'calc(16px + env(safe-area-inset-right))',
            // Above the message bar while one shows, as floating buttons make way for it.
            bottom: aboveSafeArea(lift > 0 ? lift : FAB_MARGIN_PX),
            // Only the bottom offset is animated, so the buttons glide as the message bar comes
            // and goes. The lift replaces the margin and is not added to it: a lift of 0 gives 16,
            // a lift of 64 gives 64.
            transition: (theme) =>
              theme.transitions.create('bottom', { duration: theme.transitions.duration.short }),
            display: 'flex',
            justifyContent: 'flex-end',
            gap: 1,
            zIndex: 1,
          }}
        >
          <SmallFab id="btnMoins" label={SMALLER_LABEL} onClick={() => model.stepTextSize(-1)}>
            <Remove />
          </SmallFab>
          <SmallFab id="btnPlus" label={LARGER_LABEL} onClick={() => model.stepTextSize(1)}>
            <Add />
          </SmallFab>
        </Box>
      </PageBody>
    </>
  );
}
