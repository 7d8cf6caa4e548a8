// Time to compute one year of the calendar (median of several runs) and the whole range of years,
// in Node. Prints figures only; nothing here passes or fails.
import { performance } from 'node:perf_hooks';
import { yearDays } from '../src/calendar/generateYear';
import { FIRST_YEAR, LAST_YEAR, LiturgicalCalendar } from '../src/calendar/LiturgicalCalendar';

/**
 * Closures go through timeMs one at a time, and median reduces the repeated samples to one figure.
 * The warm-up loop has to run before them, or early samples would include code the engine has not
 * yet optimised. The full range of years is timed once, without a median.
 */
const RUNS = 51;
const WARM_UP_RUNS = 20;

function computeYear(year: string): number {
  const calendar = new LiturgicalCalendar();
  calendar.setYear(year);
  calendar.computeYear();
  return calendar.days.size;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 51 samples the index is floor(25.5) = 25, the middle one; an empty array gives NaN.
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * The work must be synchronous: a returned promise would not be awaited.
 */
function timeMs(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

for (let i = 0; i < WARM_UP_RUNS; i++) computeYear('2025');

const oneYear = Array.from({ length: RUNS }, () => timeMs(() => computeYear('2025')));
console.log(`one year (2025), computeYear, median of ${RUNS}: ${ms(median(oneYear))}`);

const oneYearRows = Array.from({ length: RUNS }, () => timeMs(() => yearDays('2025')));
console.log(
  `one year (2025) with its rows and codes, median of ${RUNS}: ${ms(median(oneYearRows))}`,
);

let days = 0;
const allYears = timeMs(() => {
  for (let y = FIRST_YEAR; y <= LAST_YEAR; y++) days += computeYear(String(y));
});
/**
 * Both end years are included, hence the + 1.
 */
const count = LAST_YEAR - FIRST_YEAR + 1;
console.log(
  `all ${count} years ${FIRST_YEAR}-${LAST_YEAR}, computeYear: ${ms(allYears)} (${days} days)`,
);
