// A reload's reading and checking, on a worker thread of its own: a folder of 20,000 texts takes
// seconds to read, check and serialise, and the server's event loop answers meanwhile. The
// worker hands back what the answers are cut from (each document's JSON in a buffer that moves
// across without a copy), the notification and the warnings, or the check's problems; and
// whether a file changed while the folders were read. The worker is this very module's file:
// server/loadWorker.ts from the sources, the bundle itself once built.
import { createHash } from 'node:crypto';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { ContentError } from '../format/problems';
import type { Notification } from '../format/schema';
import { newestStamp } from '../format/checks';
import { codeElement, textElement } from '../src/protocol/update';
import { prepareDocument, type PreparedDocument } from './answers';
import { loadPublished } from './content';
import { fingerprint } from './live';

/** What a reload reads. */
export interface LoadRequest {
  dirs: readonly string[];
  safetyWindowMinutes: number;
  /** The present moment of the check, in ms; the worker's clock when absent. */
  nowMs?: number;
  /** The warnings told already (of the content served), as warningDigests gives them. */
  told: Uint8Array;
  /** How many of the warnings not told yet come back as text. */
  freshMax: number;
}

/** The warnings of a load, as they cross between the threads: a folder may have 25,000. */
export interface LoadWarnings {
  /** Those not told already, the first freshMax of them. */
  fresh: string[];
  /** How many were not told already, and how many there are. */
  freshCount: number;
  total: number;
  /** All of them, to be told of the next load. */
  digests: Uint8Array;
}

const DIGEST_BYTES = 8;

/** Eight bytes of each warning's SHA-256, one after the other. */
export function warningDigests(warnings: readonly string[]): Uint8Array {
  // Never Buffer's shared pool: the digests are handed to another thread.
  const digests = Buffer.from(new ArrayBuffer(warnings.length * DIGEST_BYTES));
  warnings.forEach((w, i) => {
    createHash('sha256')
      .update(w)
      .digest()
      .copy(digests, i * DIGEST_BYTES, 0, DIGEST_BYTES);
  });
  return digests;
}

function splitDigests(digests: Uint8Array): Set<string> {
  const set = new Set<string>();
  const bytes = Buffer.from(digests.buffer, digests.byteOffset, digests.byteLength);
  for (let at = 0; at < bytes.byteLength; at += DIGEST_BYTES) {
    set.add(bytes.toString('hex', at, at + DIGEST_BYTES));
  }
  return set;
}

function sortWarnings(warnings: readonly string[], request: LoadRequest): LoadWarnings {
  const told = splitDigests(request.told);
  const digests = warningDigests(warnings);
  const mine = Buffer.from(digests.buffer, digests.byteOffset, digests.byteLength);
  const fresh: string[] = [];
  let freshCount = 0;
  warnings.forEach((w, i) => {
    if (told.has(mine.toString('hex', i * DIGEST_BYTES, (i + 1) * DIGEST_BYTES))) return;
    freshCount++;
    if (fresh.length < request.freshMax) fresh.push(w);
  });
  return { fresh, freshCount, total: warnings.length, digests };
}

export type LoadResult =
  | {
      ok: true;
      /** False when a file of the folders changed while they were read. */
      unchanged: boolean;
      code: PreparedDocument;
      text: PreparedDocument;
      notification: Notification | null;
      warnings: LoadWarnings;
      texts: number;
      codes: number;
      stamp: string | null;
    }
  | { ok: false; problems: string[] };

const MARK = 'lumevaLoadWorker';

/** Whether this thread is a reload's worker. */
export function isLoadWorker(): boolean {
  return !isMainThread && (workerData as Record<string, unknown> | null)?.[MARK] === true;
}

function load(request: LoadRequest): LoadResult {
  const before = fingerprint(request.dirs);
  let published;
  try {
    published = loadPublished(request.dirs, {
      safetyWindowMinutes: request.safetyWindowMinutes,
      ...(request.nowMs !== undefined ? { now: () => new Date(request.nowMs!) } : {}),
    });
  } catch (error) {
    if (error instanceof ContentError) return { ok: false, problems: [...error.problems] };
    throw error;
  }
  const unchanged = fingerprint(request.dirs) === before;
  return {
    ok: true,
    unchanged,
    code: prepareDocument(published.codes, codeElement),
    text: prepareDocument(published.texts, textElement),
    notification: published.notification,
    warnings: sortWarnings(published.warnings, request),
    texts: published.texts.length,
    codes: published.codes.length,
    stamp: newestStamp(published.texts.map((t) => t.changed)),
  };
}

if (isLoadWorker()) {
  const request = (workerData as { request: LoadRequest }).request;
  const result = load(request);
  const moved = result.ok
    ? [
        ...[result.code, result.text].flatMap((d) => [d.whole.buffer, d.ends.buffer]),
        result.warnings.digests.buffer,
      ].map((b) => b as ArrayBuffer)
    : [];
  parentPort!.postMessage(result, moved);
}

/** Reads and checks the folders on a worker thread; rejects when the worker fails. */
export function loadInWorker(request: LoadRequest): Promise<LoadResult> {
  const here = new URL(import.meta.url);
  // From the sources, the worker needs tsx as its parent has it.
  const fromSources = here.pathname.endsWith('.ts');
  return new Promise((resolve, reject) => {
    const worker = new Worker(here, {
      workerData: { [MARK]: true, request },
      ...(fromSources ? { execArgv: ['--import', 'tsx'] } : {}),
    });
    let answered = false;
    worker.once('message', (result: LoadResult) => {
      answered = true;
      resolve(result);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`the content's worker thread stopped (exit code ${code})`));
    });
  });
}
