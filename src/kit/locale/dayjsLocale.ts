// The "mg" locale of dayjs, built from the same name tables as the date texts.
import dayjs from 'dayjs';
import { DAY_NAMES, DAY_SHORT_NAMES, MONTH_NAMES, MONTH_SHORT_NAMES } from './dateTexts';

export const MALAGASY_LOCALE = 'mg';

// Our tables start on Monday; dayjs indexes weekdays from Sunday.
function sundayFirst(mondayFirst: readonly string[]): string[] {
  return [...mondayFirst.slice(6), ...mondayFirst.slice(0, 6)];
}

export const malagasyDayjsLocale: ILocale = {
  name: MALAGASY_LOCALE,
  weekdays: sundayFirst(DAY_NAMES),
  weekdaysShort: sundayFirst(DAY_SHORT_NAMES),
  weekdaysMin: sundayFirst(DAY_SHORT_NAMES),
  months: [...MONTH_NAMES],
  monthsShort: [...MONTH_SHORT_NAMES],
  // Weeks, and so the picker's day headers, start on Monday.
  weekStart: 1,
  ordinal: (n: number) => n,
  formats: {
    LT: 'HH:mm',
    LTS: 'HH:mm:ss',
    L: 'DD/MM/YYYY',
    LL: 'D MMMM YYYY',
    LLL: 'D MMMM YYYY HH:mm',
    LLLL: 'dddd D MMMM YYYY HH:mm',
  },
  relativeTime: {},
};

/** Makes "mg" known to dayjs without making it the global locale; returns its name. */
export function registerMalagasyDayjsLocale(): string {
  if (!dayjs.Ls[MALAGASY_LOCALE]) dayjs.locale(malagasyDayjsLocale, undefined, true);
  return MALAGASY_LOCALE;
}
