// The user's choice of the once-a-day update: off unless they turned it on (the settings page's
// switch, the preference "dailyUpdate"). Off, the app asks the update server nothing by itself:
// the user starts an update by hand. The switch tells the app's running daily update at once.
import { PreferenceKey } from '../preferences/preferences';
import { absentIfDamaged } from '../preferences/readers';

export const DAILY_UPDATE_LABEL = "Alaivo ho azy isan'andro ny fanovana";

export interface ChoiceSettings {
  readBool(key: 'dailyUpdate'): boolean | null | undefined;
  writeBool(key: 'dailyUpdate', value: boolean): Promise<void>;
}

/** Whether the user chose the daily update; a damaged value counts as absent, so as off. */
export function dailyUpdateChosen(settings: Pick<ChoiceSettings, 'readBool'>): boolean {
  return absentIfDamaged(() => settings.readBool(PreferenceKey.dailyUpdate)) ?? false;
}

type Listener = (on: boolean) => void;

/** The choice as one app hears it: what is chosen in its settings reaches its daily update. */
export class DailyUpdateChoice {
  private readonly listeners = new Set<Listener>();

  /** Hears every change of the choice made in this app; gives back what stops it. */
  onChoice(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Records the choice and tells the listeners at once (the stored value is already the new one
   * in memory, whether or not the write reaches the storage).
   */
  choose(settings: ChoiceSettings, on: boolean): Promise<void> {
    const written = settings.writeBool(PreferenceKey.dailyUpdate, on);
    for (const l of [...this.listeners]) l(on);
    return written;
  }
}
