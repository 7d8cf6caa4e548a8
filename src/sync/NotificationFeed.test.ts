/*
 * Runs checkNotification against a local HTTP server, a fixed clock and in-memory preferences, and
 * pins down what each outcome leaves stored. A check ends in one of three ways: it writes the new
 * id, it writes the day, or it fails and writes neither, which leaves the next opening free to try
 * again. The server is shared by the whole file; its request list is emptied before each test, and
 * a test sets the answer it needs before checking. That shared state means the tests must run one
 * after another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../calendar/dates';
import { MemoryPreferences } from '../kit/preferences/MemoryPreferences';
import type { PreferenceBackend, StoredValue } from '../kit/preferences/preferences';
import { SettingsStore } from '../kit/preferences/SettingsStore';
import {
  jsonAnswer,
  startAnsweringServer,
  type Answer,
  type AnsweringServer,
} from '../../test-support/answeringServer';
import { NOTIFICATION_MAX_BYTES } from '../protocol/update';
import { NotificationFeed } from './NotificationFeed';

// 16 December 2026, 10:00 local time.
const TODAY = 20261216;
/**
 * Days are compared as plain yyyyMMdd integers, the form that the feed gets from
 * Number(formatDate('yyyyMMdd', now())).
 */
const YESTERDAY = 20261215;
const MESSAGE = 'Tongasoa!';

let server: AnsweringServer;

beforeAll(async () => {
  server = await startAnsweringServer(jsonAnswer({}));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // Months count from 0 in the Date constructor, so 11 is December and the feed computes 20261216,
  // equal to TODAY.
  setClock(() => new Date(2026, 11, 16, 10, 0));
});
afterEach(() => setClock());

interface Prefs {
  notification?: number;
  notificationID?: number;
}

/**
 * A key left out of prefs gets no entry at all, so `{}` stands for a first start rather than for
 * zeros.
 */
function backendWith(prefs: Prefs): MemoryPreferences {
  return new MemoryPreferences(
    Object.entries(prefs).map(([key, v]): [string, StoredValue] => [key, { t: 'int', v }]),
  );
}

/**
 * One check from start to end: fills the preferences, runs the feed, then reads the values back
 * from the backend rather than from the store, so that an expected value must really have been
 * persisted. The feedUrl argument lets a test aim the feed elsewhere while `fetched` still counts
 * the requests of the shared server.
 */
async function check(prefs: Prefs, answer: Answer, feedUrl?: string) {
  server.answer = answer;
  const backend = backendWith(prefs);
  const store = await SettingsStore.open(backend);
  const feed = new NotificationFeed({
    feedUrl: feedUrl ?? `${server.base}/moravina/notification`,
    settings: async () => store,
  });
  const result = await feed.checkNotification();
  // checkNotification drops the promises of its writes, so there is nothing to await here;
  // setImmediate fires once the pending promise callbacks have run.
  await new Promise((resolve) => setImmediate(resolve)); // let the unawaited writes land
  const stored = await backend.loadAll();
  // Gives undefined for an absent key as well as for a value that is not an int, which is how a
  // row can expect that no id was stored.
  const read = (key: string) => {
    const v = stored.get(key);
    return v && v.t === 'int' ? v.v : undefined;
  };
  return {
    result,
    fetched: server.requests.length,
    notification: read('notification'),
    notificationID: read('notificationID'),
  };
}

