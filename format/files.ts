// The files of a content folder, read as nothing else than what they claim to be: regular files
// within a size, UTF-8 text, and the texts inside the folder's texts/ whatever their names and
// links say.
import {
  closeSync,
  constants as fsConstants,
  fstatSync,
  openSync,
  readSync,
  realpathSync,
  statSync,
  type Stats,
} from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { ContentError, reason } from './problems';
import { TEXTS_FOLDER } from './schema';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** What a path that is not a regular file is, for the message that refuses it. */
function fileKind(stats: Stats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe (FIFO)';
  if (stats.isCharacterDevice()) return 'a character device';
  if (stats.isBlockDevice()) return 'a block device';
  if (stats.isSocket()) return 'a socket';
  return 'not a regular file';
}

const kilobytes = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${bytes / 1024 / 1024} MB` : `${bytes / 1024} kB`;

/**
 * A regular file's bytes, at most `limit` of them. A pipe, a device or a socket is refused
 * before it is opened (opening a FIFO waits for a writer; a device never ends), and again by
 * what the open file is (it may have been swapped meanwhile; the open does not wait, so a FIFO
 * put in between cannot hang it); a size over the limit is refused before a byte is read, and
 * a file that grows past it while read is refused too.
 */
export function readRegularFile(path: string, limit: number, what: string): Buffer {
  const refuse = (stats: Stats) => {
    if (!stats.isFile()) {
      throw new Error(`is ${fileKind(stats)}, not a regular file: only files are read`);
    }
    if (stats.size > limit) throw tooLarge(stats.size);
  };
  const tooLarge = (size: number | null) =>
    new Error(
      `${size === null ? 'is' : `is ${size} bytes,`} more than the ${limit} bytes ` +
        `(${kilobytes(limit)}) ${what} may have`,
    );
  refuse(statSync(path));
  const fd = openSync(path, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
  try {
    const stats = fstatSync(fd);
    refuse(stats);
    // One byte more than the limit: a file grown past it since the stat is refused, not cut.
    const buffer = Buffer.allocUnsafe(Math.min(stats.size, limit) + 1);
    let length = 0;
    for (;;) {
      const read = readSync(fd, buffer, length, buffer.byteLength - length, null);
      if (read === 0) break;
      length += read;
      if (length > limit) throw tooLarge(null);
      if (length === buffer.byteLength) break;
    }
    return buffer.subarray(0, length);
  } finally {
    closeSync(fd);
  }
}

/** A file's text; refuses bytes that are not UTF-8, and a byte order mark when asked to. */
export function readUtf8(path: string, refuseBom: boolean, limit: number, what: string): string {
  const bytes = readRegularFile(path, limit, what);
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch (error) {
    throw new Error('is not valid UTF-8', { cause: error });
  }
  if (refuseBom && text.startsWith('\uFEFF')) {
    throw new Error('starts with a byte order mark (BOM): save it as UTF-8 without BOM');
  }
  return text;
}

/** A JSON file's value; throws a ContentError naming the file. */
export function readJson(path: string, limit: number, what: string): unknown {
  let text: string;
  try {
    text = readUtf8(path, true, limit, what);
  } catch (error) {
    throw new ContentError([`${path}: ${fileProblem(error)}`]);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ContentError([`${path}: is not JSON: ${reason(error)}`]);
  }
}

/** A file that cannot be read, said as a publisher can act on it. */
export function fileProblem(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return 'does not exist';
  if (code === 'ELOOP') return 'is a loop of symbolic links';
  if (code === 'EACCES' || code === 'EPERM') return 'cannot be read (permission denied)';
  return reason(error);
}

/**
 * The text file of an entry, refused unless it lies inside the folder's texts/ (`realTexts`:
 * where texts/ really is, links resolved).
 */
export function textPath(dir: string, realTexts: () => string, file: string): string {
  const texts = resolve(dir, TEXTS_FOLDER);
  const inside = (root: string, path: string) => {
    const rel = relative(root, path);
    return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
  };
  const path = resolve(texts, file);
  if (!inside(texts, path)) throw new Error(`must name a file inside ${TEXTS_FOLDER}/`);
  let real: string;
  try {
    real = realpathSync.native(path);
  } catch (error) {
    const problem = fileProblem(error);
    throw new Error(problem === 'does not exist' ? `does not exist in ${TEXTS_FOLDER}/` : problem, {
      cause: error,
    });
  }
  // A link inside texts/ may still point elsewhere.
  if (!inside(realTexts(), real)) {
    throw new Error(`leads outside ${TEXTS_FOLDER}/`);
  }
  return path;
}
