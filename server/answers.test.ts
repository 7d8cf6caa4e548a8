import { describe, expect, it } from 'vitest';
import { CutOffAnswers, stampMinus } from './answers';

describe('stampMinus', () => {
  it.each([
    ['202601020400', 28 * 60, '202601010000'],
    ['202601010300', 28 * 60, '202512302300'], // across the year
    ['202403010100', 28 * 60, '202402282100'], // a leap year's 29 February lies between
    ['202303010100', 28 * 60, '202302272100'],
    ['202612161530', 0, '202612161530'],
    ['000001010100', 28 * 60, '000000000000'], // before the first stamp there is
  ])('%s less %d minutes is %s', (stamp, minutes, expected) => {
    expect(stampMinus(stamp, minutes)).toBe(expected);
  });
});

describe('CutOffAnswers', () => {
  const rows = ['202601010000', '202602010000', '202602010000', '202603010000'].map(
    (changed, id) => ({ id, changed }),
  );
  const ids = async (answers: CutOffAnswers<(typeof rows)[number]>, cutOff: string) => {
    const answer = await answers.answerFrom(cutOff);
    return JSON.parse(answer.byCoding.identity.body.toString()) as number[];
  };

  it('answers the rows changed at or after the cut-off, one kept answer per distinct stamp', async () => {
    const answers = new CutOffAnswers(rows, (r) => r.map((row) => row.id));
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
    expect(answers.size).toBe(4);
  });

  it('past its size limit lets the least recently asked go, and keeps the whole document', async () => {
    // Identity bodies only (too small to compress): 9 + 7 + 3 + 2 bytes.
    const answers = new CutOffAnswers(rows, (r) => r.map((row) => row.id), 20);
    const everything = await answers.answerFrom('');
    const fromFebruary = await answers.answerFrom('202602010000');
    const fromMarch = await answers.answerFrom('202603010000');
    await answers.answerFrom('202603010001'); // 21 bytes: February's goes
    expect(answers.size).toBe(3);
    expect(await answers.answerFrom('')).toBe(everything);
    expect(await answers.answerFrom('202603010000')).toBe(fromMarch);
    expect(await answers.answerFrom('202602010000')).not.toBe(fromFebruary);
  });
});
