// Search over the real store: the Node back end's SQLite (the same WebAssembly build as the
// browser's, with FTS5) over a packaged copy built as `npm run build:db` builds it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ReadingStore } from '../ReadingStore';
import type { UpdateSource } from '../records';
import { RESULTS_SHOWN, type SearchAnswer } from './answers';
import {
  CountingAssets,
  dayRowOf,
  dumpTables,
  packagedFixture,
  tempDir,
} from '../../../test-support/storeFixtures';
import type { FixtureText } from '../../../test-support/contentFolder';
import { NO_UPDATES, nodeStore } from '../../../test-support/nodeStore';

/**
 * A fixed today keeps the nearest-day order the same whenever the tests run: against it,
 * 2026-12-14 and 2026-12-18 are both two days away and 2027-01-20 is thirty-five.
 */
const TODAY = '2026-12-16';

/**
 * The same helper names the packaged days and the rows of storeDays, so an expected title can be
 * written as day(1).title.
 */
const day = (n: number) => ({ title: `Andro fitsapana ${n}`, letter: '1' });

/**
 * The texts hold near misses for one another. Text 1 has Joany 10 and text 3 Joany 100; text 2 has
 * Salamo 80 and text 3 Salamo 8 and 180. Text 4 has "tompo" only in a script, a style and a
 * comment, so a search for it that gives 4 shows markup leaking into the index. A changed word
 * here can change the expected ids of many queries below.
 */
const TEXTS: FixtureText[] = [
  {
    id: 1,
    changed: '202601010900',
    days: [day(1)],
    html:
      '<h2 class="anio">Alahady Fahefatra amin&#39;ny Paska</h2>' +
      '<p class="vakiteny-fehiny">Joany 10, 11-18</p>' +
      '<p>Izaho no Mpiandry tsara, hoy ny Tompo. Ny fitiavan&agrave;na an&#x27;Andriamanitra.</p>',
  },
  {
    id: 2,
    changed: '202601010900',
    days: [day(2)],
    html:
      '<h3 class="vakiteny-lohateny">Vakiteny voalohany</h3>' +
      '<p class="vakiteny-fehiny">Isaia 63, 16b-17.19b; 64, 2b-7</p>' +
      '<p class="toko-baiboly">Salamo 80</p><p>Ry TOMPÔ ô, mamindrà fo.</p>',
  },
  {
    id: 3,
    changed: '202601010900',
    days: [day(3)],
    html:
      '<p class="vakiteny-fehiny">Joany 100, 1; 1 Korintiana 13, 4-7</p>' +
      '<p>Salamo 8 sy Salamo 180. Ny mpiandry ondry.</p><p><span class="rubric">hoavy</span> ho avy</p>',
  },
  {
    id: 4,
    changed: '202601010900',
    days: [day(4)],
    html:
      '<p class="anio">Andro tsy misy fitiavana</p>' +
      '<script>var fitiavana = "tompo";</script><style>.tompo{}</style>' +
      '<!-- tompo --><p class="near">Teny amin&apos;ny <b>fa</b>nahy <i>tsara</i>.</p>',
  },
];

/**
 * The packaged copy is built once for all tests and shared; the documents folder is new for each
 * test, so texts and days written by one test are not met by the next.
 */
let fixture: { path: string; remove: () => Promise<void> };
let publicDir: string;
let docs: { path: string; remove: () => Promise<void> };

beforeAll(async () => {
  fixture = await tempDir('search-fixture');
  // The parentheses make this an assignment to the outer publicDir; without them the brace would
  // open a block.
  ({ publicDir } = await packagedFixture(fixture.path, TEXTS));
});
afterAll(() => fixture.remove());
beforeEach(async () => {
  docs = await tempDir('search-docs');
});
afterEach(() => docs.remove());

/**
 * Calling this twice within one test gives two stores over the same documents folder, which the
 * rebuild test relies on.
 */
function start(updates: UpdateSource = NO_UPDATES): ReadingStore {
  return nodeStore(docs.path, { assets: new CountingAssets(publicDir), updates });
}

