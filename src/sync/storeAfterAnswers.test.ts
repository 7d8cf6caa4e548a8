// What the store keeps after an update server's answers, wrong ones beside honest ones: a real
// ReadingStore over the Node SQLite back end, provisioned from a packaged database built from a
// small content folder, and real HTTP on 127.0.0.1, to a server that answers whatever a case
// needs or to the reference server over a content folder.
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { setClock } from '../calendar/dates';
import { dayCode, type DayRow } from '../calendar/dayRow';
import { ReadingStore } from '../store/ReadingStore';
import {
  jsonAnswer,
  startAnsweringServer,
  type AnsweringServer,
} from '../../test-support/answeringServer';
import { writeContent, type FixtureText } from '../../test-support/contentFolder';
import { storeRoot, type StoreRoot } from '../../test-support/storeFixtures';
import {
  cleanUpAction,
  CODES_APPLIED,
  NO_NEW_TEXTS,
  TEXTS_APPLIED,
  updateCodesAction,
  updateTextsAction,
} from './actions';
import {
  CODES_PATH,
  codeElement,
  TEXTS_PATH,
  textElement,
  type CodeRow,
  type TextRow,
} from '../protocol/update';
import { UpdateClient } from '../store/update/UpdateClient';
import { nodeStore } from '../../test-support/nodeStore';

const ADVENT = { title: "Alahady voalohany amin'ny Advento", letter: 'B' };
const EPIPHANY = { title: 'Epifania', letter: 'B' };
const BAPTISM = { title: "Batisan'ny Tompo", letter: 'B' };
const LATER = { title: 'Andro vaovao', letter: '1' };
const OTHER = { title: 'Andro hafa', letter: '1' };

// Texts 1 and 3 ship in the packaged database; text 2 was published after the build: its day
// code ships (code row 200), its text comes from the update server.
const CONTENT: FixtureText[] = [
  { id: 1, changed: '202601010000', html: '<p>Advento</p>', days: [ADVENT] },
  { id: 2, changed: '202605010000', html: '<p>Epifania</p>', packaged: false, days: [EPIPHANY] },
  { id: 3, changed: '202601010000', html: '<p>Batisa</p>', days: [BAPTISM] },
];
const PACKAGED_CODE_VERSION = '202605010000';
const PACKAGED_TEXT_VERSION = '202601010000';
const PACKAGED_CODES = [
  { id: 100, code: dayCode(ADVENT.letter, ADVENT.title), textid: 1 },
  { id: 200, code: dayCode(EPIPHANY.letter, EPIPHANY.title), textid: 2 },
  { id: 300, code: dayCode(BAPTISM.letter, BAPTISM.title), textid: 3 },
];

const DAYS: DayRow[] = [
  day('2026-11-29', ADVENT),
  day('2026-01-04', EPIPHANY),
  day('2026-01-11', BAPTISM),
];

function day(date: string, d: { title: string; letter: string }): DayRow {
  return { date, title: d.title, letter: d.letter, code: dayCode(d.letter, d.title), color: 2 };
}

/** The rows as the server sends them: every value a string. */
const codeRows = (rows: CodeRow[]) => rows.map(codeElement);
const textRows = (rows: TextRow[]) => rows.map(textElement);

let root: StoreRoot;
let answering: AnsweringServer;
let honest: RunningServer | null = null;

beforeAll(async () => {
  root = await storeRoot('answers', CONTENT);
  answering = await startAnsweringServer(jsonAnswer([]));
});
afterAll(async () => {
  await answering.close();
  await root.remove();
});

let documents: string;
let asked: string[];
beforeEach(async () => {
  documents = await root.documents();
  asked = [];
  answering.answer = jsonAnswer([]);
  delete answering.answerFor;
  setClock(() => new Date(2026, 11, 16, 15, 30));
});
afterEach(async () => {
  setClock();
  await honest?.close();
  honest = null;
});

/** A fresh install whose updates go to base; every path it asks for is noted in `asked`. */
async function phoneOver(base: string): Promise<ReadingStore> {
  const store = restarted(base);
  await store.insertDays(DAYS);
  return store;
}

/** The phone's store as the next start of the app makes it, over the same files. */
function restarted(base: string): ReadingStore {
  return nodeStore(documents, {
    assets: root.publicDir,
    updates: new UpdateClient({
      base,
      fetch: (input, init) => {
        asked.push(new URL(String(input)).pathname);
        return fetch(input, init);
      },
    }),
  });
}