describe('NotificationFeed.checkNotification', () => {
  // Each row holds a title, the stored preferences, the server's answer and the expected outcome.
  // An absent day counts as today, hence no fetch on a first start. Days are compared for
  // inequality, not order, so 20261220 against 20261216 also fetches. A 404 counts as a completed
  // check and records the day, whereas a document that fails to decode throws before either write,
  // so both preferences keep their values.
  it.each([
    [
      'absent preferences: no fetch, the day recorded, no id',
      {},
      jsonAnswer({ id: '7', message: MESSAGE }),
      { result: null, fetched: 0, notification: TODAY, notificationID: undefined },
    ],
    [
      'a new id: its message, the id stored, the day not recorded',
      { notification: YESTERDAY, notificationID: 6 },
      jsonAnswer({ id: '7', message: MESSAGE }),
      { result: MESSAGE, fetched: 1, notification: YESTERDAY, notificationID: 7 },
    ],
    [
      'the id already seen: nothing, the day recorded',
      { notification: YESTERDAY, notificationID: 7 },
      jsonAnswer({ id: '7', message: MESSAGE }),
      { result: null, fetched: 1, notification: TODAY, notificationID: 7 },
    ],
    [
      'no id seen yet and a first notification',
      { notification: YESTERDAY },
      jsonAnswer({ id: '1', message: MESSAGE }),
      { result: MESSAGE, fetched: 1, notification: YESTERDAY, notificationID: 1 },
    ],
    [
      'today already checked: no fetch, nothing written',
      { notification: TODAY, notificationID: 6 },
      jsonAnswer({ id: '7', message: MESSAGE }),
      { result: null, fetched: 0, notification: TODAY, notificationID: 6 },
    ],
    [
      'a clock set back to an earlier day: a fetch',
      { notification: 20261220, notificationID: 6 },
      jsonAnswer({ id: '7', message: MESSAGE }),
      { result: MESSAGE, fetched: 1, notification: 20261220, notificationID: 7 },
    ],
    [
      '"id" as the JSON number 7: nothing stored',
      { notification: YESTERDAY, notificationID: 6 },
      jsonAnswer({ id: 7, message: MESSAGE }),
      { result: null, fetched: 1, notification: YESTERDAY, notificationID: 6 },
    ],
    [
      'a new id without "message": the id stored, no message',
      { notification: YESTERDAY, notificationID: 6 },
      jsonAnswer({ id: '7' }),
      { result: null, fetched: 1, notification: YESTERDAY, notificationID: 7 },
    ],
    [
      'a new id with a null "message": the id stored, no message',
      { notification: YESTERDAY, notificationID: 6 },
      jsonAnswer({ id: '7', message: null }),
      { result: null, fetched: 1, notification: YESTERDAY, notificationID: 7 },
    ],
    [
      '404: nothing, the day recorded',
      { notification: YESTERDAY, notificationID: 6 },
      jsonAnswer({ id: '7', message: MESSAGE }, 404),
      { result: null, fetched: 1, notification: TODAY, notificationID: 6 },
    ],
    [
      'a "message" that is a number: nothing stored',
      { notification: YESTERDAY, notificationID: 6 },
      jsonAnswer({ id: '7', message: 42 }),
      { result: null, fetched: 1, notification: YESTERDAY, notificationID: 6 },
    ],
    [
      'an array instead of an object: nothing stored',
      { notification: YESTERDAY, notificationID: 6 },
      jsonAnswer([{ id: '7', message: MESSAGE }]),
      { result: null, fetched: 1, notification: YESTERDAY, notificationID: 6 },
    ],
    [
      'a body that is not JSON: nothing stored',
      { notification: YESTERDAY, notificationID: 6 },
      { status: 200, contentType: 'application/json', body: 'Tongasoa' },
      { result: null, fetched: 1, notification: YESTERDAY, notificationID: 6 },
    ],
    [
      'a "message" of 10,000 characters: shown',
      { notification: YESTERDAY, notificationID: 6 },
      jsonAnswer({ id: '7', message: 'a'.repeat(10_000) }),
      { result: 'a'.repeat(10_000), fetched: 1, notification: YESTERDAY, notificationID: 7 },
    ],
    [
      'a "message" of 64 kB of UTF-8, as long as the notification file may be: shown',
      { notification: YESTERDAY, notificationID: 6 },
      jsonAnswer({ id: '7', message: 'à'.repeat(32_768) }),
      { result: 'à'.repeat(32_768), fetched: 1, notification: YESTERDAY, notificationID: 7 },
    ],
    [
      'a "message" one byte of UTF-8 over 64 kB: malformed, nothing stored',
      { notification: YESTERDAY, notificationID: 6 },
      jsonAnswer({ id: '7', message: `${'à'.repeat(32_767)}abc` }),
      { result: null, fetched: 1, notification: YESTERDAY, notificationID: 6 },
    ],
    [
      '"id" not a decimal integer: nothing stored',
      { notification: YESTERDAY, notificationID: 6 },
      jsonAnswer({ id: '7a', message: MESSAGE }),
      { result: null, fetched: 1, notification: YESTERDAY, notificationID: 6 },
    ],
    [
      'a document over 20 MB (a good one, padded): refused, nothing stored',
      { notification: YESTERDAY, notificationID: 6 },
      {
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ id: '7', message: MESSAGE }) + ' '.repeat(NOTIFICATION_MAX_BYTES),
      },
      { result: null, fetched: 1, notification: YESTERDAY, notificationID: 6 },
    ],
  ])('%s', async (_case, prefs, answer, expected) => {
    // The long messages probe the 64 kB limit in bytes, not characters: "à" takes two bytes of
    // UTF-8, so 32,768 of them make exactly 65,536, while 32,767 of them plus "abc" make 65,537
    // and are refused. The message of 10,000 characters passes without a count, as it could take
    // 30,000 bytes at most.
    expect(await check(prefs, answer)).toEqual(expected);
  });

  it('records nothing when no server answers, so the next opening tries again', async () => {
    // Starting a server and closing it yields an address that was just valid but on which nothing
    // listens any more.
    const gone = await startAnsweringServer(jsonAnswer({}));
    await gone.close();
    const outcome = await check(
      { notification: YESTERDAY, notificationID: 6 },
      jsonAnswer({}),
      `${gone.base}/moravina/notification`,
    );
    // `fetched` is 0 because the shared server was not the one addressed. The refused connection
    // throws inside the check, so neither the day nor the id is written.
    expect(outcome).toEqual({
      result: null,
      fetched: 0,
      notification: YESTERDAY,
      notificationID: 6,
    });
  });

  it('hands a notification out once, then records the day on the next opening', async () => {
    server.answer = jsonAnswer({ id: '7', message: MESSAGE });
    const backend = backendWith({ notification: YESTERDAY, notificationID: 6 });
    const store = await SettingsStore.open(backend);
    const feed = new NotificationFeed({
      feedUrl: `${server.base}/moravina/notification`,
      settings: async () => store,
    });
    // The array literal awaits the checks in turn. The first finds 7 against 6, stores 7 and
    // leaves the day alone; the second fetches again, finds 7 already seen and records the day.
    const results = [await feed.checkNotification(), await feed.checkNotification()];
    expect(results).toEqual([MESSAGE, null]);
    expect(server.requests).toHaveLength(2);
    expect(store.readInt('notification')).toBe(TODAY);
    // The day is now TODAY, so the third check ends before any fetch and the count stays at 2.
    expect(await feed.checkNotification()).toBeNull();
    expect(server.requests).toHaveLength(2);
  });

  it('does not wait for its preference writes', async () => {
    server.answer = jsonAnswer({ id: '7', message: MESSAGE });
    const inner = backendWith({ notification: YESTERDAY, notificationID: 6 });
    const held: PreferenceBackend = {
      loadAll: () => inner.loadAll(),
      // If checkNotification awaited its write, this promise would keep it pending until the test
      // timed out.
      persist: () => new Promise<void>(() => undefined), // storage that never answers
    };
    const store = await SettingsStore.open(held);
    const feed = new NotificationFeed({
      feedUrl: `${server.base}/moravina/notification`,
      settings: async () => store,
    });
    expect(await feed.checkNotification()).toBe(MESSAGE);
    // Read from the store while the backend's write is still pending: the new value must be
    // visible at once, or a second check in the same session would hand the message out again.
    expect(store.readInt('notificationID')).toBe(7);
  });

  // Neither entry is an int, so the day falls back to today: last equals today, nothing is
  // fetched, and writing today replaces the damaged value. Without that write, each later check
  // would take the day as today again and would not fetch.
  it.each([
    ['a text stored under "notification"', { t: 'text', v: '20261215' }],
    ['an unreadable entry under "notification"', { t: 'invalid', raw: '?' }],
  ] as const)(
    'takes %s as absent: no fetch today, today recorded over it, a fetch the next day',
    async (_case, stored) => {
      server.answer = jsonAnswer({ id: '7', message: MESSAGE });
      const store = await SettingsStore.open(new MemoryPreferences([['notification', stored]]));
      const feed = new NotificationFeed({
        feedUrl: `${server.base}/moravina/notification`,
        settings: async () => store,
      });
      expect(await feed.checkNotification()).toBeNull();
      expect(server.requests).toEqual([]);
      expect(store.readInt('notification')).toBe(TODAY);
      // One day later, 20261217 differs from the recorded 20261216, so the check fetches. No id
      // was stored, so the seen id is 0 and 7 counts as new.
      setClock(() => new Date(2026, 11, 17, 10, 0));
      expect(await feed.checkNotification()).toBe(MESSAGE);
      expect(store.readInt('notificationID')).toBe(7);
    },
  );

  // The day is a sound int here, so that the check gets as far as the fetch and the damaged id is
  // what the test exercises.
  it('takes a damaged "notificationID" as 0 and stores the new id over it', async () => {
    server.answer = jsonAnswer({ id: '7', message: MESSAGE });
    const store = await SettingsStore.open(
      new MemoryPreferences([
        ['notification', { t: 'int', v: YESTERDAY }],
        ['notificationID', { t: 'text', v: '6' }],
      ]),
    );
    const feed = new NotificationFeed({
      feedUrl: `${server.base}/moravina/notification`,
      settings: async () => store,
    });
    expect(await feed.checkNotification()).toBe(MESSAGE);
    expect(store.readInt('notificationID')).toBe(7);
  });

  // The preferences are loaded inside the check's try block, so their rejection becomes null, and
  // it comes before the fetch, so no request goes out.
  it('ends in nothing when the preferences cannot be loaded', async () => {
    const feed = new NotificationFeed({
      feedUrl: `${server.base}/moravina/notification`,
      settings: () => Promise.reject(new Error('storage unavailable')),
    });
    expect(await feed.checkNotification()).toBeNull();
    expect(server.requests).toEqual([]);
  });
});
