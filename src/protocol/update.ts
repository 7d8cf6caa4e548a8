// The update protocol, as the app's client and the update server both speak it: the paths of
// its documents, the rows they carry (as decoded and as sent), how far a version reaches back,
// and the bounds the app puts on a download, which the server and the content check measure
// what they publish against.

/** The two documents of rows; a version (yyyyMMddHHmm, or nothing) is appended to the path. */
export const UPDATE_PATHS = {
  code: '/moravina/update/code/',
  text: '/moravina/update/text/',
} as const;

export type UpdateDocument = keyof typeof UPDATE_PATHS;

export const CODES_PATH = UPDATE_PATHS.code;
export const TEXTS_PATH = UPDATE_PATHS.text;

/** The notification document: {"id": "…", "message": "…"}. */
export const NOTIFICATION_PATH = '/moravina/notification';

/**
 * A phone's version is its own local time when it last updated, a publisher's "changed" stamp
 * the publisher's: rows stamped up to this long before a version are sent again, so that a text
 * published after a phone's update but stamped earlier still reaches it. 26 hours lie between
 * the earliest and the latest time zone (UTC−12 to UTC+14); 2 more cover clocks that are off.
 */
export const SAFETY_WINDOW_MINUTES = 28 * 60;

/** A code row: the day code `code` is served by the text `textid`. */
export interface CodeRow {
  id: number;
  code: string;
  textid: number;
}

/** A text row: one reading text, an HTML fragment. */
export interface TextRow {
  id: number;
  content: string;
}

/**
 * A code row as the documents carry it: the ids as decimal texts. A server may add keys (a
 * "changed" stamp); the app ignores the others.
 */
export interface CodeElement {
  id: string;
  code: string;
  textid: string;
  changed?: string;
}

export interface TextElement {
  id: string;
  content: string;
  changed?: string;
}

/** A code row as the reference server sends it. */
export const codeElement = (row: CodeRow): CodeElement => ({
  id: String(row.id),
  code: row.code,
  textid: String(row.textid),
});

/** A text row as the reference server sends it. */
export const textElement = (row: TextRow): TextElement => ({
  id: String(row.id),
  content: row.content,
});

/**
 * How long a download may go without a byte arriving, how long it may take in all, and how
 * large its body may be.
 */
export interface DownloadLimits {
  /** A stall: no byte for this long ends the download. */
  stallMs: number;
  /**
   * The total limit: a download may take this long, plus one second for every
   * `minBytesPerSecond` bytes it has received so far, but never longer than an honest answer
   * of its size needs at that rate (`totalDeadlineMs`). A server that drips a byte now and then
   * (never stalling) is cut off after about `totalMs`; one that keeps sending faster than that
   * rate without end, once its size is used up. Time that the app itself spends storing what
   * came is not counted.
   */
  totalMs: number;
  minBytesPerSecond: number;
  /** The size an answer counts as when it declares no length (Content-Length). */
  undeclaredBytes: number;
  maxBytes: number;
}

/**
 * The update answers' limits. The cap fits the largest honest answer, the whole text document
 * of a full lectionary: 20,000 texts at the repository's 3.9 kB a text make 80 MB; 256 MB
 * leaves room for texts three times as long on average. Such an answer is read as it arrives
 * and stored in batches, so the cap bounds storage and time, not memory. 60 s plus 1 s per
 * 16 kB lets a 2G link (≈ 30 kB/s) finish the 80 MB document, and holds the updates at most
 * a minute for a server that sends next to nothing. An answer without a declared length
 * counts as that 80 MB document: however fast it sends, it ends within 83 minutes.
 */
export const DOWNLOAD_LIMITS: DownloadLimits = {
  stallMs: 30_000,
  totalMs: 60_000,
  minBytesPerSecond: 16 * 1024,
  undeclaredBytes: 80 * 1000 * 1000,
  maxBytes: 256 * 1024 * 1024,
};

/**
 * The longest a download may take in all (its network time): `totalMs`, plus the time its
 * size needs at `minBytesPerSecond`. The size is the declared length, or `undeclaredBytes`
 * when the answer declares none (declared: null), capped at `maxBytes`.
 */
export function totalDeadlineMs(limits: DownloadLimits, declared: number | null): number {
  const size =
    declared === null || !Number.isFinite(declared) || declared < 0
      ? limits.undeclaredBytes
      : declared;
  return limits.totalMs + (Math.min(size, limits.maxBytes) * 1000) / limits.minBytesPerSecond;
}

/**
 * The most rows one answer may hold. A whole lectionary is some 20,000 texts and about as many
 * code rows; five times that still fits, while an answer of 600,000 tiny rows (minutes of
 * writing on a phone for rows no publisher has) is refused as a whole.
 */
export const MAX_ROWS_PER_ANSWER = 100_000;

/**
 * An element longer than this fails the answer before it is parsed: it bounds what one element
 * can take of memory. Far above any text the app shows (a Mass text is 5 to 30 kB).
 */
export const MAX_ELEMENT_CHARS = 16 * 1024 * 1024;

/** A notification is one short message: its document keeps the cap it always had. */
export const NOTIFICATION_MAX_BYTES = 20 * 1024 * 1024;

/**
 * The most bytes of a publisher's notification file (the content folder's notification.json),
 * which the check, the server and `npm run content -- notify` hold to.
 */
export const NOTIFICATION_FILE_BYTES_MAX = 64 * 1024;

/**
 * The longest message the app shows (its dialog scrolls), in bytes of UTF-8: what fits in the
 * notification file. A longer one is no publisher's: the document counts as malformed.
 */
export const MAX_MESSAGE_BYTES = NOTIFICATION_FILE_BYTES_MAX;

/** The bytes of UTF-8 a message takes. */
export function messageBytes(message: string): number {
  return new TextEncoder().encode(message).byteLength;
}
