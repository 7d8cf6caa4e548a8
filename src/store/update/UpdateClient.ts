import type { Download, UpdateSource } from '../records';
import { UpdateFailedError } from '../errors';
import { stampDate } from '../../calendar/stamps';
import {
  CODES_PATH,
  DOWNLOAD_LIMITS,
  MAX_ELEMENT_CHARS,
  MAX_ROWS_PER_ANSWER,
  TEXTS_PATH,
  type CodeElement,
  type CodeRow,
  type DownloadLimits,
  type TextElement,
  type TextRow,
} from '../../protocol/update';
import { BodyDecoder, isJsonObject, positiveId, readDocument, requireString } from './body';
import { normaliseBase, updateServerBase } from './serverAddress';
import { JsonArrayReader } from './jsonArray';
import { taskSlices } from '../yieldToTasks';

/**
 * Rows are handed to the store in batches of at most this many rows, or this many characters of
 * text, whichever comes first: what the client holds at any time is one batch and one element.
 */
export const BATCH_ROWS = 500;
export const BATCH_CHARS = 4 * 1024 * 1024;

export interface UpdateClientOptions {
  /** Scheme and host of the update server; the build's setting when omitted. */
  base?: string;
  fetch?: typeof fetch;
  /** The download limits (see DOWNLOAD_LIMITS) where they differ. */
  limits?: Partial<DownloadLimits>;
}

type Path = typeof CODES_PATH | typeof TEXTS_PATH;

/**
 * The elements of a document are decoded by these; each throws on a malformed element, which
 * fails the answer. A row refused alone, the rest of the answer kept, is the store's to refuse
 * (a text over the text limits: see store/incoming.ts), where the store runs, off the page.
 */
type RowDecoder<T> = (element: Record<string, unknown>) => T;

/**
 * An element as it came: a JSON object whose keys, those of the protocol's element, are each
 * still to be checked.
 */
type Received<Element> = { readonly [K in keyof Element]?: unknown };

/**
 * A code element: "id", "code" and "textid" as the protocol has them. Other keys are ignored.
 * A check of a row's own content belongs here, per row, like the checks of its keys.
 */
export function decodeCodeRow(element: Received<CodeElement>): CodeRow {
  return {
    id: positiveId(element.id, 'id'),
    code: requireString(element.code, 'code'),
    textid: positiveId(element.textid, 'textid'),
  };
}

/**
 * A text element: "id" and "content". Other keys are ignored. Its size and shape are the
 * store's gate's to check (the text limits), before it is stored.
 */
export function decodeTextRow(element: Received<TextElement>): TextRow {
  return {
    id: positiveId(element.id, 'id'),
    content: requireString(element.content, 'content'),
  };
}

function headerTime(value: string | null): Date | null {
  if (value === null) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function textSize(row: CodeRow | TextRow): number {
  return 'content' in row ? row.content.length : row.code.length;
}

/**
 * Downloads the code and text rows that are newer than a version. Holds no state. An answer is
 * read as it arrives and handed over in bounded batches; every failure (no connection, a status
 * other than 200, a server that stalls or drips, a body over the cap, one that does not decode,
 * a malformed element, too many rows) rejects with UpdateFailedError, so that it is never taken
 * for an answer with nothing new.
 */
export class UpdateClient implements UpdateSource {
  private readonly base: string;
  private readonly fetchFn: typeof fetch;
  private readonly limits: DownloadLimits;

  constructor(options: UpdateClientOptions = {}) {
    this.base = normaliseBase(options.base ?? updateServerBase);
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.limits = { ...DOWNLOAD_LIMITS, ...options.limits };
  }

  downloadCodes(version: string, batch: (rows: CodeRow[]) => Promise<void>): Promise<Download> {
    return this.download(CODES_PATH, version, decodeCodeRow, batch);
  }

  downloadTexts(version: string, batch: (rows: TextRow[]) => Promise<void>): Promise<Download> {
    return this.download(TEXTS_PATH, version, decodeTextRow, batch);
  }

  /** Every row of the answer at once (small answers, and tools). */
  async fetchCodes(version: string): Promise<CodeRow[]> {
    const rows: CodeRow[] = [];
    await this.downloadCodes(version, async (batch) => void rows.push(...batch));
    return rows;
  }

  async fetchTexts(version: string): Promise<TextRow[]> {
    const rows: TextRow[] = [];
    await this.downloadTexts(version, async (batch) => void rows.push(...batch));
    return rows;
  }

  /** The address of a document; the version is appended as it is ("" ends with the slash). */
  address(path: Path, version: string): string {
    return this.base + path + version;
  }

  private async download<T extends CodeRow | TextRow>(
    path: Path,
    version: string,
    decode: RowDecoder<T>,
    store: (rows: T[]) => Promise<void>,
  ): Promise<Download> {
    const url = this.address(path, version);
    const elements = new JsonArrayReader(MAX_ELEMENT_CHARS);
    let decoder: BodyDecoder | null = null;
    let pending: T[] = [];
    let pendingChars = 0;
    let count = 0;
    let newestChanged: Date | null = null;
    // A page's reads are answered between the slices of the decoding.
    const slices = taskSlices();

    const take = async (texts: string[]) => {
      for (const text of texts) {
        count += 1;
        if (count > MAX_ROWS_PER_ANSWER) {
          throw new UpdateFailedError(
            'too large',
            `${url} sends more than ${MAX_ROWS_PER_ANSWER} rows`,
          );
        }
        const row = this.element(text, count, decode);
        const changed = stampDate(row.changed);
        if (changed && (!newestChanged || changed > newestChanged)) newestChanged = changed;
        pending.push(row.row);
        pendingChars += textSize(row.row);
        if (pending.length >= BATCH_ROWS || pendingChars >= BATCH_CHARS) {
          const batch = pending;
          pending = [];
          pendingChars = 0;
          await store(batch);
        }
      }
    };

    const headers = await readDocument(this.fetchFn, url, this.limits, async (bytes, head) => {
      decoder ??= new BodyDecoder(head.get('content-type'));
      await slices.next();
      await take(elements.push(decoder.push(bytes)));
    });
    if (headers === null) {
      throw new UpdateFailedError('status', `${url} answered with a status other than 200`);
    }
    decoder ??= new BodyDecoder(headers.get('content-type'));
    await take(elements.push(decoder.end()));
    elements.end();
    if (pending.length > 0) await store(pending);
    return { rows: count, serverTime: headerTime(headers.get('date')) ?? newestChanged };
  }

  /** One element of the array: a JSON object that decodes into a row. */
  private element<T>(
    text: string,
    index: number,
    decode: RowDecoder<T>,
  ): { row: T; changed: unknown } {
    try {
      const element: unknown = JSON.parse(text);
      if (!isJsonObject(element)) throw new TypeError('the element is not a JSON object');
      return { row: decode(element), changed: element.changed };
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      throw new UpdateFailedError('malformed', `element ${index}: ${why}`, { cause: error });
    }
  }
}
