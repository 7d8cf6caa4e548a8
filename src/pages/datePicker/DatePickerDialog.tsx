// The modal date picker, loaded only when a date is first picked: MUI X and its dayjs adapter stay
// out of the first screen's JavaScript.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { ThemeProvider, alpha, createTheme, type Theme } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { renderDateViewCalendar } from '@mui/x-date-pickers/dateViewRenderers';
import { usePickerContext, usePickerTranslations } from '@mui/x-date-pickers/hooks';
import dayjs, { type Dayjs } from 'dayjs';
import { createContext, useContext, useEffect, useEffectEvent, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { formatDate, parseDate, today } from '../../calendar/dates';
import { shortDayName } from '../../kit/locale/dateTexts';
import { registerMalagasyDayjsLocale } from '../../kit/locale/dayjsLocale';
import { modalStepState } from '../../kit/screen/historySteps';
import {
  DATE_FIELD_LABEL,
  MEDIUM_DATE_FORMAT,
  MONTH_YEAR_FORMAT,
  MalagasyDayjsAdapter,
  malagasyDateFormats,
  malagasyPickerTexts,
} from '../../kit/locale/pickerLocale';
import { TEXT_AS_WRITTEN } from '../../kit/theme';
import {
  DateEntryProvider,
  EntryToolbar,
  TypedDateField,
  useDateEntry,
  useDateEntryState,
} from './DateEntry';
import { LiturgicalDay } from './LiturgicalDay';
import { FIRST_PICKABLE_DATE, LAST_PICKABLE_DATE, clampToPickableRange } from './range';

// The error colours (a typed date that does not read) are ours: MUI's dark red reaches only
// 3.3:1 on the dark surface.
const SCHEMES = {
  light: {
    primary: '#AF8922',
    onPrimary: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#000000',
    error: '#B00020',
  },
  dark: {
    primary: '#C9B16E',
    onPrimary: '#3A2800',
    surface: '#38362F',
    onSurface: '#E8E1D5',
    error: '#FFB4AB',
  },
} as const;

const themes: Partial<Record<keyof typeof SCHEMES, Theme>> = {};

/** The picker's own colour scheme, independent of the app's themes. */
function pickerTheme(dark: boolean): Theme {
  const mode = dark ? 'dark' : 'light';
  const c = SCHEMES[mode];
  themes[mode] ??= createTheme({
    palette: {
      mode,
      primary: { main: c.primary, contrastText: c.onPrimary },
      error: { main: c.error },
      background: { paper: c.surface, default: c.surface },
      text: {
        primary: c.onSurface,
        secondary: alpha(c.onSurface, 0.7),
        disabled: alpha(c.onSurface, 0.38),
      },
    },
    typography: TEXT_AS_WRITTEN,
    components: {
      // Dark paper is otherwise lightened by an elevation overlay: keep the surface colour exact.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // The selected day keeps the primary colour when focused (as it is on opening) or hovered;
      // keyboard focus shows as the ring every focusable element has.
      MuiPickerDay: {
        styleOverrides: {
          root: {
            '&.Mui-selected, &.Mui-selected:focus, &.Mui-selected:hover': {
              backgroundColor: c.primary,
            },
          },
        },
      },
    },
  });
  return themes[mode];
}

const MALAGASY = registerMalagasyDayjsLocale();
const FIRST_DATE = dayjs(parseDate('yyyy-MM-dd', FIRST_PICKABLE_DATE));
const LAST_DATE = dayjs(parseDate('yyyy-MM-dd', LAST_PICKABLE_DATE));

const FinishContext = createContext<(chosen: Dayjs | null) => void>(() => {});
/** Selects today (within the span) without choosing it: "Fidio" then chooses it. */
const SelectTodayContext = createContext<() => void>(() => {});

/** The action that brings the picker back to today, from however far it opened. */
export const TODAY_LABEL = 'Androany';

const toDayjs = (date: string) => dayjs(parseDate('yyyy-MM-dd', date)).locale(MALAGASY);

/** What the picker shows in place of each view: the calendar, or the typed entry. */
function viewRenderers(typing: boolean) {
  const view = typing ? () => <TypedDateField /> : renderDateViewCalendar;
  return { day: view, month: view, year: view };
}

// Our own buttons: MUI's accept only reports a value that differs from the initial one, but
// "Fidio" on the initial date is a choice too. With no day chosen yet (an initial date outside
// the span), "Fidio" on the calendar has nothing to give and waits for a day. "Androany", at the
// start of the bar, selects today and shows its month; the dialog stays open.
function PickerActions({ className }: { className?: string }) {
  const finish = useContext(FinishContext);
  const selectToday = useContext(SelectTodayContext);
  const entry = useDateEntry();
  const { value } = usePickerContext();
  const texts = usePickerTranslations();
  return (
    <DialogActions className={className}>
      <Button onClick={selectToday} sx={{ mr: 'auto' }}>
        {TODAY_LABEL}
      </Button>
      <Button onClick={() => finish(null)}>{texts.cancelButtonLabel}</Button>
      <Button
        disabled={!entry.typing && value === null}
        onClick={() => (entry.typing ? entry.submit() : finish(value))}
      >
        {texts.okButtonLabel}
      </Button>
    </DialogActions>
  );
}

export type DatePickerDialogProps = {
  /**
   * The date chosen first, "yyyy-MM-dd". Outside the pickable range, the calendar opens on the
   * month of the range's nearest end with no day chosen.
   */
  initial: string;
  dark: boolean;
  /** Called once: the chosen date as "yyyy-MM-dd", or null when cancelled or dismissed. */
  onResult: (chosen: string | null) => void;
  /** Called when the closing animation has ended. */
  onExited: () => void;
};

export function DatePickerDialog({ initial, dark, onResult, onExited }: DatePickerDialogProps) {
  const [open, setOpen] = useState(true);
  const shown = clampToPickableRange(initial);
  const [draft, setDraft] = useState<Dayjs | null>(() =>
    shown === initial ? toDayjs(initial) : null,
  );
  const done = useRef(false);

  const finish = (chosen: Dayjs | null) => {
    if (done.current) return;
    done.current = true;
    setOpen(false);
    onResult(chosen && chosen.isValid() ? formatDate('yyyy-MM-dd', chosen.toDate()) : null);
  };
  const entry = useDateEntryState(
    draft?.isValid() ? formatDate('yyyy-MM-dd', draft.toDate()) : null,
    (date) => setDraft(toDayjs(date)),
    (date) => finish(toDayjs(date)),
  );
  const selectToday = () => {
    const date = clampToPickableRange(today());
    setDraft(toDayjs(date));
    entry.show(date);
  };
  // The system back closes the picker (its own history step).
  const onBack = useEffectEvent(() => finish(null));
  useEffect(() => {
    const dismiss = () => onBack();
    window.addEventListener('popstate', dismiss);
    return () => window.removeEventListener('popstate', dismiss);
  }, []);

  return (
    <ThemeProvider theme={pickerTheme(dark)}>
      <LocalizationProvider
        dateAdapter={MalagasyDayjsAdapter}
        adapterLocale={MALAGASY}
        dateFormats={malagasyDateFormats}
        localeText={malagasyPickerTexts}
      >
        <FinishContext.Provider value={finish}>
          <SelectTodayContext.Provider value={selectToday}>
            <DateEntryProvider value={entry}>
              {/* Only the dialog is wanted; the field that would open it stays out of sight. */}
              <div hidden>
                <MobileDatePicker
                  open={open}
                  onClose={() => finish(null)}
                  value={draft}
                  referenceDate={toDayjs(shown)}
                  onChange={setDraft}
                  minDate={FIRST_DATE}
                  maxDate={LAST_DATE}
                  label={DATE_FIELD_LABEL}
                  dayOfWeekFormatter={shortDayName}
                  viewRenderers={viewRenderers(entry.typing)}
                  slots={{ actionBar: PickerActions, toolbar: EntryToolbar, day: LiturgicalDay }}
                  slotProps={{
                    toolbar: { toolbarFormat: MEDIUM_DATE_FORMAT },
                    calendarHeader: { format: MONTH_YEAR_FORMAT },
                    mobileTransition: { onExited },
                  }}
                />
              </div>
            </DateEntryProvider>
          </SelectTodayContext.Provider>
        </FinishContext.Provider>
      </LocalizationProvider>
    </ThemeProvider>
  );
}

// The picker is taken down at the latest this long after closing, should the closing animation
// never report its end.
const UNMOUNT_FALLBACK_MS = 2000;

/** Shows the picker in a root of its own, appended to the body, and removes it once closed. */
export function openDatePicker(initial: string, dark: boolean): Promise<string | null> {
  return new Promise((resolve) => {
    // The focus goes back to what opened the picker before the result is known, so that a page
    // opened with the result remembers that (and gives it the focus back when it closes).
    const opener = document.activeElement;
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      root.unmount();
      host.remove();
    };
    // The open picker is a step of its own in the history, so that the system back closes the
    // picker and not the page under it. Closed by a button, it takes its step back first, and
    // the result waits for that: a page pushed right after must not race the traversal.
    window.history.pushState(modalStepState(window.history.state), '');
    let stepTaken = true;
    const stepGone = new Promise<void>((gone) => {
      window.addEventListener(
        'popstate',
        () => {
          stepTaken = false;
          gone();
        },
        { once: true },
      );
    });
    root.render(
      <DatePickerDialog
        initial={initial}
        dark={dark}
        onResult={(chosen) => {
          if (stepTaken) window.history.back();
          void stepGone.then(() => {
            if (opener instanceof HTMLElement && opener.isConnected) {
              opener.focus({ preventScroll: true });
            }
            resolve(chosen);
          });
          setTimeout(remove, UNMOUNT_FALLBACK_MS);
        }}
        onExited={() => setTimeout(remove, 0)}
      />,
    );
  });
}