/** The reference server over a content folder of these texts. */
async function honestServer(texts: FixtureText[]): Promise<string> {
  const dir = await writeContent(join(documents, 'server-content'), texts);
  honest = await startServer({ port: 0, contentDirs: [dir] });
  return honest.address;
}

/** Answers by path: the code document, the text document from a version, the whole text one. */
function answerWith(answers: { codes?: unknown[]; texts?: unknown[]; allTexts?: unknown[] }) {
  answering.answerFor = (path) => {
    if (path.startsWith(CODES_PATH)) return jsonAnswer(answers.codes ?? []);
    if (path === TEXTS_PATH) return jsonAnswer(answers.allTexts ?? answers.texts ?? []);
    return jsonAnswer(answers.texts ?? []);
  };
}

async function readings(store: ReadingStore): Promise<string[]> {
  const found = await Promise.all(DAYS.map((d) => store.findDayReading(d.date)));
  return found.map((r) => r?.content ?? 'none');
}

async function ids(store: ReadingStore, table: 'LvCode' | 'LvText'): Promise<number[]> {
  const rows = await (await store.database()).rawQuery(`SELECT id FROM ${table} ORDER BY id`);
  return rows.map((r) => Number(r['id']));
}

describe('a code row whose text is not stored', () => {
  it('asks for the whole document once for such texts, and not again for those it did not hold', async () => {
    // Every packaged code id mapped to a text that does not exist: a broken server.
    answerWith({ codes: codeRows(PACKAGED_CODES.map((c) => ({ ...c, textid: c.textid + 900 }))) });
    const store = await phoneOver(answering.base);
    expect((await updateCodesAction(store, PACKAGED_CODE_VERSION)).message).toBe(CODES_APPLIED);
    expect(await readings(store)).toEqual(['', '', '']);

    const first = await updateTextsAction(store, PACKAGED_TEXT_VERSION);
    expect(first.message).toBe(NO_NEW_TEXTS);
    expect(asked.slice(1)).toEqual([TEXTS_PATH + PACKAGED_TEXT_VERSION, TEXTS_PATH]);

    // The whole document did not hold them: the next updates, also after a restart, ask
    // from their version alone.
    for (const phone of [store, restarted(answering.base)]) {
      asked.length = 0;
      expect((await updateTextsAction(phone, first.textVersion)).message).toBe(NO_NEW_TEXTS);
      expect(asked).toEqual([TEXTS_PATH + PACKAGED_TEXT_VERSION]);
    }
    // A text update that brings them (published anew) makes the days ready.
    const late = [901, 902, 903].map((id) => ({ id, content: `<p>${id}</p>` }));
    answerWith({ texts: textRows(late) });
    asked.length = 0;
    expect((await updateTextsAction(store, first.textVersion)).message).toBe(TEXTS_APPLIED);
    expect(asked).toEqual([TEXTS_PATH + PACKAGED_TEXT_VERSION]);
    expect(await readings(store)).toEqual(['<p>901</p>', '<p>902</p>', '<p>903</p>']);
  });

  it('after a code answer that names texts not stored, the next text update asks for the whole document and mends the days', async () => {
    const store = await phoneOver(answering.base);
    // A first update that asked for the whole document too (text 2 lacking), and got nothing:
    // the version stays.
    answerWith({ texts: [] });
    const first = await updateTextsAction(store, PACKAGED_TEXT_VERSION);
    expect(first.message).toBe(NO_NEW_TEXTS);
    expect(asked).toEqual([TEXTS_PATH + PACKAGED_TEXT_VERSION, TEXTS_PATH]);

    // A broken server's code answer names texts it has not sent: the days are not ready.
    const broken = PACKAGED_CODES.map((c) => ({ ...c, textid: c.textid + 900 }));
    answerWith({ codes: codeRows(broken) });
    expect((await updateCodesAction(store, PACKAGED_CODE_VERSION)).message).toBe(CODES_APPLIED);
    expect(await readings(store)).toEqual(['', '', '']);

    // The server mended: its texts carry stamps older than the phone's version, which has not
    // changed since the last whole document; these texts are new to the phone all the same.
    const late = [901, 902, 903].map((id) => ({ id, content: `<p>${id}</p>` }));
    answerWith({ texts: [], allTexts: textRows(late) });
    asked.length = 0;
    const second = await updateTextsAction(store, first.textVersion);
    expect(second.message).toBe(TEXTS_APPLIED);
    expect(asked).toEqual([TEXTS_PATH + PACKAGED_TEXT_VERSION, TEXTS_PATH]);
    expect(await readings(store)).toEqual(['<p>901</p>', '<p>902</p>', '<p>903</p>']);

    // Nothing missing now: the next update asks from its stamp alone.
    asked.length = 0;
    expect((await updateTextsAction(store, second.textVersion)).message).toBe(NO_NEW_TEXTS);
    expect(asked).toEqual([TEXTS_PATH + second.textVersion]);
  });

  it('from an honest server: the first update brings the text published after the build, in one request', async () => {
    const store = await phoneOver(await honestServer(CONTENT));
    expect(await readings(store)).toEqual(['<p>Advento</p>', '', '<p>Batisa</p>']);
    const update = await updateTextsAction(store, PACKAGED_TEXT_VERSION);
    expect(update.message).toBe(TEXTS_APPLIED);
    expect(asked).toEqual([TEXTS_PATH + PACKAGED_TEXT_VERSION]);
    expect(await readings(store)).toEqual(['<p>Advento</p>', '<p>Epifania</p>', '<p>Batisa</p>']);
  });

  it('after a text batch that lacks it, the whole document is asked at once and brings it', async () => {
    const all = [...CONTENT.map((t) => ({ id: t.id, content: t.html }))];
    // A batch that simply lacks text 2, whose code row ships: its stamp would cover it.
    answerWith({ texts: textRows(all.filter((t) => t.id !== 2)), allTexts: textRows(all) });
    const store = await phoneOver(answering.base);
    const update = await updateTextsAction(store, PACKAGED_TEXT_VERSION);
    expect(update.message).toBe(TEXTS_APPLIED);
    expect(asked).toEqual([TEXTS_PATH + PACKAGED_TEXT_VERSION, TEXTS_PATH]);
    expect(await readings(store)).toEqual(['<p>Advento</p>', '<p>Epifania</p>', '<p>Batisa</p>']);
  });
});

