/*
 * Checks how StoreClient hands out the window it asked for ahead of time, and what it does around
 * updates and the clean-up. Fake back ends count or record the calls, so a test can tell an answer
 * that was kept from one read again. The first group depends on order: the early ask starts in a
 * promise callback, so a test either waits for it or deliberately calls the client before it runs.
 * The second group fixes the page clock to check the time passed on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../calendar/dates';
import type { StoreApi } from '../store/api';
import type { DayRow } from '../store/records';
import { StoreClient } from './storeClient';

/**
 * The cast lets a row carry just its date, which is enough for toEqual to tell one window from
 * another.
 */
const row = (date: string) => ({ date }) as unknown as DayRow;

/**
 * A back end whose first window and daysFrom answer the date they were asked for; `daysFrom`
 * counts the asks of both (the first window is the list's daysFrom, asked early).
 */
function fakeStore() {
  const daysFrom = vi.fn((date: string) => Promise.resolve([row(date)]));
  const daysAfter = vi.fn(() => Promise.resolve([] as DayRow[]));
  const writeVersion = vi.fn(() => Promise.resolve());
  const insertYear = vi.fn(() => Promise.resolve());
  const api = {
    firstWindow: daysFrom,
    daysFrom,
    daysAfter,
    writeVersion,
    insertYear,
  } as unknown as StoreApi;
  return { api, daysFrom, daysAfter, writeVersion };
}

/** The client, its first window asked as soon as the date is known. */
function askingFirstWindowEarly(api: StoreApi, firstDate: Promise<string>) {
  const client = new StoreClient(api);
  client.askFirstWindow(firstDate);
  // A write past the list's reads (the year's generation, the restore) goes through the client.
  return Object.assign(client, { drop: () => void client.insertYear('2026') });
}

type Early = ReturnType<typeof askingFirstWindowEarly>;

/**
 * A zero timeout fires after the promise callbacks already queued, so by then the date has
 * resolved and the early ask has been made.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the first window asked early', () => {
  it('is asked at once, and the first daysFrom of its date takes that answer', async () => {
    const { api, daysFrom } = fakeStore();
    const early = askingFirstWindowEarly(api, Promise.resolve('2026-12-20'));
    await settled();
    expect(daysFrom).toHaveBeenCalledTimes(1);
    expect(await early.daysFrom('2026-12-20')).toEqual([row('2026-12-20')]);
    // Still one call: the rows came from the promise kept by the early ask, not from a second
    // read.
    expect(daysFrom).toHaveBeenCalledTimes(1);
    // Once only: the next ask reads again.
    await early.daysFrom('2026-12-20');
    expect(daysFrom).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another date asked', (s: Early) => s.daysFrom('2026-01-01')],
    ['a write through the store', (s: Early) => s.writeVersion('codeVersion', '1')],
    ['another read', (s: Early) => s.daysAfter('2026-12-20')],
    ['a write past the store', (s: Early) => s.drop()],
  ])('is dropped after %s', async (_, first) => {
    const { api, daysFrom } = fakeStore();
    const early = askingFirstWindowEarly(api, Promise.resolve('2026-12-20'));
    await settled();
    await first(early);
    // Counted after the first call because another date's daysFrom adds to the same mock: there
    // the count goes from 2 to 3, in the other cases from 1 to 2.
    const asked = daysFrom.mock.calls.length;
    await early.daysFrom('2026-12-20');
    expect(daysFrom).toHaveBeenCalledTimes(asked + 1);
  });

  it('is not asked when a call came before its date was known', async () => {
    const { api, daysFrom } = fakeStore();
    const early = askingFirstWindowEarly(api, Promise.resolve('2026-12-20'));
    // Runs before the date's callback, which then finds the client already dropped and returns
    // without asking.
    early.drop();
    await settled();
    expect(daysFrom).not.toHaveBeenCalled();
  });

  it('fails quietly when unused, and reports to the list when used', async () => {
    const daysFrom = vi.fn(() => Promise.reject(new Error('taken')));
    const early = askingFirstWindowEarly(
      { firstWindow: daysFrom, daysFrom } as unknown as StoreApi,
      Promise.resolve('2026-12-20'),
    );
    // The rejection happens here with nobody awaiting it; the client's own catch keeps it from
    // surfacing as an unhandled rejection, yet the kept promise still rejects for the list below.
    await settled();
    await expect(early.daysFrom('2026-12-20')).rejects.toThrow('taken');
  });
});

describe("the client's updates", () => {
  // The clock is set outside the client, so a time fixed by one test would otherwise reach the
  // next.
  afterEach(() => setClock());

  it.each(['updateTexts', 'updateCodes'] as const)(
    '%s gives the stamp, tells the count, stamps once it completes, and sends the page clock',
    async (name) => {
      const asked: unknown[][] = [];
      const api = {
        // Only the method under test exists on this fake, so a client that called the other update
        // would fail.
        [name]: (...args: unknown[]) => {
          asked.push(args);
          return Promise.resolve({ stamp: '202612160900', changed: 3 });
        },
      } as unknown as StoreApi;
      const updated = vi.fn();
      const client = new StoreClient(api, { updated });
      setClock(() => new Date(2026, 11, 16, 9, 0));
      const counted = vi.fn();
      expect(await client[name]('202612150000', counted)).toBe('202612160900');
      expect(counted).toHaveBeenCalledWith(3);
      expect(updated).toHaveBeenCalledTimes(1);
      // Two arguments exactly: the counter stays on the page. Both times are built from local
      // parts (month 11 is December), so the check holds in any time zone.
      expect(asked).toEqual([['202612150000', new Date(2026, 11, 16, 9, 0).getTime()]]);
    },
  );

  it('leaves the stamp alone when an update fails', async () => {
    const api = {
      updateTexts: () => Promise.reject(new Error('no answer')),
    } as unknown as StoreApi;
    const updated = vi.fn();
    const counted = vi.fn();
    await expect(new StoreClient(api, { updated }).updateTexts('', counted)).rejects.toThrow(
      'no answer',
    );
    // The rejected await leaves the method before either callback is reached.
    expect(updated).not.toHaveBeenCalled();
    expect(counted).not.toHaveBeenCalled();
  });

  it("sends the clean-up the page's clock, whose year is this one", async () => {
    const deleteOtherYears = vi.fn(() => Promise.resolve(365));
    const client = new StoreClient({ deleteOtherYears } as unknown as StoreApi);
    setClock(() => new Date(2026, 5, 15, 10, 0));
    expect(await client.deleteOtherYears()).toBe(365);
    // The back end is given the full time in milliseconds, not a year worked out by the client.
    expect(deleteOtherYears).toHaveBeenCalledWith(new Date(2026, 5, 15, 10, 0).getTime());
  });
});
