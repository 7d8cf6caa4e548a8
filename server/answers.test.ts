/*
 * Checks how the update server's cut-off answers are shared, evicted and built, through
 * answerFrom, stats and size. Small rows with known byte counts pin down which answers are kept;
 * larger ones, asked for by 200 versions at once, test shared builds and the memory bound.
 * Expected rows are worked out from the fixtures by comparing stamps as strings, which works
 * because they are fixed-width digits. Where a test must tell a kept answer from a rebuilt one, it
 * compares object identity with toBe.
 */
import { describe, expect, it } from 'vitest';
import { CutOffAnswers, SLICE_BYTES, type EncodedAnswer } from './answers';

describe('CutOffAnswers', () => {
  // Each id is the row's index. Rows 1 and 2 share a stamp, so four rows have three distinct
  // stamps.
  const rows = ['202601010000', '202602010000', '202602010000', '202603010000'].map(
    (changed, id) => ({ id, changed }),
  );
  const ids = async (answers: CutOffAnswers<(typeof rows)[number]>, cutOff: string) => {
    const answer = await answers.answerFrom(cutOff);
    return JSON.parse(answer.byCoding.identity.body.toString()) as number[];
  };

  it('answers the rows changed at or after the cut-off, one kept answer per distinct stamp', async () => {
    const answers = new CutOffAnswers(rows, (row) => row.id);
    expect(await ids(answers, '')).toEqual([0, 1, 2, 3]);
    expect(await ids(answers, '202601010000')).toEqual([0, 1, 2, 3]);
    expect(await ids(answers, '202601010001')).toEqual([1, 2, 3]);
    expect(await ids(answers, '202602010000')).toEqual([1, 2, 3]);
    expect(await ids(answers, '202602150000')).toEqual([3]);
    expect(await ids(answers, '202603010001')).toEqual([]);
    // Minute by minute over the months, a phone's every version: still 3 stamps + none.
    for (let day = 1; day <= 28; day++) {
      await answers.answerFrom(`202602${String(day).padStart(2, '0')}1200`);
    }
    // Keys 0 to 2 for the stamps and 3 for the empty answer. The loop's cut-offs all fall between
    // February's stamp and March's, so they share key 2.
    expect(answers.size).toBe(4);
  });

  it('past its size limit lets the least recently asked go, and keeps the whole document', async () => {
    // Identity bodies only (too small to compress): 9 + 7 + 3 + 2 bytes.
    const answers = new CutOffAnswers(rows, (row) => row.id, { maxBytes: 20 });
    // Room is reserved before building, at twice the body's size: March's answer reserves 2 × 3 =
    // 6 bytes beside the 9 and 7 kept, and 22 is over 20.
    const everything = await answers.answerFrom('');
    const fromFebruary = await answers.answerFrom('202602010000');
    const fromMarch = await answers.answerFrom('202603010000');
    await answers.answerFrom('202603010001'); // 21 bytes: February's goes
    expect(answers.size).toBe(3);
    expect(await answers.answerFrom('')).toBe(everything);
    expect(await answers.answerFrom('202603010000')).toBe(fromMarch);
    // Asked last, because rebuilding it reserves 14 bytes and pushes March's answer out.
    expect(await answers.answerFrom('202602010000')).not.toBe(fromFebruary);
  });
});

