// The Malagasy texts and date formats of the MUI X date picker. Loaded with the picker only.
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import type { Dayjs } from 'dayjs';
import { fullDateText, mediumDateText, monthYearText } from './dateTexts';

// dayjs patterns that would print the same thing with the "mg" locale; the adapter below answers
// them with the date-text functions so that those stay the one source of the picker's dates.
export const FULL_DATE_FORMAT = 'dddd D MMMM YYYY';
export const MONTH_YEAR_FORMAT = 'MMMM YYYY';
export const MEDIUM_DATE_FORMAT = 'ddd D MMM';

const DATE_TEXTS: Readonly<Record<string, (d: Dayjs) => string>> = {
  [FULL_DATE_FORMAT]: fullDateText,
  [MONTH_YEAR_FORMAT]: monthYearText,
  [MEDIUM_DATE_FORMAT]: mediumDateText,
};

/** AdapterDayjs whose whole-date, month-year and medium formats are the Malagasy date texts. */
export class MalagasyDayjsAdapter extends AdapterDayjs {
  constructor(options?: ConstructorParameters<typeof AdapterDayjs>[0]) {
    super(options);
    const byString = this.formatByString;
    this.formatByString = (value, format) => DATE_TEXTS[format]?.(value) ?? byString(value, format);
  }
}

/** Formats for LocalizationProvider's dateFormats: whole dates named in full, the toolbar medium. */
export const malagasyDateFormats = {
  fullDate: FULL_DATE_FORMAT,
  normalDate: MEDIUM_DATE_FORMAT,
  keyboardDate: 'DD/MM/YYYY',
} as const;

/**
 * The picker's own texts in Malagasy, its screen-reader labels for the month arrows and the
 * view switch included. The rest stay the toolkit's English defaults.
 */
export const malagasyPickerTexts: Partial<PickersLocaleText> = {
  cancelButtonLabel: 'Aoka ihany',
  okButtonLabel: 'Fidio',
  datePickerToolbarTitle: 'Hifidy daty',
  previousMonth: 'Volana teo aloha',
  nextMonth: 'Volana manaraka',
  // The month-and-year button of the calendar header opens the year selection, and closes it.
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === 'year' ? "Hiverina amin'ny volana" : 'Fidio ny taona',
};

/** The picker's field label (MUI X has no locale key for it). */
export const DATE_FIELD_LABEL = 'Ampidiro ny daty';
