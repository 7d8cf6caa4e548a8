// The gate of the text limits on the store's own write path: an update source that hands its
// rows straight to a real ReadingStore over the Node SQLite back end (no update client, so no
// check of the page's), the texts written through the gate of incoming.ts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ReadingStore } from './ReadingStore';
import type { TextRow, UpdateSource } from './records';
import {
  HOSTILE_TEXTS,
  LIMIT_NAMES,
  limitText,
  textAtEveryLimit,
} from '../../test-support/limitTexts';
import { nodeStore } from '../../test-support/nodeStore';
import { CountingAssets, storeRoot, type StoreRoot } from '../../test-support/storeFixtures';

/**
 * The id is part of the default content, so rows of different ids also differ in text and a mix-up
 * between them fails a comparison.
 */
const HONEST = (id: number) => `<p class="anio">Vakiteny ${id}</p>`;
const row = (id: number, content = HONEST(id)): TextRow => ({ id, content });

let root: StoreRoot;
beforeAll(async () => {
  root = await storeRoot('store-gate', []);
});
afterAll(() => root.remove());

/** The batches the next update hands over, one after the other. */
let batches: TextRow[][];
/**
 * Built anew for each test. The tests compare the whole text table with the rows they expect, so
 * no row of another test may be in it.
 */
let store: ReadingStore;
beforeEach(async () => {
  batches = [];
  // The methods read the variable batches when they are called, not when the source is made. That
  // is why a test can assign its batches after this hook, and assign others before a second
  // update.
  const source: UpdateSource = {
    fetchCodes: async () => [],
    fetchTexts: async () => batches.flat(),
    async downloadTexts(_version, batch) {
      // Each batch is awaited before the next is handed over, so the store receives them in order,
      // one at a time. The count returned below is of the rows sent, refused ones included.
      for (const rows of batches) await batch(rows);
      return { rows: batches.flat().length, serverTime: null };
    },
  };
  store = nodeStore(await root.documents(), {
    assets: new CountingAssets(root.publicDir),
    updates: source,
  });
});

/**
 * Reads the table itself, past the store's own reading methods. The order by id makes the result
 * independent of the order of writing, and the conversions bring SQLite values to the types of
 * TextRow for toEqual.
 */
async function stored(): Promise<TextRow[]> {
  const rows = await (
    await store.database()
  ).rawQuery('SELECT id, content FROM LvText ORDER BY id');
  return rows.map((r) => ({ id: Number(r['id']), content: String(r['content']) }));
}

async function waitingTables(): Promise<unknown[]> {
  return (await store.database()).rawQuery(
    "SELECT name FROM sqlite_schema WHERE name LIKE '%Incoming'",
  );
}

describe("the store's gate of the text limits", () => {
  it.each([
    ...LIMIT_NAMES.flatMap((name) => [
      [`at the ${name} bound`, limitText(name, 'at'), true] as const,
      [`one past the ${name} bound`, limitText(name, 'over'), false] as const,
    ]),
    ['at every bound at once', textAtEveryLimit(), true] as const,
    ['of 100,000 marks on one letter', HOSTILE_TEXTS.marksOnOneLetter(), false] as const,
  ])(
    'a text %s is stored only within the limits, the rest of its batch always',
    async (_, text, accepted) => {
      // The tested text stands between two honest rows, so a refusal that also dropped what came
      // before or after it would show.
      batches = [[row(1), row(2, text), row(3)]];
      expect(await store.updateTexts('')).toMatch(/^\d{12}$/);
      expect(await stored()).toEqual(accepted ? [row(1), row(2, text), row(3)] : [row(1), row(3)]);
    },
  );

  it('keeps every other row of an answer whose batches each hold a refused text', async () => {
    const over = limitText('combining marks', 'over');
    batches = [
      [row(7, over), row(1)],
      [row(2), row(8, limitText('depth', 'over'))],
    ];
    // No count of rows can be -1, so the value expected later also proves that the callback ran;
    // in the next test that value is 0.
    let changed = -1;
    await store.updateTexts('', (n) => (changed = n));
    expect(await stored()).toEqual([row(1), row(2)]);
    expect(changed).toBe(2);
    expect(await waitingTables()).toEqual([]);
  });

  it('says nothing new when it refused every row, stores nothing and leaves no table behind', async () => {
    batches = [[row(2, limitText('elements', 'over'))], [row(3, limitText('bytes', 'over'))]];
    let changed = -1;
    expect(await store.updateTexts('', (n) => (changed = n))).toBeNull();
    expect(changed).toBe(0);
    expect(await stored()).toEqual([]);
    expect(await waitingTables()).toEqual([]);
  });

  it('leaves the stored text, and an earlier row of the same id, in place of one over the limits', async () => {
    batches = [[row(2, '<p>stored</p>')]];
    await store.updateTexts('');
    // Row 3 shows that this second update did write, so the old text of row 2 was kept although
    // its batch went through.
    batches = [[row(2, limitText('entity references', 'over')), row(3)]];
    await store.updateTexts('');
    expect(await stored()).toEqual([row(2, '<p>stored</p>'), row(3)]);
    // Here both rows of id 3 come in one batch: the accepted one replaces the stored text, and the
    // refused one after it must not undo that.
    batches = [[row(3, '<p>newer</p>'), row(3, limitText('depth', 'over'))]];
    await store.updateTexts('');
    expect(await stored()).toEqual([row(2, '<p>stored</p>'), row(3, '<p>newer</p>')]);
  });
});
