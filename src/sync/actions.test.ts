// The update actions against a real ReadingStore over the Node SQLite back end, provisioned
// from a packaged database built from a small content folder, and real HTTP on 127.0.0.1.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { dayCode, type DayRow } from '../calendar/dayRow';
import { setClock } from '../calendar/dates';
import { NodeSqliteAccess } from '../store/node/nodeSqlite';
import { writeContent, type FixtureText } from '../../test-support/contentFolder';
import {
  imageWithSchema,
  realSchema,
  storeRoot,
  type StoreRoot,
} from '../../test-support/storeFixtures';
import { ReadingStore } from '../store/ReadingStore';
import {
  cleanUpAction,
  CLEAN_FAILED,
  CODES_APPLIED,
  NO_NEW_CODES,
  NO_NEW_TEXTS,
  TEXTS_APPLIED,
  UPDATE_FAILED,
  updateCodesAction,
  updateTextsAction,
  updateTextsFromDayAction,
} from './actions';
import {
  jsonAnswer,
  startAnsweringServer,
  startHandlingServer,
  type HandlingServer,
  type Answer,
  type AnsweringServer,
} from '../../test-support/answeringServer';
import { nodeStore } from '../../test-support/nodeStore';

const ADVENT = { title: "Alahady voalohany amin'ny Advento", letter: 'A' };
const EPIPHANY = { title: 'Epifania', letter: 'A' };
/**
 * No entry of CONTENT has this day, so no packaged code row matches it. The codes test depends on
 * that: such a day has no text until an update brings its row.
 */
const BAPTISM = { title: "Batisan'ny Tompo", letter: 'A' };

// Text 1 ships in the packaged database; text 2 was published after the build: its day code
// ships, its text comes from the update server.
const CONTENT: FixtureText[] = [
  { id: 1, changed: '202601010000', html: '<p>Advento</p>', days: [ADVENT] },
  { id: 2, changed: '202605010000', html: '<p>Epifania</p>', packaged: false, days: [EPIPHANY] },
];
/**
 * The "changed" stamp of text 1, the one text that is packaged. Text 2 is stamped 202605010000 but
 * does not ship, so it must not raise this. Change the stamp of text 1 and this constant together.
 */
const PACKAGED_TEXT_VERSION = '202601010000';

/**
 * The code comes from the letter and title alone, so two dates with the same pair share one code
 * and hence one text. The date plays no part in finding the reading, and the color is a fixed
 * filler.
 */
function day(date: string, d: { title: string; letter: string }): DayRow {
  return { date, title: d.title, letter: d.letter, code: dayCode(d.letter, d.title), color: 2 };
}

let root: StoreRoot;
let answering: AnsweringServer;

// The content root and the answering server are set up once for the whole run. The answer is not
// put back between tests, so a test that downloads from this server has to set its own first.
beforeAll(async () => {
  root = await storeRoot('actions', CONTENT);
  answering = await startAnsweringServer(jsonAnswer([]));
});
afterAll(async () => {
  await answering.close();
  await root.remove();
});

let documents: string;
// Each test gets its documents folder here, before it opens a store, because the expectations
// start from the packaged rows and versions. The request list is emptied in place and the Date
// setting dropped, so nothing recorded or set by one test reaches the next.
beforeEach(async () => {
  documents = await root.documents();
  answering.requests.length = 0;
  delete answering.date;
  // Months count from zero, so 11 is December and an update stamped by this clock records
  // 202612161530. The year matters too: the clean-up tests keep the days of 2026.
  setClock(() => new Date(2026, 11, 16, 15, 30));
});
afterEach(() => setClock());

function storeOver(base: string): ReadingStore {
  return nodeStore(documents, { assets: root.publicDir, updates: base });
}

/** A store whose lv.db is already there, built from another schema text. */
async function storeWithSchema(schemaSql: string): Promise<ReadingStore> {
  // The same CONTENT goes into this database as into the packaged one, so the packaged version and
  // text 1 are expected here as well. What differs is the schema, which lets a test add triggers
  // that refuse chosen writes.
  const contentDir = await writeContent(join(documents, 'content'), CONTENT);
  const access = new NodeSqliteAccess(documents);
  // The file has to be in place before the store opens it. Otherwise the store would set up its
  // database from the packaged assets and the added triggers would be missing.
  await access.writeFile(join(documents, 'lv.db'), await imageWithSchema(schemaSql, contentDir));
  return nodeStore(access, { assets: root.publicDir, updates: answering.base });
}

/**
 * Reads the table itself instead of going through a day lookup, so rows that no code points at are
 * seen too. The order by id lets a test compare the whole list.
 */
