import { formatDate, now } from '../calendar/dates';
import {
  DOWNLOAD_LIMITS,
  MAX_MESSAGE_BYTES,
  messageBytes,
  NOTIFICATION_MAX_BYTES,
  type DownloadLimits,
} from '../protocol/update';
import { decimalInteger, fetchDocument, isJsonObject } from '../store/update/body';
import { notificationFeedUrl } from './feedAddress';

/** The two preferences the feed keeps: the day of the last check and the last id handed out. */
export type FeedPreference = 'notification' | 'notificationID';

/** What the feed needs of the preferences (the app's SettingsStore). */
export interface FeedSettings {
  readInt(key: FeedPreference): number | undefined;
  writeInt(key: FeedPreference, value: number): Promise<void>;
}

export interface NotificationFeedOptions {
  /** The build's setting when omitted. */
  feedUrl?: string;
  fetch?: typeof fetch;
  /** The preferences, loaded (the app passes its shared SettingsStore). */
  settings: () => Promise<FeedSettings>;
  /** The download limits where they differ (DOWNLOAD_LIMITS, with a 20 MB cap). */
  limits?: Partial<DownloadLimits>;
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
  // Counted only past the most bytes it could be without counting (3 per UTF-16 unit).
  if (message !== null && message.length * 3 > MAX_MESSAGE_BYTES) {
    if (messageBytes(message) > MAX_MESSAGE_BYTES) {
      throw new RangeError(`"message" is longer than ${MAX_MESSAGE_BYTES} bytes of UTF-8`);
    }
  }
  return { id, message };
}

/**
 * The preference, or undefined when it is absent or holds a value of another type (the typed
 * read's TypeError): one damaged value must not stop the daily check for good.
 */
function readIntOrAbsent(store: FeedSettings, key: FeedPreference): number | undefined {
  try {
    return store.readInt(key);
  } catch (error) {
    if (error instanceof TypeError) return undefined;
    throw error;
  }
}

/** The once-a-day look at the published notification document. */
export class NotificationFeed {
  private readonly feedUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly settings: () => Promise<FeedSettings>;
  private readonly limits: DownloadLimits;

  constructor(options: NotificationFeedOptions) {
    this.limits = { ...DOWNLOAD_LIMITS, maxBytes: NOTIFICATION_MAX_BYTES, ...options.limits };
    this.feedUrl = options.feedUrl ?? notificationFeedUrl;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.settings = options.settings;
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
      const last = readIntOrAbsent(store, 'notification') ?? today;
      const seen = readIntOrAbsent(store, 'notificationID') ?? 0;
      if (today !== last) {
        const text = await fetchDocument(this.fetchFn, this.feedUrl, this.limits);
        if (text !== null) {
          const notification = decodeNotification(text);
          if (notification.id !== seen) {
            // The day is not recorded: the next check today fetches again, finds this id as
            // seen, and records the day then.
            void store.writeInt('notificationID', notification.id).catch(ignore);
            return notification.message;
          }
        }
      }
      void store.writeInt('notification', today).catch(ignore);
      return null;
    } catch {
      return null;
    }
  }
}

// Unawaited preference writes: a rejected one changes nothing the user can act on.
function ignore(): void {}
