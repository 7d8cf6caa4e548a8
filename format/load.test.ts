// The content loader against folders that are broken or hostile in what they hold on disk, and
// at a lectionary's size and beyond: the server's start and the publisher's check, each a
// process of its own under a time limit, so that a loader that waits or reads without end
// fails here instead of hanging the run.
import { execFile, execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, open, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { yearDays } from '../src/calendar/generateYear';
import { startServer } from '../server/app';
import { SCHEMA_FILE } from '../test-support/storeFixtures';
import { buildAssets } from '../tools/build-db';
import { loadContent } from './load';
import { TEXT_FILE_BYTES_MAX } from './schema';

/**
 * The child processes run here, because their script paths (`tools/content-tool.ts`,
 * `server/main.ts`) are relative to the repository's root, not to wherever the tests are started.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Far more than a sound loader needs; a loader that waits for a writer never gets there. */
const LOADER_TIME_LIMIT_MS = 30_000;

/**
 * Taken from the calendar itself, so that the day is one the calendar names: an unknown day would
 * bring a warning of its own and upset the exact warning counts below. If the date were not found,
 * reading `.row` would throw while the module loads.
 */
const EPIPHANY = yearDays('2027').find((d) => d.row.date === '2027-01-03')!.row;
const DAY = { title: EPIPHANY.title, letter: EPIPHANY.letter };

let root: string;
let n = 0;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumeva-content-loader-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * `more` is spread last and so overrides the defaults: `entry(7)` names 7.html, while `entry(7, {
 * file: '1.html' })` keeps id 7 but points to 1.html.
 */
const entry = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  file: `${id}.html`,
  changed: '202612011200',
  days: [DAY],
  ...more,
});

/** A sound folder with text 1 and a notification, then changed on disk by `spoil`. */
async function folder(spoil: (dir: string) => Promise<void> = async () => {}): Promise<string> {
  // The counter goes up before the first `await`, so tests running concurrently each get a folder
  // of their own.
  const dir = join(root, `folder-${++n}`);
  await mkdir(join(dir, 'texts'), { recursive: true });
  await writeFile(join(dir, 'manifest.json'), JSON.stringify({ texts: [entry(1)] }));
  await writeFile(join(dir, 'texts', '1.html'), '<p>iray</p>');
  await writeFile(join(dir, 'notification.json'), JSON.stringify({ id: '2', message: 'x' }));
  // This runs last because the spoilers replace files that must already be in place; whatever they
  // leave alone stays sound, so the refusal can be traced to the one thing changed.
  await spoil(dir);
  return dir;
}

/**
 * The old file has to go first: mkfifo, mknod, mkdir and symlink all fail on a path that exists.
 * With `force`, a path that is already absent is no error.
 */
const replaceBy = async (path: string, make: (path: string) => Promise<void>) => {
  await rm(path, { force: true });
  await make(path);
};
const fifo = (path: string) => replaceBy(path, async (p) => void execFileSync('mkfifo', [p]));
/**
 * The target is stored as written, and a relative one is resolved from the folder holding the
 * link. So `real.html` linked from texts/1.html means texts/real.html, and manifest.json linked to
 * `manifest.json` points at itself.
 */
const linkTo = (target: string) => (path: string) => replaceBy(path, (p) => symlink(target, p));
/** A file of this size that holds no data: it takes no room on disk, nor time to write. */
const sparse = (bytes: number) => (path: string) =>
  replaceBy(path, async (p) => {
    const handle = await open(p, 'w');
    // Truncating an empty file to a greater length extends it, and the added range reads back as
    // zero bytes. The reported size is therefore the full `bytes`.
    await handle.truncate(bytes);
    await handle.close();
  });
const device = (major: number, minor: number) => (path: string) =>
  replaceBy(path, async (p) => void execFileSync('mknod', [p, 'c', String(major), String(minor)]));

interface Run {
  /**
   * The exit code, or null when there is none: the process was killed by a signal, could not be
   * started, or printed more than the buffer holds.
   */
  status: number | null;
  signal: NodeJS.Signals | null;
  stderr: string;
  stdout: string;
}

