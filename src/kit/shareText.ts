// The text shared with a day's address. It lives apart from dayAddress.ts, which the first
// screen loads, since it needs the Malagasy date texts.
import { parseCivilDate } from '../calendar/dates';
import { fullDateText } from './locale/dateTexts';

/** The text that goes with a shared day: its full Malagasy date and, when known, its title. */
export function shareText(date: string, title: string | null | undefined): string {
  const full = fullDateText(parseCivilDate(date));
  return title ? `${full}\n${title}` : full;
}
