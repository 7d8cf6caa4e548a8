// A day's address and the text shared with it. The address itself is read in dayParam.ts, which
// the first screen loads without the Malagasy date texts.
import { parseCivilDate } from '../calendar/dates';
import { fullDateText } from './locale/dateTexts';

export { DAY_PARAM, dayAddress, dayFromAddress, withoutDay } from './dayParam';

/** The text that goes with a shared day: its full Malagasy date and, when known, its title. */
export function shareText(date: string, title: string | null | undefined): string {
  const full = fullDateText(parseCivilDate(date));
  return title ? `${full}\n${title}` : full;
}