/** A command of the repository in a child process, killed at the time limit. */
function run(args: string[], env: Record<string, string> = {}): Promise<Run> {
  // The promise never rejects on a failing command, since a refusal with exit code 1 is what many
  // tests expect; callers must look at `signal` and `status` themselves.
  return new Promise((resolve) => {
    // The large `maxBuffer` is needed for the runs that print 250,000 lines: at Node's default of
    // 1 MiB the child would be killed midway.
    execFile(
      process.execPath,
      ['--import', 'tsx', ...args],
      {
        cwd: ROOT,
        env: { ...process.env, ...env },
        timeout: LOADER_TIME_LIMIT_MS,
        killSignal: 'SIGKILL',
        maxBuffer: 512 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        // `code` is a number when the process exited by itself, but a string such as ENOENT when
        // it could not be run. Exit 1 gives status 1 and signal null; the time limit gives status
        // null and signal SIGKILL.
        const failed = error as (Error & { code?: number; signal?: NodeJS.Signals }) | null;
        resolve({
          status: failed ? (typeof failed.code === 'number' ? failed.code : null) : 0,
          signal: failed?.signal ?? null,
          stdout,
          stderr,
        });
      },
    );
  });
}

const check = (dir: string) => run(['tools/content-tool.ts', 'check', '--content', dir]);
/**
 * Port 0 lets the system pick a free port, so concurrent starts do not collide.
 */
const serverStart = (dir: string) =>
  run(['server/main.ts'], { PORT: '0', LUMEVA_CONTENT: dir, LUMEVA_LOG: 'off' });

/**
 * Creating a device node takes root's rights, so that case joins the list only then. Where
 * `getuid` does not exist, as on Windows, the comparison gives false.
 */
const isRoot = process.getuid?.() === 0;

// What lies in the folder, and how the refusal names file and limit.
type Hostile = [string, (dir: string) => Promise<void>, RegExp];
/**
 * Both suites below run this list, so each pattern must match what the check prints and what the
 * server prints. The byte counts are written out: 65 × 1024 × 1024 is 68157440, just past the
 * manifest's 64 × 1024 × 1024 = 67108864. A changed limit therefore shows up here as a failing
 * case.
 */
const HOSTILE: Hostile[] = [
  [
    'a text that is a FIFO',
    (dir) => fifo(join(dir, 'texts', '1.html')),
    /texts\[0\] \(id 1, 1\.html\): "file" "1\.html" is a named pipe \(FIFO\), not a regular file/,
  ],
  [
    'a manifest that is a FIFO',
    (dir) => fifo(join(dir, 'manifest.json')),
    /manifest\.json: is a named pipe \(FIFO\), not a regular file/,
  ],
  [
    'a notification that is a FIFO',
    (dir) => fifo(join(dir, 'notification.json')),
    /notification\.json: is a named pipe \(FIFO\), not a regular file/,
  ],
  [
    'a manifest that is /dev/zero',
    (dir) => linkTo('/dev/zero')(join(dir, 'manifest.json')),
    /manifest\.json: is a character device, not a regular file/,
  ],
  [
    'a notification that is /dev/urandom',
    (dir) => linkTo('/dev/urandom')(join(dir, 'notification.json')),
    /notification\.json: is a character device, not a regular file/,
  ],
  [
    'a text of 300 MB (sparse)',
    (dir) => sparse(300 * 1024 * 1024)(join(dir, 'texts', '1.html')),
    new RegExp(
      `"file" "1\\.html" is 314572800 bytes, more than the ${TEXT_FILE_BYTES_MAX} bytes \\(256 kB\\) a text may have`,
    ),
  ],
  [
    'a text one byte over the limit',
    (dir) => sparse(TEXT_FILE_BYTES_MAX + 1)(join(dir, 'texts', '1.html')),
    /"file" "1\.html" is 262145 bytes, more than the 262144 bytes \(256 kB\) a text may have/,
  ],
  [
    'a manifest of 65 MB (sparse)',
    (dir) => sparse(65 * 1024 * 1024)(join(dir, 'manifest.json')),
    /manifest\.json: is 68157440 bytes, more than the 67108864 bytes \(64 MB\) a manifest may have/,
  ],
  [
    'a notification of 65 kB',
    (dir) => sparse(65 * 1024)(join(dir, 'notification.json')),
    /notification\.json: is 66560 bytes, more than the 65536 bytes \(64 kB\) a notification may have/,
  ],
  [
    'a text that is a folder',
    (dir) => replaceBy(join(dir, 'texts', '1.html'), (p) => mkdir(p)),
    /"file" "1\.html" is a folder, not a regular file/,
  ],
  [
    'a text that is a loop of symbolic links',
    async (dir) => {
      // 1.html leads to loop.html and loop.html back to 1.html, so following either link never
      // reaches a file.
      await linkTo('loop.html')(join(dir, 'texts', '1.html'));
      await symlink('1.html', join(dir, 'texts', 'loop.html'));
    },
    /"file" "1\.html" is a loop of symbolic links/,
  ],
  [
    'a manifest that is a loop of symbolic links',
    (dir) => linkTo('manifest.json')(join(dir, 'manifest.json')),
    /manifest\.json: is a loop of symbolic links/,
  ],
  [
    'a notification that is a loop of symbolic links',
    (dir) => linkTo('notification.json')(join(dir, 'notification.json')),
    /notification\.json: is a loop of symbolic links/,
  ],
  ...(isRoot
    ? [
        [
          'a text that is a character device (/dev/zero)',
          (dir) => device(1, 5)(join(dir, 'texts', '1.html')),
          /"file" "1\.html" is a character device, not a regular file/,
        ] satisfies Hostile,
      ]
    : []),
];