async function storedTexts(store: ReadingStore) {
  return (await store.database()).rawQuery('SELECT id, content FROM LvText ORDER BY id');
}

/**
 * Takes raw byte values, one array element for each, so a body can hold sequences that encoding a
 * string could not produce.
 */
const latin1 = (...bytes: number[]) => Uint8Array.from(bytes);
const utf8 = (text: string) => [...new TextEncoder().encode(text)];
/**
 * Places the given bytes unescaped inside the content string of an otherwise plain ASCII answer
 * for text 7. With 0xC3 0x28 the body is invalid UTF-8, since 0xC3 must be followed by a byte from
 * 0x80 to 0xBF.
 */
const textBody = (...content: number[]) =>
  latin1(...utf8('[{"id":"7","content":"'), ...content, ...utf8('"}]'));

describe('updateTextsAction', () => {
  it('stores the texts, records the stamp and says so', async () => {
    answering.answer = jsonAnswer([{ id: '7', content: '<p>vaovao</p>' }]);
    const store = storeOver(answering.base);
    const result = await updateTextsAction(store, PACKAGED_TEXT_VERSION);
    expect(result).toEqual({ message: TEXTS_APPLIED, textVersion: '202612161530' });
    // Text 2's day code ships, and the answer lacks text 2: the whole document is asked too.
    expect(answering.requests).toEqual([
      `/moravina/update/text/${PACKAGED_TEXT_VERSION}`,
      '/moravina/update/text/',
    ]);
    // Text 2 stays absent because the second answer lacks it as well. That does not turn the
    // result into a failure: text 7 was new, so the update counts as applied.
    expect(await storedTexts(store)).toEqual([
      { id: 1, content: '<p>Advento</p>' },
      { id: 7, content: '<p>vaovao</p>' },
    ]);
    expect(await store.readVersion('textVersion')).toBe('202612161530');
  });

  // From the empty version the first request already asks for the whole document. One request is
  // therefore expected although text 2 is still missing afterwards.
  it('asks from the empty version with the address ending in the slash', async () => {
    answering.answer = jsonAnswer([{ id: '7', content: 'x' }]);
    const result = await updateTextsAction(storeOver(answering.base), '');
    expect(answering.requests).toEqual(['/moravina/update/text/']);
    expect(result.message).toBe(TEXTS_APPLIED);
  });

  // The stamp is year, month, day, hour and minute in local time, each padded to a fixed width: 3
  // January 2027 at 09:05 gives 202701030905. Without the zeros, stamps of different lengths would
  // no longer sort by time.
  it.each([
    ['15:30', new Date(2026, 11, 16, 15, 30), '202612161530'],
    ['09:05', new Date(2027, 0, 3, 9, 5), '202701030905'],
    ['just before midnight', new Date(2026, 11, 31, 23, 59), '202612312359'],
  ])('records a stamp taken at %s', async (_case, moment, stamp) => {
    setClock(() => moment);
    // A server whose clock agrees with the phone's.
    answering.date = moment.toUTCString();
    answering.answer = jsonAnswer([{ id: '7', content: 'x' }]);
    const store = storeOver(answering.base);
    expect((await updateTextsAction(store, '')).textVersion).toBe(stamp);
    expect(await store.readVersion('textVersion')).toBe(stamp);
  });

  // A fixed seed makes the noise the same on each run, so a failure can be repeated. Starting from
  // 7, the first step gives x = 1282168116; shifted right by 16 that is 19564, and the byte array
  // keeps the low eight bits, 108. That is the letter "l", which cannot open a JSON array.
  const noise = new Uint8Array(5 * 1024 * 1024);
  for (let i = 0, x = 7; i < noise.length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    noise[i] = x >> 16;
  }

  // An empty array is a good answer, not a failure, so it has its own message. The version still
  // stays where it was: the stamp moves when rows are stored, not when the server is merely asked.
  it('stores nothing and says there is nothing new for 200 with an empty array', async () => {
    answering.answer = jsonAnswer([]);
    const store = storeOver(answering.base);
    const result = await updateTextsAction(store, PACKAGED_TEXT_VERSION);
    expect(result).toEqual({ message: NO_NEW_TEXTS, textVersion: PACKAGED_TEXT_VERSION });
    expect(await storedTexts(store)).toEqual([{ id: 1, content: '<p>Advento</p>' }]);
    expect(await store.readVersion('textVersion')).toBe(PACKAGED_TEXT_VERSION);
  });

  // Several of these answers pair a good text 7 with one bad element, or send it under a bad
  // status. Finding text 7 absent afterwards shows that an answer is taken whole or not at all,
  // and the unchanged version means the next update asks for the same rows again.
  it.each<[string, Answer]>([
    ['404', jsonAnswer([{ id: '7', content: 'x' }], 404)],
    ['500', jsonAnswer([{ id: '7', content: 'x' }], 500)],
    [
      'one element with "id" as a JSON number',
      jsonAnswer([
        { id: '7', content: 'x' },
        { id: 8, content: 'y' },
      ]),
    ],
    ['a body that is not JSON', { status: 200, contentType: 'application/json', body: 'Tsy JSON' }],
    ['a JSON object instead of an array', jsonAnswer({ id: '7', content: 'x' })],
    ['5 MB of noise', { status: 200, contentType: 'application/json', body: noise }],
    ['invalid UTF-8', { status: 200, contentType: 'application/json', body: textBody(0xc3, 0x28) }],
    ['204', { status: 204, body: '' }],
    ['an HTML page', { status: 200, contentType: 'text/html', body: '<html><p>Wi-Fi</p>' }],
    [
      'a text id of zero',
      jsonAnswer([
        { id: '7', content: 'x' },
        { id: '0', content: 'y' },
      ]),
    ],
    ['a text id of minus zero', jsonAnswer([{ id: '-0', content: 'y' }])],
    ['a negative text id', jsonAnswer([{ id: '-70', content: 'y' }])],
  ])('stores nothing and says the update failed for %s', async (_case, answer) => {
    answering.answer = answer;
    const store = storeOver(answering.base);
    const result = await updateTextsAction(store, PACKAGED_TEXT_VERSION);
    expect(result).toEqual({ message: UPDATE_FAILED, textVersion: PACKAGED_TEXT_VERSION });
    expect(await storedTexts(store)).toEqual([{ id: 1, content: '<p>Advento</p>' }]);
    expect(await store.readVersion('textVersion')).toBe(PACKAGED_TEXT_VERSION);
  });

  // The first body holds à as the two bytes 0xC3 0xA0, which a Latin-1 reading would turn into two
  // characters. The second covers the range where a standard TextDecoder given "iso-8859-1" uses
  // windows-1252 and turns 0x80 into the euro sign; here each byte must become the code point of
  // the same number.
  it.each([
    [
      'application/json without a charset holding à in UTF-8',
      'application/json',
      textBody(...utf8('fanovàna')),
      'fanovàna',
    ],
    [
      'ISO-8859-1 bytes 0x80 to 0x9F',
      'application/json; charset=iso-8859-1',
      textBody(...Array.from({ length: 32 }, (_, i) => 0x80 + i)),
      String.fromCharCode(...Array.from({ length: 32 }, (_, i) => 0x80 + i)),
    ],
  ])('stores %s intact', async (_case, contentType, body, content) => {
    answering.answer = { status: 200, contentType, body };
    const store = storeOver(answering.base);
    expect((await updateTextsAction(store, '')).message).toBe(TEXTS_APPLIED);
    expect((await storedTexts(store)).find((t) => t.id === 7)).toEqual({ id: 7, content });
  });

  // The trigger accepts text 7 and refuses text 8, so text 7 must disappear along with it. The
  // message is null here, unlike the failed downloads above, which report UPDATE_FAILED: the
  // answer was good and the database refused it.
  it('tells nothing and keeps the version when the batch cannot be stored', async () => {
    const store = await storeWithSchema(
      (await realSchema()) +
        "\nCREATE TRIGGER RefuseBoom BEFORE INSERT ON LvText WHEN NEW.content = 'boom'" +
        " BEGIN SELECT RAISE(ABORT, 'boom refused'); END;",
    );
    answering.answer = jsonAnswer([
      { id: '7', content: 'ok' },
      { id: '8', content: 'boom' },
    ]);
    const result = await updateTextsAction(store, PACKAGED_TEXT_VERSION);
    expect(result).toEqual({ message: null, textVersion: PACKAGED_TEXT_VERSION });
    expect(await storedTexts(store)).toEqual([{ id: 1, content: '<p>Advento</p>' }]);
    expect(await store.readVersion('textVersion')).toBe(PACKAGED_TEXT_VERSION);
  });

  // This trigger lets the text rows in and refuses just the write of the version. The result has
  // to carry the old version, because a page holding a stamp the database lacks would ask from a
  // different point than the store.
  it('tells nothing and keeps the page version when the stamp cannot be written', async () => {
    const store = await storeWithSchema(
      (await realSchema()) +
        "\nCREATE TRIGGER RefuseStamp BEFORE INSERT ON LvVersion WHEN NEW.name = 'textVersion'" +
        " BEGIN SELECT RAISE(ABORT, 'stamp refused'); END;",
    );
    answering.answer = jsonAnswer([{ id: '7', content: 'ok' }]);
    const result = await updateTextsAction(store, PACKAGED_TEXT_VERSION);
    expect(result).toEqual({ message: null, textVersion: PACKAGED_TEXT_VERSION });
    expect(await store.readVersion('textVersion')).toBe(PACKAGED_TEXT_VERSION);
  });
});

