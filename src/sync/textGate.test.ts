// The text limits at the gate: texts from an update answer over real HTTP on 127.0.0.1 into a
// real ReadingStore over the Node SQLite back end, and texts already stored when they are read.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { yearDays } from '../calendar/generateYear';
import { ReadingStore } from '../store/ReadingStore';
import {
  jsonAnswer,
  startAnsweringServer,
  type AnsweringServer,
} from '../../test-support/answeringServer';
import {
  HOSTILE_TEXTS,
  LIMIT_NAMES,
  limitText,
  textAtEveryLimit,
} from '../../test-support/limitTexts';
import { storeRoot, type StoreRoot } from '../../test-support/storeFixtures';
import { nodeStore } from '../../test-support/nodeStore';

// Three weekdays of Advent 2026, each with a title of its own.
const DATES = ['2026-12-01', '2026-12-02', '2026-12-03'];
/**
 * The order of these rows counts: a row's position gives its text id below, and the tests expect
 * DATES[0], DATES[1] and DATES[2] to show texts 1, 2 and 3.
 */
const ROWS = yearDays('2026')
  .map((d) => d.row)
  .filter((row) => DATES.includes(row.date));
const DAYS = ROWS.map((row) => ({ title: row.title, letter: row.letter }));
const HONEST = (id: number) => `<p class="anio">Vakiteny ${id}</p>`;

let root: StoreRoot;
let server: AnsweringServer;

beforeAll(async () => {
  // Three days, each with its own text id; the texts themselves come with the update.
  root = await storeRoot(
    'gate',
    DAYS.map((d, i) => ({
      id: i + 1,
      changed: '202601010000',
      html: '<p>packaged</p>',
      packaged: false,
      days: [d],
    })),
  );
  server = await startAnsweringServer(jsonAnswer([]));
});
afterAll(async () => {
  await server.close();
  await root.remove();
});

let store: ReadingStore;
// A fresh store over its own documents folder, so that texts kept by one case cannot satisfy the
// next. The server is shared, so a test sets server.answer before it calls updateTexts.
beforeEach(async () => {
  store = nodeStore(await root.documents(), { assets: root.publicDir, updates: server.base });
  await store.insertDays(ROWS);
});

async function storedIds(): Promise<number[]> {
  const rows = await (await store.database()).rawQuery('SELECT id FROM LvText ORDER BY id');
  return rows.map((r) => Number(r['id']));
}

const shown = async (date: string) => (await store.findDayReading(date))?.content;

describe('an update answer with a text at or over a limit', () => {
  // Label, text, and whether the gate lets it through. Each limit is tried on both sides, so a
  // check that is off by one fails one of the two.
  const cases = [
    ...LIMIT_NAMES.flatMap((name) => [
      [`at the ${name} bound`, limitText(name, 'at'), true] as const,
      [`one past the ${name} bound`, limitText(name, 'over'), false] as const,
    ]),
    ['at every bound at once', textAtEveryLimit(), true] as const,
    ['of 100,000 marks on one letter', HOSTILE_TEXTS.marksOnOneLetter(), false] as const,
  ];

  it.each(cases)(
    '%s: the text is stored only within the limits, the rest always',
    async (_what, text, accepted) => {
      // The text under test goes between two plain ones, to show that a refused text is left out
      // on its own and neither fails the answer nor stops the elements after it.
      server.answer = jsonAnswer([
        { id: '1', content: HONEST(1) },
        { id: '2', content: text },
        { id: '3', content: HONEST(3) },
      ]);
      const stamp = await store.updateTexts('');
      expect(stamp).toMatch(/^\d{12}$/);
      expect(await storedIds()).toEqual(accepted ? [1, 2, 3] : [1, 3]);
      expect(await shown(DATES[0]!)).toBe(HONEST(1));
      // The day and its code are stored even when text 2 is refused, so the reading is found with
      // an empty content instead of being undefined.
      expect(await shown(DATES[1]!)).toBe(accepted ? text : '');
      expect(await shown(DATES[2]!)).toBe(HONEST(3));
    },
  );

  it('gives nothing new when its only text is over a limit', async () => {
    server.answer = jsonAnswer([{ id: '2', content: limitText('depth', 'over') }]);
    // With no text accepted there is no new version to report, hence null where the cases above
    // get a twelve-digit stamp.
    expect(await store.updateTexts('')).toBeNull();
    expect(await storedIds()).toEqual([]);
  });

  it('keeps the text stored before when its new version is over a limit', async () => {
    server.answer = jsonAnswer([{ id: '2', content: HONEST(2) }]);
    await store.updateTexts('');
    server.answer = jsonAnswer([
      { id: '2', content: limitText('elements', 'over') },
      { id: '3', content: HONEST(3) },
    ]);
    // Text 3 is accepted from this same answer, so the update does write; text 2 must be refused
    // before its row is replaced, or the older reading would be lost.
    await store.updateTexts('202612010000');
    expect(await shown(DATES[1]!)).toBe(HONEST(2));
    expect(await shown(DATES[2]!)).toBe(HONEST(3));
  });
});

describe('a text stored before the limits', () => {
  it.each<[string, string, boolean]>([
    ['at every bound is shown', textAtEveryLimit(), true],
    ...LIMIT_NAMES.map((name): [string, string, boolean] => [
      `one past the ${name} bound reads as no text`,
      limitText(name, 'over'),
      false,
    ]),
  ])('%s', async (_what, text, shownAsIs) => {
    // As an earlier build or download left it: written straight into the file.
    const db = await store.database();
    // Inserted without updateTexts, so what the day shows rests on the check made when
    // findDayReading reads the text.
    await db.insert('LvText', { id: 2, content: text }, 'REPLACE');
    await db.insert('LvText', { id: 1, content: HONEST(1) }, 'REPLACE');
    expect(await shown(DATES[1]!)).toBe(shownAsIs ? text : '');
    expect(await shown(DATES[0]!)).toBe(HONEST(1));
  });
});
