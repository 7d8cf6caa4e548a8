// The gate of the text limits, as SQLite runs it on every text of a download: the measure of
// 20,000 generated texts of about 4 kB (a whole lectionary's text update, as
// bench/support/lectionary.ts writes it), then of the heaviest texts the limits let through and
// of the hostile ones they refuse. In Node, on this machine; a phone's worker is some times
// slower. Prints figures only; nothing here passes or fails.
import {
  HOSTILE_TEXTS,
  LIMIT_NAMES,
  limitText,
  textAtEveryLimit,
} from '../test-support/limitTexts';
import { lectionaryText } from './support/lectionary';
import { textOverLimits, withinTextLimits } from '../src/store/textMeasure';

const ROUNDS = Math.max(3, Number(process.env.LUMEVA_BENCH_RUNS ?? 9));
const TEXTS = 20_000;
const TEXT_BYTES = 4_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/** The median time of one pass over the texts, in ms. */
function time(texts: readonly string[], rounds: number): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (const text of texts) withinTextLimits(text);
    times.push(performance.now() - start);
  }
  return median(times);
}

const texts = Array.from({ length: TEXTS }, (_, i) => lectionaryText(i + 1, TEXT_BYTES));
const refused = texts.filter((text) => textOverLimits(text) !== null).length;
if (refused > 0) throw new Error(`${refused} generated texts are over the limits`);
const bytes = texts.reduce((sum, text) => sum + Buffer.byteLength(text, 'utf8'), 0);
time(texts, 2); // warm-up: the figures below are of compiled code

const whole = time(texts, ROUNDS);
console.log(
  `text limits, ${TEXTS.toLocaleString('en')} texts of ${Math.round(bytes / TEXTS)} B ` +
    `(${(bytes / 1e6).toFixed(1)} MB): ${whole.toFixed(0)} ms, ` +
    `${((whole * 1000) / TEXTS).toFixed(1)} µs a text, ${(bytes / 1e3 / whole).toFixed(0)} MB/s ` +
    `(median of ${ROUNDS})`,
);

const heavy: [string, string][] = [
  ['at every bound', textAtEveryLimit()],
  ...LIMIT_NAMES.map((name): [string, string] => [`at the ${name} bound`, limitText(name, 'at')]),
  ['over the elements bound', limitText('elements', 'over')],
  ['marks on one letter (refused)', HOSTILE_TEXTS.marksOnOneLetter()],
  ['the multiplying text (refused)', HOSTILE_TEXTS.multiplying()],
];
for (const [what, text] of heavy) {
  const ms = time([text], ROUNDS * 5);
  console.log(`  one text ${what}, ${Buffer.byteLength(text, 'utf8')} B: ${ms.toFixed(2)} ms`);
}
