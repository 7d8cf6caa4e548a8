import { formatDate, now } from '../calendar/dates';
import { PreferenceKey } from '../shell/settings/preferences';
import { SettingsStore } from '../shell/settings/SettingsStore';
import { decimalInteger, fetchDocument, isJsonObject } from './body';
import { notificationFeedUrl } from './config';

export interface NotificationFeedOptions {
  /** The build's setting when omitted. */
  feedUrl?: string;
  fetch?: typeof fetch;
  /** The shared store when omitted. */
  settings?: () => Promise<SettingsStore>;
}

interface Notification {
  id: number;
  message: string | null;
}

function decodeNotification(text: string): Notification {
  const document: unknown = JSON.parse(text);
  if (!isJsonObject(document)) throw new TypeError('the notification is not a JSON object');
  const id = decimalInteger(document.id, 'id');
  const message = document.message ?? null;
  if (message !== null && typeof message !== 'string') {
    throw new TypeError('"message" must be a string or null');
  }
  return { id, message };
}

/** The once-a-day look at the published notification document. */
export class NotificationFeed {
  private readonly feedUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly settings: () => Promise<SettingsStore>;

  constructor(options: NotificationFeedOptions = {}) {
    this.feedUrl = options.feedUrl ?? notificationFeedUrl;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.settings = options.settings ?? (() => SettingsStore.instance());
  }

  /**
   * The message of a notification this installation has not seen yet, or null. Looks at the
   * document only on a day other than the last completed check; never rejects.
   */
  async checkNotification(): Promise<string | null> {
    try {
      const store = await this.settings();
      const today = Number(formatDate('yyyyMMdd', now()));
      const last = store.readInt(PreferenceKey.notification) ?? today;
      const seen = store.readInt(PreferenceKey.notificationID) ?? 0;
      if (today !== last) {
        const text = await fetchDocument(this.fetchFn, this.feedUrl);
        if (text !== null) {
          const notification = decodeNotification(text);
          if (notification.id !== seen) {
            // The day is not recorded: the next check today fetches again, finds this id as
            // seen, and records the day then.
            void store.writeInt(PreferenceKey.notificationID, notification.id).catch(ignore);
            return notification.message;
          }
        }
      }
      void store.writeInt(PreferenceKey.notification, today).catch(ignore);
      return null;
    } catch {
      return null;
    }
  }
}

// Unawaited preference writes: a rejected one changes nothing the user can act on.
function ignore(): void {}
