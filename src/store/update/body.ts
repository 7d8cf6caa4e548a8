// Turning the update server's answers into text and checked values. Every function here
// throws on anything unexpected.
import { DOWNLOAD_LIMITS, totalDeadlineMs, type DownloadLimits } from '../../protocol/update';
import { UpdateFailedError, type UpdateFailure } from '../errors';

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const UTF8_NAMES = new Set(['utf-8', 'utf8']);
const ASCII_NAMES = new Set(['us-ascii', 'ascii']);

/**
 * The charset a body is read with: UTF-8 for application/json without a charset or with a
 * charset naming UTF-8; US-ASCII or ISO-8859-1 when named; ISO-8859-1 for everything else,
 * a missing Content-Type included.
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const [mediaType = '', ...parameters] = contentType.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const eq = parameter.indexOf('=');
    if (eq < 0) continue;
    if (parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  if (charset === undefined) {
    return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  if (UTF8_NAMES.has(charset)) return 'utf-8';
  if (ASCII_NAMES.has(charset)) return 'us-ascii';
  return 'iso-8859-1';
}

/**
 * Decodes by hand where the platform would not be exact: browsers' TextDecoder('iso-8859-1')
 * is windows-1252 and would turn 0x80 into "€" instead of U+0080.
 */
export function decodeBody(contentType: string | null, bytes: Uint8Array): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (charset === 'us-ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new TypeError(`byte 0x${bytes[bad]!.toString(16)} is not US-ASCII`);
  }
  return latin1(bytes);
}

const DECIMAL = /^-?\d+$/;

/** A JSON string holding a decimal integer, e.g. "42"; a number, null or "4.2" is refused. */
export function decimalInteger(value: unknown, name: string): number {
  if (typeof value !== 'string' || !DECIMAL.test(value)) {
    throw new TypeError(`"${name}" must be a string holding a decimal integer`);
  }
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new RangeError(`"${name}" is out of range: ${value}`);
  return n === 0 ? 0 : n; // "-0" is the row 0
}

/**
 * A row id of the protocol: a decimal integer of 1 or more. Zero, "-0" and negative numbers
 * name no row the server publishes (its ids start at 1), so they are refused.
 */
export function positiveId(value: unknown, name: string): number {
  const n = decimalInteger(value, name);
  if (n < 1 || (typeof value === 'string' && value.startsWith('-')))
    throw new RangeError(`"${name}" must be 1 or more: ${String(value)}`);
  return n;
}

export function requireString(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`"${name}" must be a string`);
  return value;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const failed = (failure: UpdateFailure, message: string, cause?: unknown) =>
  new UpdateFailedError(failure, message, cause === undefined ? undefined : { cause });

/**
 * GET without headers of our own, the body handed over piece by piece as it arrives (the next
 * piece is read only once `consume` has finished with this one). The answer's headers when the
 * status is 200, null for any other status (its body is not read). Throws UpdateFailedError
 * when there is no answer, when a limit is passed (stall, total time, size; the rest is not
 * read) and with whatever `consume` throws.
 */
export async function readDocument(
  fetchFn: typeof fetch,
  url: string,
  limits: DownloadLimits,
  consume: (bytes: Uint8Array, headers: Headers) => void | Promise<void>,
): Promise<Headers | null> {
  const controller = new AbortController();
  let received = 0;
  let waited = 0;
  /** The most the whole download may take, once the answer's headers tell its length. */
  let deadline = Infinity;
  /** Waits for the network, within what is left of both limits; cuts the download after. */
  const inTime = async <T>(step: Promise<T>): Promise<T> => {
    const allowed = limits.totalMs + (received * 1000) / limits.minBytesPerSecond;
    const budget = Math.min(allowed, deadline) - waited;
    const wait = Math.max(0, Math.min(limits.stallMs, budget));
    const started = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const why =
          wait === limits.stallMs
            ? `nothing came from ${url} for ${limits.stallMs} ms`
            : `${url} sent ${received} bytes, too slowly to finish in time`;
        reject(failed('network', why));
      }, wait);
    });
    try {
      return await Promise.race([step, timeout]);
    } finally {
      clearTimeout(timer);
      waited += Date.now() - started;
    }
  };
  try {
    let response: Response;
    try {
      response = await inTime(fetchFn(url, { signal: controller.signal }));
    } catch (error) {
      if (error instanceof UpdateFailedError) throw error;
      throw failed('network', `no answer from ${url}`, error);
    }
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    const declared = Number(response.headers.get('content-length') ?? Number.NaN);
    deadline = totalDeadlineMs(limits, Number.isNaN(declared) ? null : declared);
    if (declared > limits.maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw failed('too large', `${url} sends ${declared} bytes, more than ${limits.maxBytes}`);
    }
    if (!response.body) return response.headers;
    const reader = response.body.getReader();
    try {
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await inTime(reader.read());
        } catch (error) {
          if (error instanceof UpdateFailedError) throw error;
          throw failed('network', `the answer of ${url} broke off`, error);
        }
        if (next.done) break;
        received += next.value.byteLength;
        if (received > limits.maxBytes) {
          throw failed('too large', `${url} sends more than ${limits.maxBytes} bytes`);
        }
        await consume(next.value, response.headers);
      }
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw error;
    }
    return response.headers;
  } finally {
    // Whatever is still coming is not wanted any more.
    if (!controller.signal.aborted) controller.abort(new Error('done'));
  }
}

/** Turns a body's bytes into text piece by piece, in the charset its Content-Type gives. */
export class BodyDecoder {
  private readonly charset: Charset;
  private readonly utf8 = new TextDecoder('utf-8', { fatal: true });

  constructor(contentType: string | null) {
    this.charset = charsetOf(contentType);
  }

  push(bytes: Uint8Array): string {
    try {
      if (this.charset === 'utf-8') return this.utf8.decode(bytes, { stream: true });
    } catch (error) {
      throw failed('encoding', 'the answer is not valid UTF-8', error);
    }
    if (this.charset === 'us-ascii') {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) throw failed('encoding', `byte 0x${bytes[bad]!.toString(16)} is not US-ASCII`);
    }
    return latin1(bytes);
  }

  /** What is left at the end: a UTF-8 sequence cut short is an error. */
  end(): string {
    if (this.charset !== 'utf-8') return '';
    try {
      return this.utf8.decode();
    } catch (error) {
      throw failed('encoding', 'the answer ends inside a UTF-8 sequence', error);
    }
  }
}

function latin1(bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + CHUNK)));
  }
  return parts.join('');
}

/**
 * The whole body as text when the status is 200, null for any other status; throws as
 * readDocument does, and when the body cannot be decoded. For small documents.
 */
export async function fetchDocument(
  fetchFn: typeof fetch,
  url: string,
  limits: DownloadLimits = DOWNLOAD_LIMITS,
): Promise<string | null> {
  const parts: Uint8Array[] = [];
  const headers = await readDocument(fetchFn, url, limits, (bytes) => void parts.push(bytes));
  if (headers === null) return null;
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return decodeBody(headers.get('content-type'), bytes);
}
