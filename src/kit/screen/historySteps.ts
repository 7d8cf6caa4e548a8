// What the app writes into the browser history's entries: the page depth of each entry, and a
// mark on the extra step that an open modal (the date picker, a dialog) takes.
const DEPTH_KEY = 'lumevaDepth';
const MODAL_STEP_KEY = 'lumevaModalStep';

function field(state: unknown, key: string): unknown {
  return state && typeof state === 'object' ? (state as Record<string, unknown>)[key] : undefined;
}

/** The depth of the page an entry stands for; 0 (the home page) for entries the app did not write. */
export function depthOf(state: unknown): number {
  const d = field(state, DEPTH_KEY);
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

export function pageState(depth: number): Record<string, unknown> {
  return { [DEPTH_KEY]: depth };
}

/** The state of a modal's own step above the entry it was opened on. */
export function modalStepState(state: unknown): Record<string, unknown> {
  return { ...(state && typeof state === 'object' ? state : {}), [MODAL_STEP_KEY]: true };
}

/** Whether an entry is the step of an open modal. */
export function isModalStep(state: unknown): boolean {
  return field(state, MODAL_STEP_KEY) === true;
}

/** How many steps back the home page's own entry lies: one per page above it, one for a modal. */
export function stepsAboveHome(state: unknown): number {
  return depthOf(state) + (isModalStep(state) ? 1 : 0);
}
