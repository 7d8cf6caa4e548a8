// The answers of the update server, encoded once: the content is fixed while the server runs,
// so each distinct answer is joined, hashed and compressed the first time it is asked for and
// kept for every later request, by every phone. The joining and hashing go in slices, with the
// event loop free between them, and the compression on zlib's threads, so that building an
// answer of tens of megabytes never holds up the requests around it.
import negotiate from '@fastify/accept-negotiator';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Brotli's best quality costs ~13 times quality 9's time for ~4 % fewer bytes (0.3 s for the
 * repository's 260 kB of texts): worth it once per answer, up to this size. Past it, brotli 5
 * and gzip 4, in chunks of a megabyte: on 16 MB of texts they take 0.6 and 0.2 s where 9 takes
 * 3.0 and 1.6 s, for 19 % and 25 % more bytes; a lectionary's first update is 80 MB, which
 * they encode in about 2.5 s instead of 20.
 */
const BEST_QUALITY_BYTES_MAX = 1024 * 1024;
const BROTLI_LARGE_QUALITY = 5;
const GZIP_LARGE_LEVEL = 4;
const LARGE_CHUNK_BYTES = 1024 * 1024;

/** The bytes joined or hashed in one turn of the event loop (about a millisecond's work). */
export const SLICE_BYTES = 1024 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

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

/** Serialises, hashes and compresses one JSON answer (a small one: the notification). */
export function encodeAnswer(value: unknown): Promise<EncodedAnswer> {
  return encodeBody(Buffer.from(JSON.stringify(value), 'utf8'));
}

/** Hashes (in slices) and compresses (on zlib's threads) one JSON body. */
async function encodeBody(identity: Buffer, onSlice?: () => void): Promise<EncodedAnswer> {
  const hash = createHash('sha256');
  for (let at = 0; at < identity.byteLength; at += SLICE_BYTES) {
    if (at > 0) await nextTurn();
    hash.update(identity.subarray(at, at + SLICE_BYTES));
    onSlice?.();
  }
  const tag = hash.digest('base64url').slice(0, 27);
  const best = identity.byteLength <= BEST_QUALITY_BYTES_MAX;
  const chunkSize = best ? undefined : LARGE_CHUNK_BYTES;
  const [br, gz] = await Promise.all([
    brotli(identity, {
      ...(chunkSize ? { chunkSize } : {}),
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: best
          ? constants.BROTLI_MAX_QUALITY
          : BROTLI_LARGE_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.byteLength,
      },
    }),
    gzipAsync(identity, {
      ...(chunkSize ? { chunkSize } : {}),
      level: best ? constants.Z_BEST_COMPRESSION : GZIP_LARGE_LEVEL,
    }),
  ]);
  const plain: Representation = { coding: null, body: identity, etag: `"${tag}"` };
  // A tiny answer can come out larger compressed: then it goes out as it is.
  const pick = (coding: 'br' | 'gzip', body: Buffer): Representation =>
    body.byteLength < identity.byteLength ? { coding, body, etag: `"${tag}-${coding}"` } : plain;
  return { tag, byCoding: { br: pick('br', br), gzip: pick('gzip', gz), identity: plain } };
}

/**
 * The coding for an Accept-Encoding header: brotli, then gzip, else identity. Coding names are
 * case-insensitive (RFC 9110, 8.4.1): "GZIP" is gzip.
 */
export function codingFor(acceptEncoding: string | undefined): Coding {
  const coding = acceptEncoding ? negotiate(acceptEncoding.toLowerCase(), CODINGS) : null;
  return (coding as Coding | null) ?? 'identity';
}