describe('updateCodesAction', () => {
  it('stores the codes, so a day finds its text, and records the stamp', async () => {
    const store = storeOver(answering.base);
    // The day is stored with its code but no code row matches yet, so the reading exists with
    // empty content. After the update the path is complete: the day's code leads to row 900, its
    // textid to text 1.
    await store.insertDays([day('2027-01-10', BAPTISM)]);
    expect((await store.findDayReading('2027-01-10'))?.content).toBe('');
    // The update brings the day's first code row, pointing at the packaged text 1.
    answering.answer = jsonAnswer([
      { id: '900', code: dayCode(BAPTISM.letter, BAPTISM.title), textid: '1' },
    ]);
    const before = await store.readVersion('codeVersion');
    const result = await updateCodesAction(store, before);
    expect(result).toEqual({ message: CODES_APPLIED, codeVersion: '202612161530' });
    // A codes update makes a single request, from the version it was given. The follow-up for the
    // whole document that a texts update makes has no counterpart here.
    expect(answering.requests).toEqual([`/moravina/update/code/${before}`]);
    expect((await store.findDayReading('2027-01-10'))?.content).toBe('<p>Advento</p>');
    expect(await store.readVersion('codeVersion')).toBe('202612161530');
  });

  // The 404 carries the same empty array as the first case, so the status alone separates "nothing
  // new" from "failed". In the two textid cases the id and code are good, so the textid must be
  // what spoils the element.
  it.each<[string, Answer, string]>([
    ['an empty array', jsonAnswer([]), NO_NEW_CODES],
    ['"textid" as a JSON number', jsonAnswer([{ id: '900', code: 'c', textid: 1 }]), UPDATE_FAILED],
    ['a textid of zero', jsonAnswer([{ id: '900', code: 'c', textid: '0' }]), UPDATE_FAILED],
    ['404', jsonAnswer([], 404), UPDATE_FAILED],
  ])('for %s, stores nothing and says so', async (_case, answer, message) => {
    answering.answer = answer;
    const store = storeOver(answering.base);
    const before = await store.readVersion('codeVersion');
    // Code rows ship in the packaged database, so the table is not empty to begin with. A copy
    // taken before the update is what the table must still equal afterwards.
    const codes = await (await store.database()).rawQuery('SELECT * FROM LvCode ORDER BY id');
    expect(await updateCodesAction(store, before)).toEqual({ message, codeVersion: before });
    expect(await store.readVersion('codeVersion')).toBe(before);
    expect(await (await store.database()).rawQuery('SELECT * FROM LvCode ORDER BY id')).toEqual(
      codes,
    );
  });
});

