// The parts of the day reading page under its title bar: the reading itself and the text-size
// buttons. Each draws again only when its own inputs change, not at every state of the page.
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import { memo, type MouseEvent } from 'react';
import { THEME_COLOUR_TRANSITION } from '../../kit/theme';
import { aboveSafeArea } from '../../kit/screen/MessageBar';
import { SmallFab } from '../../kit/screen/SmallFab';
import { READING_WIDTH_PX } from '../../kit/screen/WatchedList';
import { ReadingHtml } from './ReadingHtml';
import { readingDayLink } from './sanitizeReadingHtml';

export const READING_LABEL = 'Vakiteny';
export const SMALLER_LABEL = "Hampihena ny haben'ny soratra";
export const LARGER_LABEL = "Hampitombo ny haben'ny soratra";

/** The size buttons' distance from the corner, and the room kept under the text for them. */
const FAB_MARGIN_PX = 16;
const FAB_ROOM_PX = 56;

type ReadingBodyProps = {
  /** The reading, sanitised (sanitizeReadingHtml). */
  clean: string;
  sizeAdd: number;
  /** Opens a day of the app that a link of the reading leads to. */
  onOpenDay?: (date: string) => void;
  /** A search's words, marked in the reading. */
  marks?: string;
};

/** The scrolling region with the reading's panel. */
export const ReadingBody = memo(function ReadingBody({
  clean,
  sizeAdd,
  onOpenDay,
  marks,
}: ReadingBodyProps) {
  // A link to a day of the app opens that day on the page stack, whichever button or key
  // followed it: in a new tab it would be a second app, which takes the database away.
  const followed = (event: MouseEvent<HTMLElement>) => {
    const link = (event.target as Element).closest?.('a[href]');
    if (!(link instanceof HTMLAnchorElement) || !event.currentTarget.contains(link)) return;
    const date = readingDayLink(link, window.location.href);
    if (date === null) return;
    event.preventDefault();
    onOpenDay?.(date);
  };
  return (
    <Box
      data-testid="reading-scroll"
      role="region"
      aria-label={READING_LABEL}
      tabIndex={0}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 1 }}
      onClick={followed}
      onAuxClick={followed}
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
        <ReadingHtml clean={clean} sizeAdd={sizeAdd} marks={marks} />
      </Box>
      {/* Room to scroll the last lines above the floating buttons. */}
      <Box aria-hidden sx={{ height: aboveSafeArea(FAB_ROOM_PX) }} />
    </Box>
  );
});

type SizeButtonsProps = {
  /** How far a message bar lifts the buttons (0 while none shows). */
  lift: number;
  onStep: (delta: 1 | -1) => void;
};

/** The two floating buttons that make the text smaller or larger. */
export const SizeButtons = memo(function SizeButtons({ lift, onStep }: SizeButtonsProps) {
  return (
    <Box
      data-testid="size-buttons"
      sx={{
        position: 'absolute',
        right: 'calc(16px + env(safe-area-inset-right))',
        // Above the message bar while one shows, as floating buttons make way for it.
        bottom: aboveSafeArea(lift > 0 ? lift : FAB_MARGIN_PX),
        transition: (theme) =>
          theme.transitions.create('bottom', { duration: theme.transitions.duration.short }),
        display: 'flex',
        justifyContent: 'flex-end',
        gap: 1,
        zIndex: 1,
      }}
    >
      <SmallFab control="btnMoins" label={SMALLER_LABEL} onClick={() => onStep(-1)}>
        <Remove />
      </SmallFab>
      <SmallFab control="btnPlus" label={LARGER_LABEL} onClick={() => onStep(1)}>
        <Add />
      </SmallFab>
    </Box>
  );
});
