// The stamp of the last update of texts and codes, by hand or on its own, in the preferences:
// the once-a-day update runs only when it is more than a day old.
import { PreferenceKey, type PageSettings } from '../appServices';
import { absentIfDamaged } from '../preferences/readers';

export const UPDATE_INTERVAL_MS = 24 * 60 * 60 * 1000;

/**
 * Whether the update is due at `nowMs`: no stamp, or one more than 24 hours old. A stamp ahead
 * of the clock (a clock that was set back since) counts as damaged, so as absent: it would
 * otherwise hold every update back until the clock caught up with it.
 */
export function updateDue(stampMs: number | undefined, nowMs: number): boolean {
  if (stampMs === undefined || stampMs > nowMs) return true;
  return nowMs - stampMs > UPDATE_INTERVAL_MS;
}

/** The stored stamp, or undefined when absent or damaged (another type than an integer). */
export function readUpdateStamp(settings: Pick<PageSettings, 'readInt'>): number | undefined {
  return absentIfDamaged(() => settings.readInt(PreferenceKey.lastUpdate));
}

/** Records that an update ran at `nowMs`: the next one on its own waits a day from it. */
export function writeUpdateStamp(
  settings: Pick<PageSettings, 'writeInt'>,
  nowMs: number,
): Promise<void> {
  return settings.writeInt(PreferenceKey.lastUpdate, Math.trunc(nowMs));
}

/**
 * What the store client is told after each update that completes (whatever it brought): the
 * moment is recorded, so an update by hand puts the next one on its own a day off. An update
 * that fails leaves the stamp as it was.
 */
export function updateStamper(
  settings: () => Promise<Pick<PageSettings, 'writeInt'>>,
  now: () => number,
): () => void {
  return () => {
    void settings()
      .then((s) => writeUpdateStamp(s, now()))
      .catch(() => undefined);
  };
}