describe('CutOffAnswers under many versions at once', () => {
  // Ten publications of ten rows, each row's JSON about 10 kB: the answer from the first
  // publication is about 1 MB, from the last about 100 kB.
  const stamps = Array.from(
    { length: 10 },
    (_, i) => `2026${String(i + 1).padStart(2, '0')}011200`,
  );
  // Ids run on through the publications (p = 2 holds 20 to 29), so id order is also stamp order.
  const big = stamps.flatMap((changed, p) =>
    Array.from({ length: 10 }, (_, i) => ({
      id: p * 10 + i,
      changed,
      content: `<p>${String(p * 10 + i).repeat(2500)}</p>`.slice(0, 10_000),
    })),
  );
  const rowJson = (r: (typeof big)[number]) => ({ id: String(r.id), content: r.content });
  const idsOf = (answer: EncodedAnswer) =>
    (JSON.parse(answer.byCoding.identity.body.toString()) as { id: string }[]).map((r) =>
      Number(r.id),
    );
  // A phone's version every few hours from January to November: 200 of them.
  const versions = Array.from({ length: 200 }, (_, i) => {
    // Steps of 37.5 hours: i = 1 is 2 January 13:30, written 202601021300. The last falls on 7
    // November, past the last stamp, so the empty answer is asked for too.
    const day = new Date(Date.UTC(2026, 0, 1) + i * 25 * 3600 * 1000 * 1.5);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${day.getUTCFullYear()}${two(day.getUTCMonth() + 1)}${two(day.getUTCDate())}${two(day.getUTCHours())}00`;
  });

  it('builds each distinct answer once however many ask at once, keyed by the rows it holds', async () => {
    const answers = new CutOffAnswers(big, rowJson, { maxEntries: 1000 });
    // map makes all 200 calls before any build can finish, so later callers must find the pending
    // entry and share its promise.
    const all = await Promise.all(versions.map((v) => answers.answerFrom(v)));
    // Finds by plain search what keyOf finds by bisection: ten stamps and 'none', 11 in all.
    const distinct = new Set(versions.map((v) => stamps.find((s) => s >= v) ?? 'none'));
    expect(answers.stats().builds).toBe(distinct.size);
    expect(new Set(all).size).toBe(distinct.size);
    versions.forEach((v, i) => {
      expect(idsOf(all[i]!)).toEqual(big.filter((r) => r.changed >= v).map((r) => r.id));
    });
  });

  // Each maxBytes must exceed twice the whole body: a lone build starts whatever the bound says,
  // and a smaller bound would fail the peak check.
  it.each([
    ['a bound that holds two or three answers', { maxBytes: 2_500_000 }],
    ['one build at a time in a tight bound', { maxBytes: 2_100_000, buildsAtOnce: 1 }],
    ['four builds at a time', { maxBytes: 4_000_000, buildsAtOnce: 4 }],
  ])('counts the answers being built in the memory bound: %s', async (_case, bounds) => {
    const answers = new CutOffAnswers(big, rowJson, bounds);
    const all = await Promise.all(versions.map((v) => answers.answerFrom(v)));
    versions.forEach((v, i) => {
      expect(idsOf(all[i]!)).toEqual(big.filter((r) => r.changed >= v).map((r) => r.id));
    });
    const stats = answers.stats();
    expect(stats.peakBytes).toBeGreaterThan(0);
    // The peak includes bytes reserved by running builds, not just those of finished answers.
    expect(stats.peakBytes).toBeLessThanOrEqual(bounds.maxBytes);
    expect(stats.bytes).toBeLessThanOrEqual(bounds.maxBytes);
    expect(stats).toMatchObject({ building: 0, waiting: 0 });
  });

  it('keeps no more answers than its bound of entries, the whole document always', async () => {
    const answers = new CutOffAnswers(big, rowJson, { maxEntries: 3 });
    const whole = await answers.answerFrom('');
    // The first stamp's answer is the whole document's: nine more.
    for (const stamp of stamps) await answers.answerFrom(stamp);
    expect(answers.stats().kept).toBe(3);
    expect(await answers.answerFrom('')).toBe(whole);
    // The most recently asked stay.
    const last = await answers.answerFrom(stamps[9]!);
    // One build for the whole document and nine for the later stamps; asking again for the last
    // stamp added none.
    expect(answers.stats().builds).toBe(10);
    expect(await answers.answerFrom(stamps[9]!)).toBe(last);
  });

  it('joins and hashes a large answer in slices, other work running between them', async () => {
    // 100 rows of 100 kB, all but the first changed in February: a 10 MB body to join from
    // the rows (the whole document's is joined once, at the start), and to hash.
    const large = Array.from({ length: 100 }, (_, id) => ({
      id,
      changed: id === 0 ? '202601011200' : '202602011200',
      content: 'x'.repeat(100_000),
    }));
    let turns = 0;
    let running = true;
    const tick = () => {
      turns++;
      // Reschedules itself once per turn of the event loop until running is false; without that
      // stop it would go on after the test.
      if (running) setImmediate(tick);
    };
    const seen: number[] = [];
    const answers = new CutOffAnswers(large, rowJson, {}, () => seen.push(turns));
    setImmediate(tick);
    const answer = await answers.answerFrom('202602011200');
    running = false;
    expect(idsOf(answer)).toHaveLength(99);
    // Twice, as the body is joined and then hashed: about 9.9 MB holds 9 full slices, so at least
    // 18 calls.
    expect(seen.length).toBeGreaterThanOrEqual(
      2 * Math.floor(answer.byCoding.identity.body.byteLength / SLICE_BYTES),
    );
    // Each slice in a turn of its own, with the ticker's turn between.
    for (let i = 1; i < seen.length; i++) expect(seen[i]!).toBeGreaterThan(seen[i - 1]!);
  });
});