describe.concurrent('a content folder holding what is not a file of a sane size', () => {
  it.each(HOSTILE)(
    'with %s is refused by the check, naming the file, without waiting',
    async (_case, spoil, message) => {
      const result = await check(await folder(spoil));
      // Checked first, so that a loader that hangs is reported as such and not as a message that
      // failed to match.
      expect(result.signal, 'the check was stopped at the time limit').toBeNull();
      expect(result.stderr).toMatch(message);
      expect(result.stderr).toMatch(/1 error\(s\); nothing can be published/);
      expect(result.status).toBe(1);
    },
    LOADER_TIME_LIMIT_MS + 10_000,
  );

  it.each(HOSTILE)(
    'with %s stops the server at start with the same message',
    async (_case, spoil, message) => {
      const result = await serverStart(await folder(spoil));
      expect(result.signal, 'the server was stopped at the time limit').toBeNull();
      expect(result.stderr).toMatch(message);
      expect(result.status).toBe(1);
    },
    LOADER_TIME_LIMIT_MS + 10_000,
  );

  it('stops the database build at a 300 MB text, naming it', async () => {
    const dir = await folder((d) => sparse(300 * 1024 * 1024)(join(d, 'texts', '1.html')));
    await expect(buildAssets({ schema: SCHEMA_FILE, content: dir })).rejects.toThrow(
      /texts\[0\] \(id 1, 1\.html\): "file" "1\.html" is 314572800 bytes, more than the 262144 bytes/,
    );
  });

  it('reads a text exactly at the limit, and a text behind a link inside texts/', async () => {
    // `x` is one byte in UTF-8, so the number of characters equals the number of bytes, and the
    // file is exactly 262144 bytes long.
    const atLimit = 'x'.repeat(TEXT_FILE_BYTES_MAX);
    const dir = await folder(async (d) => {
      await writeFile(join(d, 'texts', 'real.html'), atLimit);
      await linkTo('real.html')(join(d, 'texts', '1.html'));
    });
    expect(loadContent(dir).texts.map((t) => t.content)).toEqual([atLimit]);
  });
});

/** A manifest of many entries, all naming the one text file 1.html. */
async function manyEntries(count: number, more: Record<string, unknown> = {}): Promise<string> {
  return folder(async (dir) => {
    // Ids start at 1 because the schema refuses 0. `more` comes after `file`, so a caller can
    // override that too.
    const texts = Array.from({ length: count }, (_, i) =>
      entry(i + 1, { file: '1.html', ...more }),
    );
    await writeFile(join(dir, 'manifest.json'), JSON.stringify({ texts }));
  });
}

