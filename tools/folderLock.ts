// One edit of a content folder at a time. Each command that changes the folder first creates
// its lock file with an exclusive create (O_EXCL: of two at once, exactly one succeeds), holds
// it from reading the manifest to renaming the last file in, and removes it. A second command
// waits for it a bounded time, then is refused, changing nothing. A lock left by a command that
// no longer runs (killed mid-edit) is taken over.
import {
  closeSync,
  constants,
  fstatSync,
  linkSync,
  openSync,
  readSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { printable } from '../format/problems';

/** The lock's name inside the folder; the copy an edit is checked on leaves it out. */
export const LOCK_FILE = '.lumeva-edit.lock';

/** How long a command waits for another's edit before it gives up. */
export const LOCK_WAIT_MS = 30_000;
const RETRY_MS = 25;

/** An edit that could not take the folder: another command holds it, or it cannot be written. */
export class FolderBusy extends Error {
  override name = 'FolderBusy';
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));
const sleep = (ms: number) => Atomics.wait(sleeper, 0, 0, ms);

interface Holder {
  pid: number;
  host: string;
  since: string;
}

/** What a lock file of ours is at most: a pid, a host name and a time. */
const LOCK_MAX_BYTES = 4096;

/** A lock this tool never makes (a link, a folder, a device, a pipe, a big file). */
class ForeignLock extends Error {}

/**
 * The lock file's text, read without following a link and without blocking (a pipe), bounded:
 * only a small regular file is one of ours. Null when there is none.
 */
function readLock(path: string): string | null {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return null;
    if (code === 'ELOOP' || code === 'ENXIO') throw new ForeignLock();
    throw error;
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile() || stat.size > LOCK_MAX_BYTES) throw new ForeignLock();
    const bytes = Buffer.alloc(LOCK_MAX_BYTES);
    const length = readSync(fd, bytes, 0, LOCK_MAX_BYTES, 0);
    return bytes.subarray(0, length).toString('utf8');
  } finally {
    closeSync(fd);
  }
}

/** Whether the lock at path is still the one whose text is given. */
function sameLock(path: string, text: string): boolean {
  try {
    return readLock(path) === text;
  } catch (error) {
    if (error instanceof ForeignLock) return false;
    throw error;
  }
}

function readHolder(path: string): { text: string; holder: Holder | null } | null {
  const text = readLock(path);
  if (text === null) return null;
  try {
    const holder = JSON.parse(text) as Holder;
    const whole =
      Number.isInteger(holder.pid) &&
      typeof holder.host === 'string' &&
      typeof holder.since === 'string';
    return { text, holder: whole ? holder : null };
  } catch {
    // Being written this instant (an empty file), or damaged: judged again on the next try.
    return { text, holder: null };
  }
}

/** Whether the holder is a process of this machine that no longer runs. */
function gone(holder: Holder): boolean {
  if (holder.host !== hostname()) return false;
  try {
    process.kill(holder.pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * Removes a lock left by a dead command, only if it is still that one: it is first moved aside
 * (one step), and put back when it turns out to be a new holder's, made in between.
 */
function takeOver(path: string, stale: string): void {
  const aside = `${path}.${process.pid}.stale`;
  try {
    renameSync(path, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  try {
    if (!sameLock(aside, stale)) {
      try {
        linkSync(aside, path);
      } catch {
        // A third command holds the folder now; the one moved aside finds out at its end.
      }
    }
  } finally {
    unlinkSync(aside);
  }
}

/** Runs the edit holding the folder's lock; throws FolderBusy when it cannot be had in time. */
export function withFolderLock<T>(dir: string, edit: () => T, waitMs = LOCK_WAIT_MS): T {
  const path = join(dir, LOCK_FILE);
  const me = JSON.stringify({
    pid: process.pid,
    host: hostname(),
    since: new Date().toISOString(),
  });
  const deadline = Date.now() + waitMs;
  let fd: number;
  for (;;) {
    try {
      fd = openSync(path, 'wx');
      break;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // No folder: nothing to hold; the edit says what is missing.
      if (code === 'ENOENT' || code === 'ENOTDIR') return edit();
      if (code !== 'EEXIST') {
        // A folder it may not write in (permissions, a read-only mount): no edit could be made.
        throw new FolderBusy(
          `${printable(dir)}: cannot be edited: its lock ${LOCK_FILE} cannot be made ` +
            `(${(error as Error).message})`,
        );
      }
    }
    let held;
    try {
      held = readHolder(path);
    } catch (error) {
      if (!(error instanceof ForeignLock)) throw error;
      // Never ours, so never removed by one of ours: waiting would not help.
      throw new FolderBusy(
        `${printable(dir)}: cannot be edited: ${LOCK_FILE} is not a lock file this tool made ` +
          `(a link, a folder or another kind of file): remove ${printable(path)} if no command ` +
          'is running',
      );
    }
    if (held?.holder && gone(held.holder)) {
      takeOver(path, held.text);
      continue;
    }
    if (Date.now() >= deadline) {
      const who = held?.holder
        ? `process ${held.holder.pid} on ${printable(held.holder.host)} since ${printable(held.holder.since)}`
        : 'another command';
      throw new FolderBusy(
        `${printable(dir)}: is being edited by ${who} (${LOCK_FILE}); waited ` +
          `${waitMs / 1000} s: try again once it is done, or remove ${printable(path)} if no ` +
          'command is running',
      );
    }
    sleep(RETRY_MS);
  }
  try {
    writeSync(fd, me);
  } finally {
    closeSync(fd);
  }
  try {
    return edit();
  } finally {
    // Only our own: a lock taken over from us (we were thought dead) is left to its holder.
    if (sameLock(path, me)) unlinkSync(path);
  }
}