describe('cleanUpAction', () => {
  it('shows no message when nothing is to be deleted', async () => {
    const store = storeOver(answering.base);
    await store.insertDays([day('2026-12-16', ADVENT)]);
    expect(await cleanUpAction(store)).toEqual({ message: null });
    expect(await store.daysFrom('2026-01-01')).toHaveLength(1);
  });

  // The year to keep comes from the pinned clock, 2026. Days on both sides of it go: two of 2025
  // and one of 2027 make the 3 in the message, even though the 2027 day is still to come.
  it('counts the days of other years it deleted', async () => {
    const store = storeOver(answering.base);
    await store.insertDays([
      day('2025-11-30', ADVENT),
      day('2025-12-01', ADVENT),
      day('2026-12-16', ADVENT),
      day('2027-01-03', EPIPHANY),
    ]);
    expect(await cleanUpAction(store)).toEqual({ message: 'Nofafaina ny daty miisa 3!' });
    // The start date lies before all the inserted days, so the query lists whatever is left,
    // including an older day that should have been deleted.
    expect((await store.daysFrom('2000-01-01')).map((d) => d.date)).toEqual(['2026-12-16']);
  });

  it('says it failed when the database cannot be used', async () => {
    // The broken file is written before the store is made, so the failure comes when the store
    // first uses it. The action has to turn that into a message, not a rejected promise.
    await new NodeSqliteAccess(documents).writeFile(
      join(documents, 'lv.db'),
      new TextEncoder().encode('not a database'),
    );
    expect(await cleanUpAction(storeOver(answering.base))).toEqual({ message: CLEAN_FAILED });
  });
});

