// pickDate: the one modal date picker. This entry stays tiny; the picker itself loads on first use.
import { parseCivilDate } from '../../calendar/dates';
import { chunk } from '../../kit/lazy/chunk';

export { FIRST_PICKABLE_DATE, LAST_PICKABLE_DATE } from './range';

const dialogChunk = chunk(() => import('./DatePickerDialog'));

/** Opens the date picker on a date, in a colour scheme; the chosen date or none. */
export type PickDate = (initial: string, dark: boolean) => Promise<string | null>;

/**
 * The one modal date picker of an app. It opens on `initial` ("yyyy-MM-dd") in its light or
 * dark colour scheme and resolves with the chosen date as "yyyy-MM-dd", or null when the user
 * cancels or dismisses it. An initial date outside 2000-01-01 … 2100-01-01 opens the month of
 * the nearest end of that span with no day chosen: "Fidio" waits until the user picks one.
 * Rejects with a RangeError when `initial` is not a date in that form. While its picker is open,
 * a further call (a double tap) opens nothing and resolves with null.
 */
export function createPickDate(): PickDate {
  let opened: Promise<string | null> | null = null;
  return async (initial, dark) => {
    parseCivilDate(initial);
    if (opened) return null;
    const picking = (async () => {
      const { openDatePicker } = await dialogChunk.load();
      return openDatePicker(initial, dark);
    })();
    opened = picking;
    try {
      return await picking;
    } finally {
      opened = null;
    }
  };
}
