// The fast start's switches: every part is on unless the build names it in VITE_LUMEVA_WITHOUT
// (a comma list), which only the benchmark sets (LUMEVA_BENCH_WITHOUT), to measure what a part
// gains. docs/architecture.md's section on the fast start says what each part is.

/** The parts that can be switched off, as VITE_LUMEVA_WITHOUT names them. */
export const FAST_START_PARTS = [
  /** index.html's inline script that starts the SQLite worker (tools/earlyWorker.ts). */
  'early-worker',
  /** V8's compile hint on the entry chunk (tools/compileHint.ts). */
  'compile-hint',
  /** The list's first window asked while the main script evaluates (firstWindow.ts). */
  'first-window',
  /** The year computed in the worker while SQLite loads, on a first start. */
  'year-ahead',
  /** On a first start, the packaged copy written and opened in the worker's first opening. */
  'worker-copy',
  /** CssBaseline's rules as one plain style sheet (StaticBaseline.tsx). */
  'static-baseline',
  /** The list's fill check in the next animation frame rather than in the effects. */
  'fill-in-frame',
  /** The reading page's first-use work done ahead, after the first tiles. */
  'warm-reading',
  /** The chunks a tap opens, prefetched in idle time after the first tiles. */
  'prefetch',
] as const;

export type FastStartPart = (typeof FAST_START_PARTS)[number];

/** The parts a build leaves out; throws on a name that is no part, so a typo measures nothing. */
export function partsLeftOut(list: string | undefined): Set<FastStartPart> {
  const names = (list ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  for (const n of names) {
    if (!(FAST_START_PARTS as readonly string[]).includes(n)) {
      throw new Error(`VITE_LUMEVA_WITHOUT names no part of the fast start: "${n}"`);
    }
  }
  return new Set(names as FastStartPart[]);
}

// Outside Vite (Node tests) import.meta.env is absent: every part is on.
const env: { VITE_LUMEVA_WITHOUT?: string } =
  (import.meta as { env?: { VITE_LUMEVA_WITHOUT?: string } }).env ?? {};
const leftOut = partsLeftOut(env.VITE_LUMEVA_WITHOUT);

/** Whether this build has the part (every build but the benchmark's has all of them). */
export function hasPart(part: FastStartPart): boolean {
  return !leftOut.has(part);
}

/** The events on the window around the reading's warm-up, where a test sees that it ran. */
export const READING_WARM_START = 'lumeva-reading-warm-start';
export const READING_WARMED = 'lumeva-reading-warmed';
