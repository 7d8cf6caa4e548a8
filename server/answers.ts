// The answers of the update server, encoded once: the content is fixed while the server runs,
// so each distinct answer is serialised, hashed and compressed the first time it is asked for
// and kept for every later request, by every phone.
import negotiate from '@fastify/accept-negotiator';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export { SAFETY_WINDOW_MINUTES, stampMinus } from '../tools/stamps';

/**
 * Brotli's best quality costs ~13 times quality 9's time for ~4 % fewer bytes (0.3 s for the
 * repository's 260 kB of texts): worth it once per answer, up to this size.
 */
const BROTLI_MAX_QUALITY_BYTES_MAX = 1024 * 1024;
const BROTLI_LARGE_QUALITY = 9;

export type Coding = 'br' | 'gzip' | 'identity';
const CODINGS: Coding[] = ['br', 'gzip', 'identity'];

export interface Representation {
  /** null: sent as it is. */
  coding: Exclude<Coding, 'identity'> | null;
  body: Buffer;
  /** Strong, and distinct per coding, as a cache that stores each coding apart needs. */
  etag: string;
}

export interface EncodedAnswer {
  /** The identity body's hash: any coding's tag names the same JSON. */
  tag: string;
  byCoding: Record<Coding, Representation>;
}

/** Serialises, hashes and compresses one JSON answer (off the event loop: zlib's threads). */
export async function encodeAnswer(value: unknown): Promise<EncodedAnswer> {
  const identity = Buffer.from(JSON.stringify(value), 'utf8');
  const tag = createHash('sha256').update(identity).digest('base64url').slice(0, 27);
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]:
          identity.byteLength <= BROTLI_MAX_QUALITY_BYTES_MAX
            ? constants.BROTLI_MAX_QUALITY
            : BROTLI_LARGE_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.byteLength,
      },
    }),
    gzipAsync(identity, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const plain: Representation = { coding: null, body: identity, etag: `"${tag}"` };
  // A tiny answer can come out larger compressed: then it goes out as it is.
  const pick = (coding: 'br' | 'gzip', body: Buffer): Representation =>
    body.byteLength < identity.byteLength ? { coding, body, etag: `"${tag}-${coding}"` } : plain;
  return { tag, byCoding: { br: pick('br', br), gzip: pick('gzip', gz), identity: plain } };
}

/** The representation for an Accept-Encoding header: brotli, then gzip, else as it is. */
export function representationFor(
  answer: EncodedAnswer,
  acceptEncoding: string | undefined,
): Representation {
  const coding = acceptEncoding ? negotiate(acceptEncoding, CODINGS) : null;
  return answer.byCoding[coding ?? 'identity'];
}

/**
 * Whether If-None-Match names this answer (weak comparison, as for GET): a tag of any of its
 * codings will do, since they all carry the same JSON.
 */
export function matchesIfNoneMatch(answer: EncodedAnswer, header: string | undefined): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const tags = new Set(Object.values(answer.byCoding).map((r) => r.etag));
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => tags.has(t));
}

/** What the kept answers of one document may hold together, all codings counted. */
export const ANSWER_CACHE_BYTES_MAX = 256 * 1024 * 1024;

/**
 * Answers that depend on a cut-off stamp only through which rows it lets in: one per distinct
 * "changed" stamp, and one for none, encoded on first use and then kept (the least recently
 * asked for go first past a size limit; the whole document, every first update's, stays).
 */
export class CutOffAnswers<Row extends { changed: string }> {
  private readonly stamps: string[];
  private readonly cache = new Map<number, { answer: Promise<EncodedAnswer>; bytes: number }>();
  private bytes = 0;

  constructor(
    private readonly rows: readonly Row[],
    private readonly toJson: (rows: readonly Row[]) => unknown,
    private readonly maxBytes = ANSWER_CACHE_BYTES_MAX,
  ) {
    this.stamps = [...new Set(rows.map((r) => r.changed))].sort();
  }

  /** The rows changed at or after the cut-off; every row for ''. */
  rowsFrom(cutOff: string): Row[] {
    return this.rows.filter((r) => r.changed >= cutOff);
  }

  /** What the answer for the cut-off holds, built afresh. */
  jsonFrom(cutOff: string): unknown {
    return this.toJson(this.rowsFrom(cutOff));
  }

  answerFrom(cutOff: string): Promise<EncodedAnswer> {
    const key = this.keyOf(cutOff);
    const kept = this.cache.get(key);
    if (kept !== undefined) {
      this.cache.delete(key);
      this.cache.set(key, kept);
      return kept.answer;
    }
    const from = this.stamps[key];
    const answer = encodeAnswer(this.toJson(from === undefined ? [] : this.rowsFrom(from)));
    const entry = { answer, bytes: 0 };
    this.cache.set(key, entry);
    void answer.then(
      (a) => {
        if (this.cache.get(key) !== entry) return;
        const bodies = new Set(Object.values(a.byCoding).map((r) => r.body));
        entry.bytes = [...bodies].reduce((sum, b) => sum + b.byteLength, 0);
        this.bytes += entry.bytes;
        this.evict();
      },
      () => this.cache.delete(key),
    );
    return answer;
  }

  /** How many answers are kept now. */
  get size(): number {
    return this.cache.size;
  }

  /** The first stamp at or after the cut-off; past the last one, the empty answer. */
  private keyOf(cutOff: string): number {
    let low = 0;
    let high = this.stamps.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((this.stamps[middle] ?? '') < cutOff) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private evict(): void {
    for (const [key, entry] of this.cache) {
      if (this.bytes <= this.maxBytes) return;
      if (key === 0) continue;
      this.cache.delete(key);
      this.bytes -= entry.bytes;
    }
  }
}
