/** The colour of a day, stored as this integer in a day row. */
export const LiturgicalColour = {
  None: 0,
  Green: 1,
  White: 2,
  Red: 3,
  Purple: 4,
  Rose: 5,
} as const;
export type LiturgicalColour = (typeof LiturgicalColour)[keyof typeof LiturgicalColour];
