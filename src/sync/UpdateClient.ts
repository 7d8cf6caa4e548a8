import type { CodeRow, TextRow, UpdateSource } from '../store/records';
import { withinTextLimits } from '../store/textLimits';
import {
  decimalInteger,
  DOWNLOAD_LIMITS,
  fetchDocument,
  isJsonObject,
  requireString,
  type DownloadLimits,
} from './body';
import { normaliseBase, updateServerBase } from './config';

export const CODES_PATH = '/moravina/update/code/';
export const TEXTS_PATH = '/moravina/update/text/';

export interface UpdateClientOptions {
  /** Scheme and host of the update server; the build's setting when omitted. */
  base?: string;
  fetch?: typeof fetch;
  /** The stall time and the body size cap; 30 s and 20 MB when omitted. */
  limits?: Partial<DownloadLimits>;
}

/**
 * Downloads the code and text rows that are newer than a version. Holds no state; never
 * rejects: no connection, a status other than 200, a server that stops sending, a body over
 * the size cap, a body that does not decode and one bad element all give the empty list.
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

  fetchCodes(version: string): Promise<CodeRow[]> {
    return this.fetchRows(CODES_PATH, version, (e) => ({
      id: decimalInteger(e.id, 'id'),
      code: requireString(e.code, 'code'),
      textid: decimalInteger(e.textid, 'textid'),
    }));
  }

  /** A text over the text limits is left out, and the rest of the answer kept. */
  async fetchTexts(version: string): Promise<TextRow[]> {
    const rows = await this.fetchRows(TEXTS_PATH, version, (e) => ({
      id: decimalInteger(e.id, 'id'),
      content: requireString(e.content, 'content'),
    }));
    return rows.filter((row) => withinTextLimits(row.content));
  }

  /** The address of a document; the version is appended as it is ("" ends with the slash). */
  address(path: typeof CODES_PATH | typeof TEXTS_PATH, version: string): string {
    return this.base + path + version;
  }

  private async fetchRows<T>(
    path: typeof CODES_PATH | typeof TEXTS_PATH,
    version: string,
    decode: (element: Record<string, unknown>) => T,
  ): Promise<T[]> {
    try {
      const text = await fetchDocument(this.fetchFn, this.address(path, version), this.limits);
      if (text === null) return [];
      const document: unknown = JSON.parse(text);
      if (!Array.isArray(document)) return [];
      const rows: T[] = [];
      for (const element of document) {
        if (!isJsonObject(element)) return [];
        rows.push(decode(element));
      }
      return rows;
    } catch {
      return [];
    }
  }
}