describe('two code rows for one day code', () => {
  it('the one written last serves, so a later answer corrects an earlier one', async () => {
    // New code ids, lower than the packaged ones, for the same day codes: all to text 3.
    answerWith({ codes: codeRows(PACKAGED_CODES.map((c, i) => ({ ...c, id: i + 1, textid: 3 }))) });
    const store = await phoneOver(answering.base);
    await updateCodesAction(store, PACKAGED_CODE_VERSION);
    expect(await readings(store)).toEqual(['<p>Batisa</p>', '<p>Batisa</p>', '<p>Batisa</p>']);
    expect(await ids(store, 'LvCode')).toEqual([1, 2, 3]);

    // The correction, under yet other ids. Within one answer, the later row of a code wins,
    // whatever its id: the advent code goes to text 3, then to text 1.
    const [advent] = PACKAGED_CODES;
    answerWith({
      codes: codeRows([
        ...PACKAGED_CODES.map((c, i) => ({ ...c, id: 5001 + i })),
        { ...advent!, id: 7001, textid: 3 },
        { ...advent!, id: 7000, textid: 1 },
      ]),
    });
    await updateCodesAction(store, '202612161530');
    expect(await readings(store)).toEqual(['<p>Advento</p>', '', '<p>Batisa</p>']);
    expect(await ids(store, 'LvCode')).toEqual([5002, 5003, 7000]);
    // And so after a restart.
    const again = nodeStore(documents, { assets: root.publicDir, updates: answering.base });
    expect(await readings(again)).toEqual(['<p>Advento</p>', '', '<p>Batisa</p>']);
  });

  it('from an honest server: a day moved to a new text shows the new text, and the other days keep theirs', async () => {
    const moved: FixtureText[] = [
      { ...CONTENT[0]!, days: [OTHER] },
      CONTENT[1]!,
      CONTENT[2]!,
      {
        id: 4,
        changed: '202612010000',
        html: '<p>Advento vaovao</p>',
        packaged: false,
        days: [ADVENT],
      },
    ];
    const store = await phoneOver(await honestServer(moved));
    expect((await updateCodesAction(store, PACKAGED_CODE_VERSION)).message).toBe(CODES_APPLIED);
    expect((await updateTextsAction(store, PACKAGED_TEXT_VERSION)).message).toBe(TEXTS_APPLIED);
    expect(await readings(store)).toEqual([
      '<p>Advento vaovao</p>',
      '<p>Epifania</p>',
      '<p>Batisa</p>',
    ]);
    expect(await ids(store, 'LvCode')).toEqual([200, 300, 400]);
  });
});

