// The reference server over a whole lectionary, generated: 20,000 texts of the repository's
// size (3.9 kB of HTML each, an 80 MB text document) in 100 publications. Prints the start
// (spawn to listening, and the server's own part), its memory after the start and at its
// peak, the first and the cached answer for the whole text document and for a version halfway
// through the publications, and the slowest /healthz while those answers are built.
// Prints figures only; nothing here passes or fails.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CODES_PATH, TEXTS_PATH } from '../src/protocol/update';
import { mb, startChildServer, timedGet, watchHealth } from './support/childServer';
import { publicationStamps, writeLectionary } from './support/lectionary';

const SHAPE = { texts: 20_000, textBytes: 3900, publications: 100 };

const scratch = await mkdtemp(join(tmpdir(), 'lumeva-bench-lectionary-'));
try {
  await writeLectionary(scratch, SHAPE);
  const server = await startChildServer([scratch]);
  try {
    console.log(
      `${SHAPE.texts} texts of ${SHAPE.textBytes} B in ${SHAPE.publications} publications`,
    );
    console.log(
      `start: ${(server.wallStartMs / 1000).toFixed(2)} s spawn to listening ` +
        `(${(server.startMs / 1000).toFixed(2)} s in the server), ${mb(server.rss())} resident, ` +
        `${server.warnings} warning(s)`,
    );
    const halfway = publicationStamps(SHAPE)[SHAPE.publications / 2]!;
    const cases: [string, string][] = [
      ['whole text document', TEXTS_PATH],
      [`text version ${halfway}`, `${TEXTS_PATH}${halfway}`],
      ['whole code document', CODES_PATH],
    ];
    console.log('answer\tfirst ms\tcached ms\tbytes (brotli)\tslowest /healthz meanwhile ms');
    for (const [name, path] of cases) {
      const health = watchHealth(server.address, 20);
      const first = await timedGet(server.address + path);
      const { maxMs } = await health();
      const cached = await timedGet(server.address + path);
      console.log(
        `${name}\t${first.ms.toFixed(0)}\t${cached.ms.toFixed(0)}\t${first.bytes}\t${maxMs.toFixed(0)}` +
          (first.status === 200 ? '' : `\tstatus ${first.status}`),
      );
    }
    console.log(`memory: ${mb(server.rss())} resident now, ${mb(server.peakRss())} at the peak`);
  } finally {
    await server.stop();
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