describe('updateTextsFromDayAction', () => {
  let reference: RunningServer;
  let contentDir: string;

  // The outer setup has run by now, so root.path exists, and the served folder goes away with it.
  // Port 0 lets the system pick a free port. The server reads the same CONTENT, so it can supply
  // text 2, which the packaged database lacks.
  beforeAll(async () => {
    contentDir = await writeContent(join(root.path, 'served'), CONTENT);
    reference = await startServer({ port: 0, contentDirs: [contentDir] });
  });
  afterAll(() => reference.close());

  it('brings a day its text from the reference server, from the packaged version', async () => {
    const store = storeOver(reference.address);
    // The code row for this day ships but text 2 does not, hence the empty content. The packaged
    // version 202601010000 is older than text 2's 202605010000, so an update from it brings the
    // text.
    await store.insertDays([day('2027-01-03', EPIPHANY)]);
    expect((await store.findDayReading('2027-01-03'))?.content).toBe('');

    // Unlike the settings action, this one takes no version and reads it from the store. Success
    // is told by the reload flag with a null message, since the day then shows its text.
    expect(await updateTextsFromDayAction(store)).toEqual({ message: null, reload: true });
    expect((await store.findDayReading('2027-01-03'))?.content).toBe('<p>Epifania</p>');
    expect(await store.readVersion('textVersion')).toBe('202612161530');

    // Nothing changed on the server since that stamp.
    expect(await updateTextsFromDayAction(store)).toEqual({ message: NO_NEW_TEXTS, reload: false });
  });

  it('says there is nothing new when the server has nothing', async () => {
    answering.answer = jsonAnswer([]);
    const store = storeOver(answering.base);
    expect(await updateTextsFromDayAction(store)).toEqual({ message: NO_NEW_TEXTS, reload: false });
    // Text 2, which a packaged code row names, is still missing: the whole document is asked too.
    expect(answering.requests).toEqual([
      `/moravina/update/text/${PACKAGED_TEXT_VERSION}`,
      '/moravina/update/text/',
    ]);
  });

  // The version is read before anything is sent, so an unusable database ends the action with no
  // request made. The waiting answer for text 7 proves that it was not simply an empty download.
  it('ends silently when the version cannot be read', async () => {
    await new NodeSqliteAccess(documents).writeFile(
      join(documents, 'lv.db'),
      new TextEncoder().encode('not a database'),
    );
    answering.answer = jsonAnswer([{ id: '7', content: 'x' }]);
    expect(await updateTextsFromDayAction(storeOver(answering.base))).toEqual({
      message: null,
      reload: false,
    });
    expect(answering.requests).toEqual([]);
  });

  // The download succeeds and only the version write is refused. Reload must stay false, so the
  // day is not shown again on the strength of an update that did not complete.
  it('ends silently, without a reload, when the stamp cannot be written', async () => {
    const store = await storeWithSchema(
      (await realSchema()) +
        "\nCREATE TRIGGER RefuseStamp BEFORE INSERT ON LvVersion WHEN NEW.name = 'textVersion'" +
        " BEGIN SELECT RAISE(ABORT, 'stamp refused'); END;",
    );
    answering.answer = jsonAnswer([{ id: '7', content: 'ok' }]);
    expect(await updateTextsFromDayAction(store)).toEqual({ message: null, reload: false });
    expect(await store.readVersion('textVersion')).toBe(PACKAGED_TEXT_VERSION);
  });
});

