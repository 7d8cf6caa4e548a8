/*
 * Checks when the early read of the list's first window is made, handed over or dropped. Each test
 * wraps a fake store, lets the date's promise settle, then counts the `daysFrom` calls that reach
 * the fake, since an early answer and a fresh one hold equal rows.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DayRow } from '../store/records';
import type { PageStore } from '../kit/appServices';
import { askingFirstWindowEarly } from './firstWindow';

/**
 * Only `date` is filled in: the wrapper passes rows on without looking inside them.
 */
const row = (date: string) => ({ date }) as unknown as DayRow;

/** A store whose daysFrom answers the date it was asked for, counting the asks. */
function fakeStore() {
  const daysFrom = vi.fn((date: string) => Promise.resolve([row(date)]));
  const daysAfter = vi.fn(() => Promise.resolve([] as DayRow[]));
  const writeVersion = vi.fn(() => Promise.resolve());
  return {
    store: { daysFrom, daysAfter, writeVersion } as unknown as PageStore,
    daysFrom,
    daysAfter,
    writeVersion,
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the early read has been made by
 * then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the first window asked early', () => {
  it('is asked at once, and the first daysFrom of its date takes that answer', async () => {
    const { store, daysFrom } = fakeStore();
    const early = askingFirstWindowEarly(store, Promise.resolve('2026-12-20'));
    await settled();
    expect(daysFrom).toHaveBeenCalledTimes(1);
    expect(await early.daysFrom('2026-12-20')).toEqual([row('2026-12-20')]);
    expect(daysFrom).toHaveBeenCalledTimes(1);
    // Once only: the next ask reads again.
    await early.daysFrom('2026-12-20');
    expect(daysFrom).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another date asked', (s: PageStore & { drop(): void }) => s.daysFrom('2026-01-01')],
    [
      'a write through the store',
      (s: PageStore & { drop(): void }) => s.writeVersion('codeVersion', '1'),
    ],
    ['another read', (s: PageStore & { drop(): void }) => s.daysAfter('2026-12-20')],
    ['a write past the store', (s: PageStore & { drop(): void }) => s.drop()],
  ])('is dropped after %s', async (_, first) => {
    const { store, daysFrom } = fakeStore();
    const early = askingFirstWindowEarly(store, Promise.resolve('2026-12-20'));
    await settled();
    await first(early);
    // Counted after the first call because that call may itself read: 2 for the other date, 1 for
    // the rest. One more read then shows that the early answer was gone.
    const asked = daysFrom.mock.calls.length;
    await early.daysFrom('2026-12-20');
    expect(daysFrom).toHaveBeenCalledTimes(asked + 1);
  });

  it('is not asked when a call came before its date was known', async () => {
    const { store, daysFrom } = fakeStore();
    const early = askingFirstWindowEarly(store, Promise.resolve('2026-12-20'));
    // Runs before the date's callback, which is queued even for a resolved promise and then finds
    // the drop.
    early.drop();
    await settled();
    expect(daysFrom).not.toHaveBeenCalled();
  });

  it('fails quietly when unused, and reports to the list when used', async () => {
    const daysFrom = vi.fn(() => Promise.reject(new Error('taken')));
    const early = askingFirstWindowEarly(
      { daysFrom } as unknown as PageStore,
      Promise.resolve('2026-12-20'),
    );
    // The rejection happens here with nobody waiting for it; without the wrapper's own catch it
    // would count as unhandled and fail the run.
    await settled();
    await expect(early.daysFrom('2026-12-20')).rejects.toThrow('taken');
  });
});