/** Stored days for the fixture's texts: text 1 on four dates, texts 2 and 3 on one, 4 on none. */
async function storeDays(store: ReadingStore): Promise<void> {
  // Text 1's dates are inserted out of order, so the order expected later has to come from the
  // search and not from the inserts.
  await store.insertDays([
    dayRowOf('2026-12-10', day(1).title, '1', 1),
    dayRowOf('2026-12-18', day(1).title, '1', 1),
    dayRowOf('2026-12-14', day(1).title, '1', 1),
    dayRowOf('2027-01-20', day(1).title, '1', 1),
    dayRowOf('2026-12-20', day(2).title, '1', 1),
    dayRowOf('2026-12-21', day(3).title, '1', 1),
  ]);
}

/**
 * Narrows the answer to its found form. A building answer throws with its progress, so a test
 * expecting no results cannot pass merely because the index was unfinished.
 */
function found(answer: SearchAnswer) {
  if (answer.kind !== 'found')
    throw new Error(`the index is still building: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Sorted so that the tests do not depend on ranking. The default sort compares as strings, which
 * equals numeric order only while the ids compared have one digit, as they do here.
 */
async function ids(store: ReadingStore, query: string): Promise<number[]> {
  return found(await store.searchTexts(query, TODAY))
    .results.map((r) => r.textId)
    .sort();
}

describe('what a query finds', () => {
  it.each([
    // Accents and case, either way round.
    ['tompo', [1, 2]],
    ['TOMPO', [1, 2]],
    ['Tompô', [1, 2]],
    ['andriamanitra', [1]],
    ['fitiavanà', [1, 4]],
    // A prefix; entities decoded ("fitiavan&agrave;na"), the headings kept as words.
    ['fitia', [1, 4]],
    ['mamindra', [2]],
    ['vakiteny voalohany', [2]],
    ['paska', [1]],
    // Several words: all of them.
    ['mpiandry tsara', [1]],
    ['mpiandry ondry', [3]],
    ['mpiandry fanahy', []],
    // Words split by inline markup are one word; markup, scripts, styles and comments are none.
    ['fanahy', [4]],
    ['class', []],
    ['anio', []],
    ['var', []],
    ['rubric', []],
    // "ho avy" is two words, "hoavy" another one.
    ['hoavy', [3]],
    ['ho avy', [3]],
    ['avy', [3]],
    // References as the texts write them, chapter and verse included; numbers match whole.
    ['Joany 10', [1]],
    ['Jaona 10', [1]],
    ['Jn 10, 11', [1]],
    ['Joany 10, 12', []],
    ['Joany 100', [3]],
    ['Joany 1', []],
    ['Isaia 63, 16', [2]],
    ['Isaia 63, 16b', [2]],
    ['Is 63, 16', [2]],
    ['Isaia 63', [2]],
    ['Isaia 63, 2', []],
    ['Salamo 80', [2]],
    ['Sal 80', [2]],
    ['Salamo 8', [3]],
    ['Salamo 18', []],
    ['1 Kor 13, 4', [3]],
    ['Korintiana 13', [3]],
    ['mpiandry Joany 10', [1]],
    ['', []],
  ])('%j finds texts %j', async (query, expected) => {
    const store = start();
    // No indexing step comes first: the search itself has to index the four texts. In the table,
    // "fitiavanà" folds to "fitiavana", which is a whole word in text 4 and a prefix of text 1's
    // "fitiavanàna". "Isaia 63, 2" finds nothing because the 2 in text 2 belongs to chapter 64,
    // and "Joany 1" does not reach 10 or 100.
    expect(await ids(store, query)).toEqual(expected);
  });

  it.each([
    ['"tompo', [1, 2]],
    ['tompo"', [1, 2]],
    ['"tompo"', [1, 2]],
    ['tompo*', [1, 2]],
    ['*tompo', [1, 2]],
    ['*', []],
    ['"', []],
    ['""', []],
    ['-tompo', [1, 2]],
    // Both words, the minus sign taken as punctuation.
    ['tompo -fitiavana', [1]],
    ['^tompo', [1, 2]],
    ['(tompo', [1, 2]],
    ['tompo)', [1, 2]],
    ['()', []],
    ['tompo:', [1, 2]],
    ['words:tompo', []],
    ['{words}:tompo', []],
    ['tompo OR zava', []],
    // "and" is a word, a prefix of "Andriamanitra".
    ['tompo AND', [1]],
    ['NOT tompo', []],
    ['tompo NOT fitiavana', []],
    ['NEAR(tompo fitiavana)', []],
    ['NEAR(tompo fitiavana, 2)', []],
    // An attribute's value is no word of the text.
    ['near', []],
    ['tompo + mpiandry', [1]],
    ["'; DROP TABLE LvText; --", []],
    ['rowid:1', []],
    ['\\"tompo\\"', [1, 2]],
    ['tompo\u0000', [1, 2]],
  ])('query syntax is plain text: %j finds %j', async (query, expected) => {
    const store = start();
    // The expected ids tell words from operators. As an operator, "tompo NOT fitiavana" would give
    // text 2, which has the first word and not the second; as three words it gives nothing, since
    // no text has "not". In the same way "tompo OR zava" would give 1 and 2 if OR were obeyed.
    expect(await ids(store, query)).toEqual(expected);
    // Nothing was run as SQL: the texts are all still there.
    expect(await (await store.database()).rawQuery('SELECT id FROM LvText ORDER BY id')).toEqual(
      TEXTS.map((t) => ({ id: t.id })),
    );
  });
});

describe('a result', () => {
  it('gives its stored days nearest to today first, three of them and the count of the rest', async () => {
    const store = start();
    await storeDays(store);
    const answer = found(await store.searchTexts('mpiandry', TODAY));
    expect(answer.count).toBe(2);
    // Looked up by id, since this test makes no claim about which of the two results comes first.
    const first = answer.results.find((r) => r.textId === 1)!;
    // The distances from today are 2, 2, 6 and 35 days. The later date wins the tie, so the 18th
    // precedes the 14th, and 2027-01-20 is the one left for moreDates.
    expect(first).toMatchObject({
      title: day(1).title,
      dates: ['2026-12-18', '2026-12-14', '2026-12-10'],
      moreDates: 1,
    });
    expect(answer.results.find((r) => r.textId === 3)).toMatchObject({
      dates: ['2026-12-21'],
      moreDates: 0,
    });
  });

  it('without a stored day: no dates, and its first line as its title', async () => {
    const store = start();
    await storeDays(store);
    const [result] = found(await store.searchTexts('fanahy', TODAY)).results;
    // The packaged day's title, "Andro fitsapana 4", is not expected here: with no stored row for
    // text 4, the title is its first paragraph.
    expect(result).toMatchObject({
      textId: 4,
      title: 'Andro tsy misy fitiavana',
      dates: [],
      moreDates: 0,
    });
  });

  it('has an excerpt of text around the first match, every match in it marked', async () => {
    const store = start();
    // Only text 1 has both words; text 3 has "mpiandry" without "tompo".
    const [result] = found(await store.searchTexts('tompo mpiandry', TODAY)).results;
    const marked = result!.excerpt.filter((p) => p.marked).map((p) => p.text);
    // The marks come in the order of the text, not of the query, and keep the capitals the text
    // has.
    expect(marked).toEqual(['Mpiandry', 'Tompo']);
    const text = result!.excerpt.map((p) => p.text).join('');
    expect(text).toContain(
      "Izaho no Mpiandry tsara, hoy ny Tompo. Ny fitiavanàna an'Andriamanitra.",
    );
    // A reference is marked whole.
    const [reference] = found(await store.searchTexts('Isaia 63, 16', TODAY)).results;
    // The mark takes in the comma and blanks between the numbers but stops before the "b" of
    // "16b", which is a word of its own.
    expect(reference!.excerpt.filter((p) => p.marked).map((p) => p.text)).toEqual(['Isaia 63, 16']);
    // Around the rarest of the words, not the first word of a title that every text has.
    await store.insertTexts([
      {
        id: 9,
        content: `<h2>Fiaviana</h2><p>${'teny '.repeat(80)}Prefasy: Fiaviana II</p><p>Fiaviana</p>`,
      },
    ]);
    const [late] = found(await store.searchTexts('fiaviana prefasy', TODAY)).results;
    // The 80 repeated words put 400 characters between the heading and "Prefasy". The leading
    // ellipsis shows that the start was cut, and only three marks follow because the heading's
    // "Fiaviana" lies outside the excerpt.
    expect(late!.excerpt[0]).toEqual({ text: '…', marked: false });
    expect(late!.excerpt.filter((p) => p.marked).map((p) => p.text)).toEqual([
      'Prefasy',
      'Fiaviana',
      'Fiaviana',
    ]);
  });

  it("of a hostile text is text: no markup, no script's or attribute's words", async () => {
    const hostile =
      '<p>Ny Tompo<img src="x" onerror="alert(1)"> &lt;script&gt;alert(2)&lt;/script&gt;' +
      '<script>alert(3)</script><a href="javascript:alert(4)" title="tompo">rohy</a></p>' +
      '<svg><desc><p>tompo</p></desc></svg><textarea><b>tompo</b></textarea>';
    const store = start();
    await store.insertTexts([{ id: 9, content: hostile }]);
    const result = found(await store.searchTexts('rohy', TODAY)).results[0]!;
    const text = result.excerpt.map((p) => p.text).join('');
    // alert(2) is left out of the pattern on purpose: it stands in the text as escaped characters
    // and is expected below.
    expect(text).not.toMatch(/<img|onerror|alert\(1\)|alert\(3\)|javascript|href/);
    // An escaped tag is the text the reading shows, never markup.
    expect(text).toContain('<script>alert(2)</script>');
    expect(result.excerpt.filter((p) => p.marked).map((p) => p.text)).toEqual(['rohy']);
  });
});

describe('the index', () => {
  it('follows a text update and a deletion in the transaction that writes them', async () => {
    const updates: UpdateSource = {
      fetchCodes: async () => [],
      fetchTexts: async () => [{ id: 2, content: '<p>Ny fanantenana vaovao</p>' }],
    };
    const store = start(updates);
    // This search also builds the index, so that afterwards the only pending text is the one the
    // update writes.
    expect(await ids(store, 'salamo 80')).toEqual([2]);
    await store.updateTexts('');
    const db = await store.database();
    // The write marked the text for the index in its own transaction.
    expect(await db.rawQuery('SELECT id FROM LvSearchPending')).toEqual([{ id: 2 }]);
    // Replacing a text must take its old words out as well as put the new ones in.
    expect(await ids(store, 'salamo 80')).toEqual([]);
    expect(await ids(store, 'fanantenana')).toEqual([2]);
    await store.insertTexts([{ id: 7, content: '<p>Fanantenana hafa</p>' }]);
    expect(await ids(store, 'fanantenana')).toEqual([2, 7]);
    // A text removed by whatever means leaves the index too.
    await db.delete('LvText', 'id = ?', [2]);
    expect(await ids(store, 'fanantenana')).toEqual([7]);
  });

  it("follows the clean-up's removal of the texts no code row names", async () => {
    const updates: UpdateSource = {
      fetchCodes: async () => [{ id: 50, code: 'f'.repeat(32), textid: 8 }],
      fetchTexts: async () => [
        { id: 8, content: '<p>Fanavaozana tsy misy andro</p>' },
        { id: 9, content: '<p>Fanavaozana tsy misy fehezan-teny</p>' },
      ],
    };
    const store = start(updates);
    await store.updateCodes('');
    await store.updateTexts('');
    expect(await ids(store, 'fanavaozana')).toEqual([8, 9]);
    await store.deleteOtherYears();
    // Text 8 stays, named by a code row whose day is not stored; text 9 no code row names.
    expect(await ids(store, 'fanavaozana')).toEqual([8]);
    expect(await ids(store, 'salamo 80')).toEqual([2]);
  });

  it('says it is building, with its progress, until every text is in, never "nothing found"', async () => {
    const store = start();
    // Ids from 100 up stay clear of the fixture's 1 to 4; with those four the total is 124.
    const many = Array.from({ length: 120 }, (_, i) => ({
      id: 100 + i,
      content: `<p>Lahatsoratra ${i} momba ny fahazavana</p>`,
    }));
    await store.insertTexts(many);
    const total = TEXTS.length + many.length;
    // A search indexes a few pending texts itself, not a whole build.
    const first = await store.searchTexts('fahazavana', TODAY);
    expect(first).toEqual({ kind: 'building', progress: { done: 50, total, complete: false } });
    expect(await store.indexTexts(60)).toEqual({ done: 110, total, complete: false });
    // Of the 60 asked for only 14 are left, 124 less 110, and done stops at the total.
    expect(await store.indexTexts(60)).toEqual({ done: total, total, complete: true });
    const answer = found(await store.searchTexts('fahazavana', TODAY));
    // The count covers all the matches, while the results listed stop at RESULTS_SHOWN.
    expect(answer.count).toBe(120);
    expect(answer.results).toHaveLength(RESULTS_SHOWN);
  });

  it("is rebuilt for a new build's copy, with the texts carried over", async () => {
    const updates: UpdateSource = {
      fetchCodes: async () => [],
      fetchTexts: async () => [{ id: 8, content: '<p>Nalaina tamin&#39;ny fanavaozana</p>' }],
    };
    const old = start(updates);
    await old.updateTexts('');
    await old.writeVersion('textVersion', '202612010000');
    expect(await ids(old, 'fanavaozana')).toEqual([8]);
    const db = await old.database();
    // An older build version in the stored file makes the packaged copy count as the newer one
    // when the next store opens.
    await db.insert('LvVersion', { name: 'dbBuildVersion', value: '202001010000' }, 'REPLACE');
    await db.close();

    // This store has no updates to fetch, so text 8 can only have come from the old file.
    const next = start();
    expect(await ids(next, 'fanavaozana')).toEqual([8]);
    expect(await ids(next, 'salamo 80')).toEqual([2]);
  });

  it('starts over with a restore, and can be dropped without touching the stored rows', async () => {
    const store = start();
    await store.insertTexts([{ id: 8, content: '<p>Fanavaozana</p>' }]);
    await storeDays(store);
    const before = found(await store.searchTexts('tompo', TODAY));
    const db = await store.database();
    const rows = await dumpTables(db);
    await store.dropSearchIndex();
    // The tables that FTS5 keeps for itself begin with the name of their index, and triggers are
    // listed in sqlite_master too, so one name pattern covers them.
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name LIKE 'LvSearch%'")).toEqual(
      [],
    );
    expect(await dumpTables(db)).toEqual(rows);
    // The text writes no longer mark anything: no trigger is left behind.
    await store.insertTexts([{ id: 8, content: '<p>Fanavaozana indray</p>' }]);
    // The search builds the dropped index again by itself. Text 8 was rewritten in between but has
    // no "tompo" in either form, so the whole answer can be compared.
    expect(await store.searchTexts('tompo', TODAY)).toEqual(before);

    await store.restorePackagedDatabase();
    // Text 8 was inserted by this test and is not in the packaged copy, so the restore drops it.
    expect(await ids(store, 'fanavaozana')).toEqual([]);
    expect(await ids(store, 'tompo')).toEqual([1, 2]);
  });

  it('is repaired when only part of it is there', async () => {
    const store = start();
    expect(await ids(store, 'tompo')).toEqual([1, 2]);
    const db = await store.database();
    // The indexed words stay while the list of pending texts goes, so the index is neither absent
    // nor whole.
    await db.rawQuery('DROP TABLE LvSearchPending');
    // Writes still work: the index's triggers went with it or are rebuilt at its next step.
    await store.indexTexts();
    expect(await ids(store, 'tompo')).toEqual([1, 2]);
  });
});

describe('a damaged index', () => {
  // The index's own tables changed behind its back, as a damaged or tampered file holds them.
  const DAMAGE = {
    emptied:
      'DELETE FROM LvSearch_data; DELETE FROM LvSearch_idx; DELETE FROM LvSearch_docsize; ' +
      'DELETE FROM LvSearch_config',
    garbage:
      "UPDATE LvSearch_data SET block = randomblob(40); UPDATE LvSearch_config SET v = 'x'; " +
      'UPDATE LvSearch_docsize SET sz = randomblob(9)',
    dropped: 'DROP TABLE LvSearch_data; DROP TABLE LvSearch_idx',
  };

  it.each(Object.entries(DAMAGE))(
    '%s: the next search drops it and builds it again, once per start',
    async (_, damage) => {
      const store = start();
      await storeDays(store);
      while (!(await store.indexTexts()).complete);
      expect(await ids(store, 'tompo')).toEqual([1, 2]);
      const db = await store.database();
      for (const sql of damage.split('; ')) await db.rawQuery(sql);

      // Dropped and built again (these few texts within the search's own step): found as before.
      expect(await ids(store, 'tompo')).toEqual([1, 2]);
      expect(await ids(store, 'salamo 80')).toEqual([2]);
      expect(await db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);

      // Damaged again in the same start: the search fails, rather than rebuilding for ever.
      for (const sql of damage.split('; ')) await db.rawQuery(sql);
      await expect(store.searchTexts('tompo', TODAY)).rejects.toThrow();
      // The next start mends it again.
      const next = start();
      await next.searchTexts('tompo', TODAY);
      while (!(await next.indexTexts()).complete);
      expect(await ids(next, 'tompo')).toEqual([1, 2]);
    },
  );
});