describe('a folder of a quarter of a million entries', () => {
  const COUNT = 250_000;

  it('serves 250,000 texts all serving one day, and the check passes it with every warning', async () => {
    const dir = await manyEntries(COUNT);
    const warnings: string[] = [];
    // Started inside the test's own process, so that the warnings can be collected through the
    // callback.
    const server = await startServer({
      port: 0,
      contentDirs: [dir],
      onWarning: (w) => warnings.push(w),
    });
    try {
      const health = await (await fetch(`${server.address}/healthz`)).json();
      // Each text lists one day, so there are as many codes as texts. Code ids are text id × 100
      // plus the position, here 100, 200, 300 and so on, and none overwrites another.
      expect(health).toMatchObject({ texts: COUNT, codes: COUNT });
    } finally {
      await server.close();
    }
    // The first text to serve the day brings no warning and each later one brings one, which makes
    // 249,999 for 250,000 texts.
    expect(warnings).toHaveLength(COUNT - 1);
    expect(warnings[0]).toMatch(/texts 1 and 2 serve the same day/);

    const result = await check(dir);
    expect(result.signal).toBeNull();
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(
      new RegExp(`${COUNT} texts serving ${COUNT} days, ${COUNT - 1} warning\\(s\\)`),
    );
    expect(result.stderr.split('\n').filter((l) => l.startsWith('warning: '))).toHaveLength(
      COUNT - 1,
    );
  }, 180_000);

  it('lists 250,000 problems alike in the check, the server and the build', async () => {
    // A stamp of "2026" fails the manifest's schema, one issue per entry, so the loader throws
    // before it opens a text file.
    const dir = await manyEntries(COUNT, { changed: '2026' });
    const result = await check(dir);
    expect(result.signal).toBeNull();
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(new RegExp(`: ${COUNT} error\\(s\\); nothing can be published`));
    const lines = result.stderr.split('\n').filter((l) => l.startsWith('error: '));
    expect(lines).toHaveLength(COUNT);
    expect(lines[COUNT - 1]).toMatch(/texts\[249999\] \(id 250000, 1\.html\): "changed" must be/);

    for (const start of [
      () => startServer({ port: 0, contentDirs: [dir] }),
      () => buildAssets({ schema: SCHEMA_FILE, content: dir }),
    ]) {
      // Success becomes null, so a start that wrongly went through leaves the count below
      // undefined and fails the test.
      const error = await start().then(
        () => null,
        (e: unknown) => e as { problems?: string[] },
      );
      expect(error?.problems?.length).toBe(COUNT);
    }
  }, 180_000);
});

describe('the publisher sees what the app will refuse', () => {
  it('warns when the whole text document is more than the app takes', async () => {
    // 1,030 texts just under the text limit: 257 MB together, past the app's 256 MB.
    const dir = await folder(async (d) => {
      await writeFile(join(d, 'texts', '1.html'), 'x'.repeat(TEXT_FILE_BYTES_MAX - 10));
      // With no days there are no codes, and so no warnings about shared days: the size warning is
      // the only one counted. The sum is 1030 × 262,134 = 269,998,020 bytes, about 257.5 MB.
      const texts = Array.from({ length: 1030 }, (_, i) =>
        entry(i + 1, { file: '1.html', days: [] }),
      );
      await writeFile(join(d, 'manifest.json'), JSON.stringify({ texts }));
    });
    const result = await check(dir);
    // A warning alone does not make the check fail.
    expect(result.status).toBe(0);
    expect(result.stderr).toMatch(
      /warning: the whole text document is 257\.5 MB, more than the 256\.0 MB the app takes/,
    );
    expect(result.stdout).toMatch(/1030 texts serving 0 days, 1 warning\(s\)/);
  });

  // A terminal reads ESC ] … BEL as a title and ESC [ 2 J as "clear the screen".
  const HOSTILE_NAME = '\u001b]0;owned\u0007\u001b[2J\u009b31m.html';
  it.each([
    ['the check', (dir: string) => check(dir)],
    [
      'the database build',
      (dir: string) => run(['tools/build-db.ts', '--content', dir, '--out', join(dir, 'out')]),
    ],
  ])('%s prints a file name with terminal escapes escaped', async (_case, command) => {
    const dir = await folder(async (d) => {
      await writeFile(
        join(d, 'manifest.json'),
        JSON.stringify({ texts: [entry(1, { file: HOSTILE_NAME })] }),
      );
    });
    const result = await command(dir);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(
      '(id 1, \\u001b]0;owned\\u0007\\u001b[2J\\u009b31m.html): "file" ',
    );
    // eslint-disable-next-line no-control-regex -- no control character but newline and tab
    expect(result.stderr).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
  });
});
