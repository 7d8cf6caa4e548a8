// The span of dates the picker offers.
export const FIRST_PICKABLE_DATE = '2000-01-01';
export const LAST_PICKABLE_DATE = '2100-01-01';

/** A "yyyy-MM-dd" text moved into the pickable span (texts of this form compare as dates). */
export function clampToPickableRange(date: string): string {
  if (date < FIRST_PICKABLE_DATE) return FIRST_PICKABLE_DATE;
  if (date > LAST_PICKABLE_DATE) return LAST_PICKABLE_DATE;
  return date;
}
