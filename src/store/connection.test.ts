/*
 * Holds the quick check to its verdict on the packaged database image and on cut, damaged or
 * foreign bytes. Each case reads the image anew, derives its input from it or ignores it, and
 * expects a boolean even where SQLite cannot read the bytes.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSqlite } from './node/loadSqlite';
import { imagePassesQuickCheck } from './connection';

const publicDir = join(import.meta.dirname, '../../public');

async function packagedImage(): Promise<Uint8Array> {
  // Promise.all keeps the order of the names, whichever read ends first; the joined image depends
  // on it.
  const parts = await Promise.all(
    ['assets/db/lv_.db', 'assets/images/data'].map((name) => readFile(join(publicDir, name))),
  );
  return new Uint8Array(Buffer.concat(parts));
}

describe('imagePassesQuickCheck', () => {
  it.each([
    ['the packaged image', true, (image: Uint8Array) => image],
    ['its first asset alone', false, (image: Uint8Array) => image.slice(0, image.byteLength / 2)],
    [
      'the image with a table page zeroed',
      false,
      (image: Uint8Array) => {
        // Bytes 16384 to 20479 are zeroed; page 1, with the file header, stays intact.
        const damaged = image.slice();
        // Page 5 is LvText's root (pages are 4096 bytes, counted from 1).
        damaged.fill(0, 4 * 4096, 5 * 4096);
        return damaged;
      },
    ],
    ['bytes that are no database', false, () => new TextEncoder().encode('Tsy banky angona ity.')],
  ] as const)('%s passes: %s', async (_, passes, bytesOf) => {
    const sqlite3 = await loadSqlite();
    const image = await packagedImage();
    const bytes = bytesOf(image);
    // The first case passes the image itself, so only a separate copy can reveal a change.
    const before = bytes.slice();
    expect(imagePassesQuickCheck(sqlite3, bytes)).toBe(passes);
    // Checked on a copy: the caller's bytes are left as they were.
    expect(bytes).toEqual(before);
  });
});
