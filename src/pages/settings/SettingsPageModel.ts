import {
  cleanUpAction,
  updateCodesAction,
  updateTextsAction,
  type MaintainedStore,
  type UpdateReport,
} from '../../sync/actions';
import { dailyUpdateChosen, type DailyUpdateChoice } from '../../kit/dailyUpdate/choice';
import type { DialogRequest } from '../../kit/screen/ModalDialog';
import type { ShowMessage } from '../../kit/screen/MessageBar';
import { RETRY_LABEL, STORAGE_FULL_MESSAGE } from '../../kit/screen/storeTroubleTexts';
import { PageModel, type PageLife } from '../../kit/screen/pageModel';

export const SETTINGS_TITLE = 'Fanovana';
export const NOTIFICATION_TITLE = 'Fanamarihana';
export const NOTIFICATION_BUTTON = 'Ok';

export interface SettingsState {
  /** The clean-up is running: its button gives way to a progress indicator. */
  busy: boolean;
  codeVersion: string;
  textVersion: string;
  appVersion: string;
  /** Which theme option is marked. */
  isDark: boolean;
  /** The daily update's switch is on. */
  dailyUpdate: boolean;
}

export interface SettingsPageDeps {
  store: MaintainedStore;
  settings: () => Promise<{
    readBool(key: 'darkmode' | 'dailyUpdate'): boolean | null | undefined;
    writeBool(key: 'darkmode' | 'dailyUpdate', value: boolean): Promise<void>;
  }>;
  /** Where the daily update's switch is told to the app's running daily update. */
  dailyUpdateChoice: Pick<DailyUpdateChoice, 'choose'>;
  /** Asks the browser to keep the storage (when the user turns the daily update on). */
  keepStorage?: () => void;
  /** The installed application's version name, or none. */
  appVersion: () => Promise<string | null>;
  checkNotification: () => Promise<string | null>;
  showMessage: ShowMessage;
  showDialog: (request: DialogRequest) => Promise<void>;
  onThemeChanged: () => void;
  /** A failure that ends a step silently (the page's own reading of the store, say). */
  onFailure?: (error: unknown) => void;
}

/**
 * The settings and updates page: the theme choice, the updates of texts and day codes, the
 * clean-up of other years, the installed versions, and the day's notification when it opens.
 * After the page has closed, work in hand still completes in the stores, but nothing more is
 * drawn, said or shown.
 */
export class SettingsPageModel extends PageModel<SettingsState> {
  constructor(
    private readonly deps: SettingsPageDeps,
    life: PageLife,
  ) {
    super(
      {
        busy: false,
        codeVersion: '',
        textVersion: '',
        appVersion: '',
        isDark: false,
        dailyUpdate: false,
      },
      life,
    );
  }

  private fail(error: unknown): void {
    if (this.alive) this.deps.onFailure?.(error);
  }

  private say(text: string | null): void {
    if (text !== null && this.alive) this.deps.showMessage(text);
  }

  /** An update's outcome; storage that was full is said with a button that tries again. */
  private report(outcome: UpdateReport, again: () => Promise<void>): void {
    if (!this.alive) return;
    if (outcome.storageFull) {
      this.deps.showMessage(STORAGE_FULL_MESSAGE, {
        label: RETRY_LABEL,
        onPress: () => void again(),
      });
    } else this.say(outcome.message);
  }

  /** Run once when the page is created; a failing step ends it there, silently. */
  async loadVersions(): Promise<void> {
    let notification: string | null;
    try {
      const settings = await this.deps.settings();
      const appVersion = await this.deps.appVersion();
      const codeVersion = await this.deps.store.readVersion('codeVersion');
      const textVersion = await this.deps.store.readVersion('textVersion');
      if (!this.alive) return;
      this.redraw({
        codeVersion,
        textVersion,
        isDark: settings.readBool('darkmode') ?? false,
        dailyUpdate: dailyUpdateChosen(settings),
        appVersion: appVersion ?? '',
      });
      notification = await this.deps.checkNotification();
    } catch (error) {
      this.fail(error);
      return;
    }
    if (notification === null || !this.alive) return;
    await this.deps.showDialog({
      title: NOTIFICATION_TITLE,
      body: notification,
      button: NOTIFICATION_BUTTON,
    });
  }

  /**
   * Marks the choice, writes it without waiting and asks the root to re-read the theme. The
   * marks show the choice with the rest of the page when the new theme arrives.
   */
  selectTheme(dark: boolean): void {
    if (dark === this.state.isDark) return;
    this.quietly({ isDark: dark });
    void this.deps
      .settings()
      .then((settings) => {
        // The write changes memory at once: the root's read below already sees the new value.
        const written = settings.writeBool('darkmode', dark);
        this.deps.onThemeChanged();
        return written;
      })
      .catch((error: unknown) => this.fail(error));
  }

  /**
   * The daily update's switch: records the choice, which the app's daily update follows at
   * once; turned on, it is also the moment to ask the browser to keep the storage.
   */
  chooseDailyUpdate(on: boolean): void {
    if (on === this.state.dailyUpdate) return;
    this.redraw({ dailyUpdate: on });
    void this.deps
      .settings()
      .then((settings) => {
        const written = this.deps.dailyUpdateChoice.choose(settings, on);
        if (on) this.deps.keepStorage?.();
        return written;
      })
      .catch((error: unknown) => this.fail(error));
  }

  // Each update starts from the version the page holds at that moment. Only a new stamp is
  // drawn: a failed or empty update leaves whatever a concurrent one has drawn meanwhile.
  async updateTextsPressed(): Promise<void> {
    const sent = this.state.textVersion;
    const outcome = await updateTextsAction(this.deps.store, sent, (e) => this.fail(e));
    if (outcome.textVersion !== sent) this.redraw({ textVersion: outcome.textVersion });
    this.report(outcome, () => this.updateTextsPressed());
  }

  async updateCodesPressed(): Promise<void> {
    const sent = this.state.codeVersion;
    const outcome = await updateCodesAction(this.deps.store, sent, (e) => this.fail(e));
    if (outcome.codeVersion !== sent) this.redraw({ codeVersion: outcome.codeVersion });
    this.report(outcome, () => this.updateCodesPressed());
  }

  async cleanPressed(): Promise<void> {
    if (this.state.busy) return;
    this.redraw({ busy: true });
    const outcome = await cleanUpAction(this.deps.store, (e) => this.fail(e));
    this.say(outcome.message);
    this.redraw({ busy: false });
  }
}