/** The representation for an Accept-Encoding header: brotli, then gzip, else as it is. */
export function representationFor(
  answer: EncodedAnswer,
  acceptEncoding: string | undefined,
): Representation {
  return answer.byCoding[codingFor(acceptEncoding)];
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

/**
 * What the answers of one document may hold together, kept and being built, all codings
 * counted. The whole text document of a lectionary (20,000 texts of about 4 kB: 80 MB of JSON
 * and its two codings) takes less than half of it, leaving room for a few answers of recent
 * versions, which are small. Without the answers being built counted, 200 versions asked at
 * once took the server past 2.5 GB; `npm run bench` (bench/server.ts) prints its peak today.
 */
export const ANSWER_CACHE_BYTES_MAX = 256 * 1024 * 1024;

/**
 * How many answers of one document are kept. One per "changed" stamp a phone's version can
 * cut at: a year of weekly publications is 52, and the phones in use hold the recent ones.
 */
export const ANSWER_CACHE_ENTRIES_MAX = 128;

/**
 * Answers built at the same time, per document, the others waiting their turn; the memory
 * bound counts them while built. Each has brotli and gzip on zlib's threads (four by default):
 * four at a time answered 200 versions asked at once over 20,000 texts in about half the time
 * of two, the memory within the bound either way; `npm run bench` (bench/server.ts) prints it.
 */
export const BUILDS_AT_ONCE = 4;

/**
 * What an answer is counted for while built, per byte of its body: the body, and room for its
 * two codings together as large as the body again (the texts' JSON compresses 5 to 8 times).
 */
const BUILDING_BYTES_PER_BODY_BYTE = 2;

export interface AnswerBounds {
  maxBytes: number;
  maxEntries: number;
  buildsAtOnce: number;
}

export interface AnswerStats {
  /** Answers kept, ready. */
  kept: number;
  /** Answers being built now, and waiting for their turn to be built. */
  building: number;
  waiting: number;
  /** The bytes of the kept answers plus those reserved by the ones being built, now and at most. */
  bytes: number;
  peakBytes: number;
  /** Answers built since the start. */
  builds: number;
}

interface Entry {
  answer: Promise<EncodedAnswer>;
  /** Reserved while built, then the bodies' bytes. */
  bytes: number;
  ready: boolean;
}

/**
 * Answers that depend on a cut-off stamp only through which rows it lets in: one per distinct
 * "changed" stamp, and one for none, so that every version between two stamps shares one.
 * Each is built once however many ask for it at the same time, a few at a time, each counted
 * in the memory bound from the moment its build starts; kept ones go least recently asked for
 * first past the bounds of bytes and entries (the whole document, every first update's, stays).
 * An answer that cannot fit beside the whole document is built, sent, and not kept.
 */
/**
 * A document's rows as the answers are cut from: the whole JSON array, where each row's JSON
 * ends in it, and each row's stamp. Made where the content is read (a reload's worker thread),
 * and handed over whole: the array's bytes move between threads without a copy.
 */
export interface PreparedDocument {
  /** "[" + each row's JSON, between commas + "]", UTF-8, in a buffer of its own. */
  whole: Uint8Array;
  /** Where each row's JSON ends in whole; it starts one byte after the previous end. */
  ends: Uint32Array;
  changed: string[];
  /** The distinct stamps, sorted. */
  stamps: string[];
}

/** The rows' JSON joined as the whole document, in an ArrayBuffer that can be transferred. */
export function prepareDocument<Row extends { changed: string }>(
  rows: readonly Row[],
  rowJson: (row: Row) => unknown,
): PreparedDocument {
  const pieces = rows.map((r) => Buffer.from(JSON.stringify(rowJson(r)), 'utf8'));
  const bytes = pieces.reduce((sum, p) => sum + p.byteLength, 0);
  // Never Buffer's shared pool: the whole buffer is handed to another thread.
  const whole = Buffer.from(new ArrayBuffer(bytes + Math.max(0, pieces.length - 1) + 2));
  const ends = new Uint32Array(pieces.length);
  let at = OPEN.copy(whole, 0);
  pieces.forEach((piece, i) => {
    if (i > 0) at += COMMA.copy(whole, at);
    at += piece.copy(whole, at);
    ends[i] = at;
  });
  CLOSE.copy(whole, at);
  const changed = rows.map((r) => r.changed);
  return { whole, ends, changed, stamps: [...new Set(changed)].sort() };
}

const isPrepared = (source: unknown): source is PreparedDocument =>
  !Array.isArray(source) && (source as PreparedDocument).ends instanceof Uint32Array;

export class CutOffAnswers<Row extends { changed: string }> {
  private readonly stamps: string[];
  /**
   * Each row's stamp and JSON, serialised once: the rows themselves are not kept. The pieces
   * are views into the whole document's body, which is their one copy.
   */
  private readonly changed: string[];
  private readonly fragments: Buffer[];
  private readonly whole: Buffer;
  private readonly cache = new Map<number, Entry>();
  private readonly queue: (() => void)[] = [];
  private readonly bounds: AnswerBounds;
  private building = 0;
  private bytes = 0;
  private peakBytes = 0;
  private builds = 0;

  /** From the rows, or from a document prepared from them (then rowJson is not used). */
  constructor(
    rows: readonly Row[] | PreparedDocument,
    rowJson: (row: Row) => unknown,
    bounds: Partial<AnswerBounds> = {},
    /** Told after each slice of an answer is joined or hashed. */
    private readonly onSlice?: () => void,
  ) {
    this.bounds = {
      maxBytes: bounds.maxBytes ?? ANSWER_CACHE_BYTES_MAX,
      maxEntries: bounds.maxEntries ?? ANSWER_CACHE_ENTRIES_MAX,
      buildsAtOnce: bounds.buildsAtOnce ?? BUILDS_AT_ONCE,
    };
    const prepared = isPrepared(rows) ? rows : prepareDocument(rows, rowJson);
    this.changed = prepared.changed;
    this.stamps = prepared.stamps;
    this.whole = Buffer.from(
      prepared.whole.buffer,
      prepared.whole.byteOffset,
      prepared.whole.byteLength,
    );
    const fragments: Buffer[] = new Array<Buffer>(prepared.ends.length);
    let start = 1; // past "["
    for (let i = 0; i < prepared.ends.length; i++) {
      const end = prepared.ends[i]!;
      fragments[i] = this.whole.subarray(start, end);
      start = end + 1; // and the comma
    }
    this.fragments = fragments;
  }

  /** The JSON body of the rows changed at or after the cut-off (every row for ''), built afresh. */
  bodyFrom(cutOff: string): Buffer {
    const parts = this.fragments.filter((_, i) => this.changed[i]! >= cutOff);
    return joinArray(
      parts,
      parts.reduce((sum, p) => sum + p.byteLength, 0),
    );
  }

  answerFrom(cutOff: string): Promise<EncodedAnswer> {
    const key = this.keyOf(cutOff);
    const kept = this.cache.get(key);
    if (kept !== undefined) {
      this.cache.delete(key);
      this.cache.set(key, kept);
      return kept.answer;
    }
    const entry: Entry = { answer: Promise.resolve(null as never), bytes: 0, ready: false };
    entry.answer = this.build(key, entry);
    this.cache.set(key, entry);
    return entry.answer;
  }

  stats(): AnswerStats {
    let kept = 0;
    for (const entry of this.cache.values()) if (entry.ready) kept++;
    return {
      kept,
      building: this.building,
      waiting: this.queue.length,
      bytes: this.bytes,
      peakBytes: this.peakBytes,
      builds: this.builds,
    };
  }

  /** How many answers are kept or being built now. */
  get size(): number {
    return this.cache.size;
  }

  private async build(key: number, entry: Entry): Promise<EncodedAnswer> {
    const from = this.stamps[key];
    const parts: Buffer[] = [];
    let bodyBytes = 0;
    if (from !== undefined) {
      this.fragments.forEach((fragment, i) => {
        if (this.changed[i]! < from) return;
        parts.push(fragment);
        bodyBytes += fragment.byteLength;
      });
    }
    const reserve = (parts.length + 1 + bodyBytes) * BUILDING_BYTES_PER_BODY_BYTE;
    await this.turnFor(reserve);
    entry.bytes = reserve;
    try {
      // Every row, in order: the body built at the start.
      const identity =
        parts.length === this.fragments.length
          ? this.whole
          : await joinInSlices(parts, bodyBytes, this.onSlice);
      const answer = await encodeBody(identity, this.onSlice);
      const bodies = new Set(Object.values(answer.byCoding).map((r) => r.body));
      const actual = [...bodies].reduce((sum, b) => sum + b.byteLength, 0);
      this.add(actual - entry.bytes);
      entry.bytes = actual;
      entry.ready = true;
      this.evict(key);
      return answer;
    } catch (error) {
      this.drop(key, entry);
      throw error;
    } finally {
      this.building--;
      this.queue.shift()?.();
    }
  }

  /**
   * Waits until a build may start with this many bytes reserved: fewer than buildsAtOnce
   * building, and room in the bound once kept answers have gone; with nothing else building,
   * it starts whatever the bound says, so that every request is answered. Counts the build
   * and reserves its bytes when it gives the turn.
   */
  private async turnFor(reserve: number): Promise<void> {
    for (;;) {
      if (this.building < this.bounds.buildsAtOnce) {
        this.evictFor(reserve);
        if (this.building === 0 || this.bytes + reserve <= this.bounds.maxBytes) {
          // Taken in the same turn as the test, before another build can look.
          this.building++;
          this.builds++;
          this.add(reserve);
          return;
        }
      }
      await new Promise<void>((resolve) => this.queue.push(resolve));
    }
  }

  private add(bytes: number): void {
    this.bytes += bytes;
    this.peakBytes = Math.max(this.peakBytes, this.bytes);
  }

  private drop(key: number, entry: Entry): void {
    if (this.cache.get(key) === entry) this.cache.delete(key);
    this.add(-entry.bytes);
    entry.bytes = 0;
  }

  /** Kept answers go, least recently asked for first, until this many more bytes fit. */
  private evictFor(reserve: number): void {
    for (const [key, entry] of this.cache) {
      if (this.bytes + reserve <= this.bounds.maxBytes) return;
      if (key !== 0 && entry.ready) this.drop(key, entry);
    }
  }

  /** Past either bound, kept answers go; the one just built too, if it alone does not fit. */
  private evict(justBuilt: number): void {
    const over = () =>
      this.bytes > this.bounds.maxBytes || this.cache.size > this.bounds.maxEntries;
    for (const [key, entry] of this.cache) {
      if (!over()) return;
      if (key !== 0 && key !== justBuilt && entry.ready) this.drop(key, entry);
    }
    const entry = this.cache.get(justBuilt);
    if (over() && justBuilt !== 0 && entry !== undefined) this.drop(justBuilt, entry);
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
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** "[" + the parts between commas + "]", in one buffer. */
function joinArray(parts: readonly Buffer[], partBytes: number): Buffer {
  const body = Buffer.allocUnsafe(partBytes + Math.max(0, parts.length - 1) + 2);
  let at = OPEN.copy(body, 0);
  parts.forEach((part, i) => {
    if (i > 0) at += COMMA.copy(body, at);
    at += part.copy(body, at);
  });
  CLOSE.copy(body, at);
  return body;
}

/** joinArray, about SLICE_BYTES a turn of the event loop. */
async function joinInSlices(
  parts: readonly Buffer[],
  partBytes: number,
  onSlice?: () => void,
): Promise<Buffer> {
  const body = Buffer.allocUnsafe(partBytes + Math.max(0, parts.length - 1) + 2);
  let at = OPEN.copy(body, 0);
  let slice = 0;
  for (let i = 0; i < parts.length; i++) {
    if (i > 0) at += COMMA.copy(body, at);
    const copied = parts[i]!.copy(body, at);
    at += copied;
    slice += copied;
    if (slice >= SLICE_BYTES) {
      slice = 0;
      onSlice?.();
      await nextTurn();
    }
  }
  CLOSE.copy(body, at);
  return body;
}
