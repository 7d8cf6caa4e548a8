// Turning the update server's answers into text and checked values. Every function here
// throws on anything unexpected; the callers turn a throw into "nothing new".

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
  const CHUNK = 0x8000;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + CHUNK)));
  }
  return parts.join('');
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

export function requireString(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`"${name}" must be a string`);
  return value;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How long a download may go without a byte arriving, and how large its body may be. */
export interface DownloadLimits {
  /** A stall, not a total limit: a long download that keeps receiving goes on. */
  stallMs: number;
  maxBytes: number;
}

export const DOWNLOAD_LIMITS: DownloadLimits = {
  stallMs: 30_000,
  maxBytes: 20 * 1024 * 1024,
};

export class DownloadError extends Error {
  override readonly name = 'DownloadError';
}

/**
 * GET without headers of our own. The decoded body when the status is 200, null for any other
 * status; throws when there is no answer, when no byte has come for `stallMs`, when the body
 * is larger than `maxBytes` (without reading the rest) or when it cannot be decoded.
 */
export async function fetchDocument(
  fetchFn: typeof fetch,
  url: string,
  limits: DownloadLimits = DOWNLOAD_LIMITS,
): Promise<string | null> {
  const controller = new AbortController();
  const aborted = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason as Error), {
      once: true,
    });
  });
  aborted.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    clearTimeout(timer);
    timer = setTimeout(
      () =>
        controller.abort(new DownloadError(`nothing came from ${url} for ${limits.stallMs} ms`)),
      limits.stallMs,
    );
  };
  try {
    watch();
    const response = await Promise.race([fetchFn(url, { signal: controller.signal }), aborted]);
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    const declared = Number(response.headers.get('content-length') ?? Number.NaN);
    if (declared > limits.maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadError(`${url} sends ${declared} bytes, more than ${limits.maxBytes}`);
    }
    const bytes = await readBody(response, limits, watch, aborted);
    return decodeBody(response.headers.get('content-type'), bytes);
  } finally {
    clearTimeout(timer);
    // Whatever is still coming is not wanted any more.
    if (!controller.signal.aborted) controller.abort(new DownloadError('done'));
  }
}

async function readBody(
  response: Response,
  limits: DownloadLimits,
  arrived: () => void,
  aborted: Promise<never>,
): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), aborted]);
      if (done) break;
      arrived();
      size += value.byteLength;
      if (size > limits.maxBytes) {
        throw new DownloadError(`${response.url} sends more than ${limits.maxBytes} bytes`);
      }
      chunks.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
