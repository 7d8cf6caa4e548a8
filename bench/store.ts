// The reading store in Node over the real packaged assets: year generation end to end
// (compute, 366 digests, one-transaction insert, the image written back to disk) into a
// fresh "lv.db", then the latency of the day lookup and of the first list window, then a whole
// lectionary's text update (20,000 texts of 3.9 kB from the reference server, streamed and
// stored in batches). Prints figures only; nothing here passes or fails.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { generateYear, yearDays } from '../src/calendar/generateYear';
import { ReadingStore } from '../src/store/ReadingStore';
import { nodeStore } from '../test-support/nodeStore';
import { startChildServer } from './support/childServer';
import { writeLectionary } from './support/lectionary';

/**
 * An odd count gives the median a true middle sample: with 15 runs, percentile(…, 50) takes index
 * 7 of the sorted times.
 */
const YEAR_RUNS = 15;
/**
 * writeLectionary spreads the texts evenly over the publication stamps, here 200 to a stamp: ids 1
 * to 200 share the first, 201 to 400 the second.
 */
const LECTIONARY = { texts: 20_000, textBytes: 3900, publications: 100 };
const LOOKUPS = 1000;

/**
 * Picks a measured value by rank, without interpolating: for 1000 values, p95 is index 950 of the
 * sorted copy. The clamp keeps p = 100 on the last element, and an empty list gives NaN. The
 * caller's array keeps its order.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

async function freshStore(dir: string): Promise<ReadingStore> {
  const store = nodeStore(dir);
  await store.database(); // provisioning is not what is measured
  return store;
}

const scratch = await mkdtemp(join(tmpdir(), 'lumeva-bench-store-'));
try {
  const provisioning: number[] = [];
  const years: number[] = [];
  const computeOnly: number[] = [];
  for (let i = 0; i < YEAR_RUNS; i++) {
    // A directory per run, so that no run meets the rows an earlier one stored.
    const dir = join(scratch, `run${i}`);
    let t = performance.now();
    const store = await freshStore(dir);
    provisioning.push(performance.now() - t);
    t = performance.now();
    await generateYear('2024', store);
    years.push(performance.now() - t);
    t = performance.now();
    // Timed apart from the store, so this median is set beside generateYear's rather than
    // subtracted from it.
    yearDays('2024');
    computeOnly.push(performance.now() - t);
  }
  console.log(
    `first start (copy the packaged database, open), median of ${YEAR_RUNS}: ${ms(percentile(provisioning, 50))}`,
  );
  const checks: number[] = [];
  const checked = await freshStore(join(scratch, 'check'));
  const db = await checked.database();
  for (let i = 0; i < YEAR_RUNS; i++) {
    const t = performance.now();
    await db.rawQuery('PRAGMA quick_check');
    checks.push(performance.now() - t);
  }
  console.log(
    `  of which the quick check of the fresh copy, median of ${YEAR_RUNS}: ${ms(percentile(checks, 50))}`,
  );
  console.log(
    `generateYear("2024") into a fresh store, 366 rows, median of ${YEAR_RUNS}: ${ms(percentile(years, 50))}`,
  );
  console.log(
    `  of which computing the rows and codes, median: ${ms(percentile(computeOnly, 50))}`,
  );

  const store = await freshStore(join(scratch, 'lookups'));
  await generateYear('2024', store);
  await generateYear('2025', store);
  // The two years hold 366 + 365 = 731 days. As 37 shares no factor with 731, the first 731
  // lookups hit each day once, out of date order, and the other 269 repeat. For i = 1 the day is
  // January 38, which Date.UTC turns into 2024-02-07; for i = 20, 740 % 731 = 9 gives 2024-01-10.
  const dates = Array.from({ length: LOOKUPS }, (_, i) => {
    const day = new Date(Date.UTC(2024, 0, 1 + ((i * 37) % 731)));
    return day.toISOString().slice(0, 10);
  });
  for (const [name, op] of [
    ['findDayReading', (d: string) => store.findDayReading(d)],
    ['daysFrom (20 rows)', (d: string) => store.daysFrom(d)],
  ] as const) {
    const times: number[] = [];
    for (const d of dates) {
      const t = performance.now();
      // Awaited one at a time, so a sample holds no waiting behind other lookups.
      await op(d);
      times.push(performance.now() - t);
    }
    console.log(
      `${name}, ${LOOKUPS} dates over 2024-2025: median ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}`,
    );
  }

  const content = join(scratch, 'content');
  await writeLectionary(content, LECTIONARY);
  const server = await startChildServer([content]);
  try {
    const updated = nodeStore(join(scratch, 'update'), { updates: server.address });
    await updated.database();
    const t = performance.now();
    await updated.updateTexts('');
    const took = performance.now() - t;
    // Counted after the clock has stopped, so the query adds nothing to the update's time.
    const [row] = await (await updated.database()).rawQuery('SELECT count(*) AS n FROM LvText');
    console.log(
      `${LECTIONARY.texts} texts of ${LECTIONARY.textBytes} B, the whole text document: ` +
        `stored in ${(took / 1000).toFixed(2)} s, ${Number(row?.['n'])} texts in LvText`,
    );
  } finally {
    // Runs before the outer finally, so the server has exited before its content folder is
    // deleted.
    await server.stop();
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