describe('an update of a whole lectionary', () => {
  type Handler = (request: IncomingMessage, response: ServerResponse) => void;
  // The server calls whatever function this variable holds when a request arrives, so a test can
  // change the answer between updates without a new server or address.
  let handler: Handler;
  let http: HandlingServer;
  let base: string;
  const asked: string[] = [];

  beforeAll(async () => {
    http = await startHandlingServer((request, response) => {
      // The address is noted before the handler runs, so a test can see that a request has arrived
      // while its answer is still being held open.
      asked.push(request.url ?? '');
      handler(request, response);
    });
    base = http.base;
  });
  afterAll(() => http.close());
  beforeEach(() => {
    asked.length = 0;
  });

  // Ids run upwards from the start value, so 1,800 texts take ids 100 to 1899, clear of the
  // packaged ids 1 and 2.
  const texts = (count: number, from = 100) =>
    Array.from({ length: count }, (_, i) => ({
      id: String(from + i),
      content: `<p>Vakiteny ${from + i}</p>`,
    }));
  // Gives the rows as separate JSON strings, not a finished array, so a handler can leave the
  // array open or add a bad row at the end.
  const elements = (rows: object[]) => rows.map((r) => JSON.stringify(r));
  const waiting = async (store: ReadingStore) =>
    (await store.database()).rawQuery(
      "SELECT name FROM sqlite_master WHERE name LIKE '%Incoming%' ORDER BY name",
    );

  it('stores an answer of many batches in the order it came: a later row of an id wins', async () => {
    answering.answer = jsonAnswer([
      ...texts(1800),
      { id: '150', content: '<p>Farany</p>' },
      ...texts(3, 5000),
    ]);
    const store = storeOver(answering.base);
    expect((await updateTextsAction(store, PACKAGED_TEXT_VERSION)).message).toBe(TEXTS_APPLIED);
    const stored = await storedTexts(store);
    // The repeated id 150 lies within 100 to 1899, so it replaces a row and adds none: the
    // packaged text, 1,800 and 3 make 1,804.
    expect(stored).toHaveLength(1 + 1800 + 3);
    expect(stored.find((t) => t.id === 150)).toEqual({ id: 150, content: '<p>Farany</p>' });
    expect(stored.find((t) => t.id === 1899)).toEqual({
      id: 1899,
      content: '<p>Vakiteny 1899</p>',
    });
    expect(await waiting(store)).toEqual([]);
  });

  // Each answer sends 1,800 good rows first (three batches, written inside the open write).
  it.each<[string, Handler]>([
    [
      'a malformed row at its end',
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(`[${elements([...texts(1800), { id: '0', content: 'x' }]).join(',')}]`);
      },
    ],
    [
      'a connection reset after those rows',
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        // The reset waits for the write callback, so the rows have been handed over before the
        // connection breaks. Resetting at once could drop them unsent, and the test would then
        // cover an answer that broke before any row.
        response.write(`[${elements(texts(1800)).join(',')},`, () =>
          response.socket?.resetAndDestroy(),
        );
      },
    ],
    [
      'more rows than an answer may hold',
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        // These rows are about 27 characters each, so the body stays under 3 MB and it is the
        // number of rows that is too great, not the size.
        const tiny = Array.from({ length: 100_001 }, (_, i) => `{"id":"${i + 1}","content":""}`);
        response.end(`[${elements(texts(1800)).join(',')},${tiny.join(',')}]`);
      },
    ],
  ])('keeps nothing of an answer with %s, and says the update failed', async (_case, send) => {
    handler = send;
    const store = storeOver(base);
    const result = await updateTextsAction(store, PACKAGED_TEXT_VERSION);
    expect(result).toEqual({ message: UPDATE_FAILED, textVersion: PACKAGED_TEXT_VERSION });
    expect(await storedTexts(store)).toEqual([{ id: 1, content: '<p>Advento</p>' }]);
    expect(await store.readVersion('textVersion')).toBe(PACKAGED_TEXT_VERSION);
    expect(await waiting(store)).toEqual([]);
  });

  it('drops rows left waiting by an update that never finished (a closed tab)', async () => {
    // Opening the database first sets it up from the package; the leftover table is then added to
    // it. Text 66 must not reach LvText, because the update it belonged to did not finish and its
    // rows may be incomplete.
    const store = storeOver(answering.base);
    const db = await store.database();
    await db.transaction([
      {
        sql: 'CREATE TABLE LvTextIncoming (seq INTEGER PRIMARY KEY, id INTEGER NOT NULL, content TEXT NOT NULL)',
        args: [],
      },
      { sql: 'INSERT INTO LvTextIncoming (id, content) VALUES (?, ?)', args: [66, 'tsy tonga'] },
    ]);
    answering.answer = jsonAnswer([{ id: '7', content: '<p>vaovao</p>' }]);
    expect((await updateTextsAction(store, PACKAGED_TEXT_VERSION)).message).toBe(TEXTS_APPLIED);
    expect((await storedTexts(store)).map((t) => t.id)).toEqual([1, 7]);
    expect(await waiting(store)).toEqual([]);
  });

  it('gives back the room of an answer that broke off, of one that finished, and of rows an older build left waiting', async () => {
    const lvFile = join(documents, 'lv.db');
    // Each text is 500 times 15 characters plus tags and number, about 7.5 kB, so 2,000 of them
    // make some 15 MB, large enough to stand out from page overhead.
    const big = (from: number) =>
      Array.from({ length: 2000 }, (_, i) => ({
        id: String(from + i),
        content: `<p>${'Vakiteny lava. '.repeat(500)}${from + i}</p>`,
      }));
    const store = storeOver(base);
    const db = await store.database();
    // Both figures are needed. SQLite can keep deleted pages in the file for reuse, so the size
    // shows whether room was given back and the free list shows how much unused space is still
    // held inside.
    const room = async () => {
      const [free] = await db.rawQuery('PRAGMA freelist_count');
      return { bytes: (await stat(lvFile)).size, free: Number(free?.['freelist_count']) };
    };
    const packaged = await room();

    // 15 MB of rows, then the connection is reset: nothing of it stays in the file.
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write(`[${elements(big(100)).join(',')},`, () => response.socket?.resetAndDestroy());
    };
    expect((await updateTextsAction(store, PACKAGED_TEXT_VERSION)).message).toBe(UPDATE_FAILED);
    expect(await room()).toEqual(packaged);

    // The same rows in a whole answer: the file grows by what it keeps, no more.
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(`[${elements(big(100)).join(',')}]`);
    };
    expect((await updateTextsAction(store, PACKAGED_TEXT_VERSION)).message).toBe(TEXTS_APPLIED);
    const kept = await room();
    // The characters are all ASCII, so this length, 15,021,100, is also the size in bytes. The
    // file must grow by more than that but by less than 1.1 times it, about 16.5 MB; a second copy
    // of the rows left behind would take it to roughly double.
    const stored = big(100).reduce((n, t) => n + t.content.length, 0);
    expect(kept.bytes - packaged.bytes).toBeGreaterThan(stored);
    expect(kept.bytes - packaged.bytes).toBeLessThan(stored * 1.1);
    expect(kept.free).toBeLessThan(16);

    // An older build kept the waiting rows in the file itself, and its tab was closed: the
    // next update gives their room back.
    await db.transaction([
      {
        sql: 'CREATE TABLE LvTextIncoming (seq INTEGER PRIMARY KEY, id INTEGER NOT NULL, content TEXT NOT NULL)',
        args: [],
      },
      ...big(5000).map((t) => ({
        sql: 'INSERT INTO LvTextIncoming (id, content) VALUES (?, ?)',
        args: [Number(t.id), t.content],
      })),
    ]);
    // Checks the setup itself: the leftover rows must really have swollen the file, or the
    // shrinking tested next would prove nothing. Their four-digit ids make the contents slightly
    // larger than the first set, 15,022,000 bytes.
    expect((await room()).bytes - kept.bytes).toBeGreaterThan(stored);
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('[{"id":"7","content":"<p>vaovao</p>"}]');
    };
    expect((await updateTextsAction(store, '202612010000')).message).toBe(TEXTS_APPLIED);
    const after = await room();
    expect(after.bytes).toBeLessThan(kept.bytes + 64 * 1024);
    expect(after.free).toBeLessThan(16);
    expect(await waiting(store)).toEqual([]);
    // The waiting databases are gone with their downloads.
    const attached = await db.rawQuery('PRAGMA database_list');
    // The temp database may be listed once temporary objects have been used, so it is ignored. Any
    // other name beside main would be a database left attached.
    expect(attached.map((d) => d['name']).filter((name) => name !== 'temp')).toEqual(['main']);
  });

  it('joins an update already under way instead of starting a second one', async () => {
    // Starts as a function that does nothing and is replaced when the request arrives. Calling it
    // sends the closing bracket, so the test decides when the first download can end.
    let release: () => void = () => undefined;
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Text 2 too, which the packaged code rows name: nothing is missing after it.
      response.write(
        '[{"id":"2","content":"<p>Epifania</p>"},{"id":"7","content":"<p>vaovao</p>"}',
      );
      release = () => response.end(']');
    };
    const store = storeOver(base);
    const settingsPress = updateTextsAction(store, PACKAGED_TEXT_VERSION);
    // The other two presses must come while the first download is open. The server notes the
    // request and runs the handler in the same callback, so once the count is 1, release is the
    // function that ends the answer.
    await expect.poll(() => asked.length).toBe(1);
    const readingPress = updateTextsFromDayAction(store);
    const secondSettingsPress = updateTextsAction(store, PACKAGED_TEXT_VERSION);
    release();
    expect(await settingsPress).toEqual({ message: TEXTS_APPLIED, textVersion: '202612161530' });
    expect(await secondSettingsPress).toEqual({
      message: TEXTS_APPLIED,
      textVersion: '202612161530',
    });
    // Each caller gets the shared outcome in its own form: the settings presses a message and the
    // stamp, the reading press a reload.
    expect(await readingPress).toEqual({ message: null, reload: true });
    expect(asked).toEqual([`/moravina/update/text/${PACKAGED_TEXT_VERSION}`]);

    // Once it has ended, a press starts an update of its own.
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('[]');
    };
    expect((await updateTextsAction(store, '202612161530')).message).toBe(NO_NEW_TEXTS);
    expect(asked).toHaveLength(2);
  });

  it('says the storage is full when the rows find no room, keeps nothing, and works once there is room', async () => {
    // 3,000 small texts, some 3 MB, on a database allowed only a few pages more than it holds.
    answering.answer = jsonAnswer(
      Array.from({ length: 3000 }, (_, i) => ({ id: String(100 + i), content: 'a'.repeat(1000) })),
    );
    const store = storeOver(answering.base);
    const db = await store.database();
    const [{ page_count: pages }] = (await db.rawQuery('PRAGMA page_count')) as [
      { page_count: number },
    ];
    // The limit belongs to the connection, so it is set on the store's own database. Eight further
    // pages cannot hold 3,000 texts of 1,000 characters, so SQLite reports the database as full
    // during the update.
    await db.rawQuery(`PRAGMA max_page_count = ${pages + 8}`);
    const full = await updateTextsAction(store, PACKAGED_TEXT_VERSION);
    // Full storage has its own flag beside a null message, which keeps it apart from other failed
    // writes, where the message is null and no flag is set.
    expect(full).toEqual({ message: null, storageFull: true, textVersion: PACKAGED_TEXT_VERSION });
    const fromDay = await updateTextsFromDayAction(store);
    expect(fromDay).toEqual({ message: null, storageFull: true, reload: false });
    expect(await storedTexts(store)).toEqual([{ id: 1, content: '<p>Advento</p>' }]);
    expect(await store.readVersion('textVersion')).toBe(PACKAGED_TEXT_VERSION);

    // Lifting the limit on the same open store shows that the failed attempts left it usable. The
    // new texts have ids 100 to 3099, so with text 1 there are 3,001.
    await db.rawQuery('PRAGMA max_page_count = 1073741823');
    expect((await updateTextsAction(store, PACKAGED_TEXT_VERSION)).message).toBe(TEXTS_APPLIED);
    expect(await storedTexts(store)).toHaveLength(3001);
  });
});

