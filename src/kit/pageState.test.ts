// Two apps' page states: what one app keeps, does or hears leaves the other's as it was made.
import { describe, expect, it } from 'vitest';
import { createPageState } from './pageState';

/** Whether the promise has settled within a few turns of the event loop. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes set the flag, so a rejection counts as settled too and is not reported as
  // unhandled.
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Promise callbacks run before the next timer, so a promise that has already resolved sets the
  // flag in time. A false answer means only that nothing settled within about 10 ms.
  await new Promise((resolve) => setTimeout(resolve, 10));
  return done;
}

describe('createPageState', () => {
  it('counts the once-a-visit work of each app apart', () => {
    const [a, b] = [createPageState(), createPageState()];
    // Array elements are evaluated left to right, so the first call answers true and the repeat
    // false.
    expect([a.firstTime('warm-reading'), a.firstTime('warm-reading')]).toEqual([true, false]);
    expect(a.firstTime('search-index')).toBe(true);
    expect([b.firstTime('warm-reading'), b.firstTime('search-index')]).toEqual([true, true]);
    // A state made after the others have used the name still answers true, as each call of
    // createPageState makes its own set of done work.
    expect(createPageState().firstTime('warm-reading')).toBe(true);
  });

  it("resolves only the app's own first tiles", async () => {
    const [a, b] = [createPageState(), createPageState()];
    a.firstTiles.mark();
    expect(await settled(a.firstTiles.shown)).toBe(true);
    expect(await settled(b.firstTiles.shown)).toBe(false);
    b.firstTiles.mark();
    expect(await settled(b.firstTiles.shown)).toBe(true);
  });

  it("keeps each app's theme on screen", () => {
    const [a, b] = [createPageState(), createPageState()];
    a.setDarkShown(true);
    expect([a.isDarkShown(), b.isDarkShown()]).toEqual([true, false]);
  });

  it("tells a daily update choice to the app's own listeners only", async () => {
    const [a, b] = [createPageState(), createPageState()];
    const heard: string[] = [];
    a.dailyUpdateChoice.onChoice((on) => heard.push(`a ${on}`));
    // onChoice hands back the function that removes the listener. It is called before b chooses,
    // so "b false" never reaches the list although the choice is still written.
    const unheard = b.dailyUpdateChoice.onChoice((on) => heard.push(`b ${on}`));
    const written: boolean[] = [];
    const settings = {
      readBool: () => undefined,
      writeBool: async (_key: 'dailyUpdate', on: boolean) => void written.push(on),
    };
    await a.dailyUpdateChoice.choose(settings, true);
    unheard();
    await b.dailyUpdateChoice.choose(settings, false);
    expect(heard).toEqual(['a true']);
    expect(written).toEqual([true, false]);
  });

  it("holds no app's sync registrations behind another app's step", async () => {
    const [a, b] = [createPageState(), createPageState()];
    // This step never settles, so whatever a queues after it stays waiting.
    const stuck = a.dailySyncTurns.run(() => new Promise<void>(() => {}));
    const order: string[] = [];
    const nextOfA = a.dailySyncTurns.run(async () => void order.push('a'));
    // Awaiting b's step is itself part of the check: with one queue for both apps it would wait
    // behind the stuck step until the test timed out.
    await b.dailySyncTurns.run(async () => void order.push('b'));
    expect(order).toEqual(['b']);
    expect(await settled(stuck)).toBe(false);
    expect(await settled(nextOfA)).toBe(false);
  });
});
