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

/**
 * GET without headers of our own. The decoded body when the status is 200, null for any other
 * status; throws when there is no answer or the body cannot be decoded.
 */
export async function fetchDocument(fetchFn: typeof fetch, url: string): Promise<string | null> {
  const response = await fetchFn(url);
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBody(response.headers.get('content-type'), bytes);
}