describe("a phone whose clock is wrong, and the server's time", () => {
  // The server's clock: 16 December 2026, 15:30 on the phone's own time zone.
  const SERVER_NOW = new Date(2026, 11, 16, 15, 30);
  // Text 2 too, which the packaged code rows name: no request for the whole document follows.
  const rows = [
    { id: '2', content: '<p>Epifania</p>' },
    { id: '7', content: '<p>vaovao</p>', changed: '202612101200' },
  ];

  // A clock ahead of the server must not be believed: from a 2099 stamp, no text would count as
  // newer for decades. The server's Date is used instead, or without one the newest "changed"
  // value, here that of text 7. A clock that is behind keeps its own stamp, since asking from too
  // early merely fetches rows again.
  it.each<[string, Date, string | null, string]>([
    [
      'ahead, in 2099: the stamp is the server time',
      new Date(2099, 5, 1, 10, 0),
      SERVER_NOW.toUTCString(),
      '202612161530',
    ],
    [
      'behind, in 1990: the stamp is its own',
      new Date(1990, 5, 1, 10, 0),
      SERVER_NOW.toUTCString(),
      '199006011000',
    ],
    [
      'ahead, and the server sends no Date: the newest "changed" stamp',
      new Date(2099, 5, 1, 10, 0),
      null,
      '202612101200',
    ],
    [
      'right: the stamp is its own',
      new Date(2026, 11, 16, 15, 29),
      SERVER_NOW.toUTCString(),
      '202612161529',
    ],
  ])('%s, and the next update asks from it', async (_case, phoneClock, date, stamp) => {
    setClock(() => phoneClock);
    answering.date = date;
    answering.answer = jsonAnswer(rows);
    const store = storeOver(answering.base);
    expect(await updateTextsAction(store, PACKAGED_TEXT_VERSION)).toEqual({
      message: TEXTS_APPLIED,
      textVersion: stamp,
    });
    expect(await store.readVersion('textVersion')).toBe(stamp);
    // Its result does not matter here. The call is made because it reads the version back from the
    // store, so the last address requested shows which stamp was really recorded.
    await updateTextsFromDayAction(store);
    expect(answering.requests.at(-1)).toBe(`/moravina/update/text/${stamp}`);
  });

  it('in 1990 gets everything again at its next update from the reference server', async () => {
    const contentDir = await writeContent(join(documents, 'served-1990'), CONTENT);
    const reference = await startServer({ port: 0, contentDirs: [contentDir] });
    try {
      setClock(() => new Date(1990, 5, 1, 10, 0));
      const store = storeOver(reference.address);
      expect((await updateTextsAction(store, '')).textVersion).toBe('199006011000');
      // Empties the table behind the store's back while the 1990 stamp stays. Both texts were
      // changed in 2026, after that stamp, so the next update must bring both back; without the
      // deletion their presence would prove nothing.
      await (await store.database()).rawQuery('DELETE FROM LvText');
      expect(await updateTextsFromDayAction(store)).toEqual({ message: null, reload: true });
      expect((await storedTexts(store)).map((t) => t.id)).toEqual([1, 2]);
    } finally {
      await reference.close();
    }
  });
});