describe('the clean-up', () => {
  const JUNK = 3000;
  const hex = (i: number) => 'e' + i.toString(16).padStart(31, '0');

  it('keeps every code row and both versions, and removes only the texts no code row names', async () => {
    const junkTexts = Array.from({ length: JUNK }, (_, i) => ({ id: 10_000 + i, content: 'x' }));
    const junkCodes = Array.from({ length: JUNK / 3 }, (_, i) => ({
      id: 50_000 + i,
      code: hex(i),
      textid: 10_000 + i,
    }));
    const all = CONTENT.map((t) => ({ id: t.id, content: t.html }));
    answerWith({ codes: codeRows(junkCodes), texts: textRows([...all, ...junkTexts]) });
    const store = await phoneOver(answering.base);
    const codes = await updateCodesAction(store, PACKAGED_CODE_VERSION);
    const texts = await updateTextsAction(store, PACKAGED_TEXT_VERSION);
    // A day of another year, with a code row that only it reaches.
    const lastYear = day('2025-06-01', LATER);
    await store.insertDays([lastYear]);
    await store.insertCodes([{ id: 600, code: lastYear.code, textid: 1 }]);
    const codesBefore = await ids(store, 'LvCode');
    expect(codesBefore).toHaveLength(4 + JUNK / 3);

    expect((await cleanUpAction(store)).message).toBe('Nofafaina ny daty miisa 1!');
    expect(await ids(store, 'LvCode')).toEqual(codesBefore);
    expect(await ids(store, 'LvText')).toEqual([1, 2, 3, ...junkCodes.map((c) => c.textid)]);
    expect(await readings(store)).toEqual(['<p>Advento</p>', '<p>Epifania</p>', '<p>Batisa</p>']);
    expect(await store.readVersion('codeVersion')).toBe(codes.codeVersion);
    expect(await store.readVersion('textVersion')).toBe(texts.textVersion);
  });

  it('keeps the packaged rows of days that are not stored, and removes nothing from a store that has no junk', async () => {
    const store = await phoneOver(answering.base);
    await (await store.database()).delete('LvDate', '1 = 1', []);
    const before = await Promise.all([ids(store, 'LvCode'), ids(store, 'LvText')]);
    expect((await cleanUpAction(store)).message).toBeNull();
    expect(await Promise.all([ids(store, 'LvCode'), ids(store, 'LvText')])).toEqual(before);
    expect(await store.readVersion('codeVersion')).toBe(PACKAGED_CODE_VERSION);
  });

  it('from an honest server: a downloaded reading of a year not stored is there, offline, once the year comes back', async () => {
    const published: FixtureText[] = [
      ...CONTENT,
      { id: 4, changed: '202612010000', html: '<p>Vaovao</p>', packaged: false, days: [LATER] },
    ];
    const store = await phoneOver(await honestServer(published));
    const codes = await updateCodesAction(store, PACKAGED_CODE_VERSION);
    const texts = await updateTextsAction(store, PACKAGED_TEXT_VERSION);
    expect(await ids(store, 'LvCode')).toEqual([100, 200, 300, 400]);
    await store.insertDays([day('2027-03-01', LATER)]);

    // The day of 2027 goes; its code row and its text stay, and so do the versions.
    expect((await cleanUpAction(store)).message).toBe('Nofafaina ny daty miisa 1!');
    expect(await ids(store, 'LvCode')).toEqual([100, 200, 300, 400]);
    expect(await ids(store, 'LvText')).toEqual([1, 2, 3, 4]);
    expect(await store.readVersion('codeVersion')).toBe(codes.codeVersion);
    expect(await store.readVersion('textVersion')).toBe(texts.textVersion);

    // Offline: the server is gone, and the year is written again.
    await honest?.close();
    honest = null;
    asked.length = 0;
    await store.insertDays([day('2027-03-01', LATER)]);
    expect((await store.findDayReading('2027-03-01'))?.content).toBe('<p>Vaovao</p>');
    expect(asked).toEqual([]);
  });
});
