import { formatDate, now } from '../calendar/dates';
import { PreferenceKey } from '../shell/settings/preferences';
import { absentIfDamaged } from '../shell/settings/readers';
import { SettingsStore } from '../shell/settings/SettingsStore';
import {
  decimalInteger,
  DOWNLOAD_LIMITS,
  fetchDocument,
  isJsonObject,
  type DownloadLimits,
} from './body';
import { notificationFeedUrl } from './config';

export interface NotificationFeedOptions {
  /** The build's setting when omitted. */
  feedUrl?: string;
  fetch?: typeof fetch;
  /** The shared store when omitted. */
  settings?: () => Promise<SettingsStore>;
  /** The stall time and the body size cap; 30 s and 20 MB when omitted. */
  limits?: Partial<DownloadLimits>;
}

/** A longer text is not a message for a dialog: the document counts as malformed. */
export const MAX_MESSAGE_LENGTH = 4000;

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
  if (message !== null && message.length > MAX_MESSAGE_LENGTH) {
    throw new RangeError(`"message" is longer than ${MAX_MESSAGE_LENGTH} characters`);
  }
  return { id, message };
}

/** The once-a-day look at the published notification document. */
export class NotificationFeed {
  private readonly feedUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly settings: () => Promise<SettingsStore>;
  private readonly limits: DownloadLimits;

  constructor(options: NotificationFeedOptions = {}) {
    this.limits = { ...DOWNLOAD_LIMITS, ...options.limits };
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
      // A damaged value counts as absent: the check records today over it.
      const last = absentIfDamaged(() => store.readInt(PreferenceKey.notification)) ?? today;
      const seen = absentIfDamaged(() => store.readInt(PreferenceKey.notificationID)) ?? 0;
      if (today !== last) {
        const text = await fetchDocument(this.fetchFn, this.feedUrl, this.limits);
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
