// The publisher's commands (npm run content -- add / update / days / notify), run as a publisher
// runs them, on a copy of the repository's content/: what they write, that the folder still
// passes the check afterwards, and that a refused command leaves every byte as it was.
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cp,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { dayCode } from '../src/calendar/dayRow';
import { yearDays } from '../src/calendar/generateYear';
import { loadPublished } from '../server/content';
import { loadContent } from '../format/load';
import type { ManifestText } from '../format/schema';
import { withFolderLock } from './folderLock';
import { checkFolder, daysProblems } from './publish';

/**
 * Resolved from this module's own URL, so the commands and the copies find the repository whatever
 * folder the test runner was started in.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Title and letter must be a pair the calendar really gives, down to the case of each word, since
 * addText refuses the others before it touches the folder. The last test of the file checks these
 * two pairs on their own, so a change in the calendar's wording shows there too.
 */
const CHRISTMAS = { title: "Fankalazana ny Noely, Fahaterahan'ny Tompo", letter: 'B' };
const ADVENT_2 = { title: "Alahady Faharoa amin'ny Fiaviana", letter: 'A' };

interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs the real command in a process of its own and gives back how it ended. The promise never
 * rejects: a refusal is a result to assert on, so a test has to check status itself. With the
 * default timeout of 0, execFile sets no limit.
 */
function content(
  args: string[],
  env: Record<string, string> = {},
  /** A command that hangs is killed past this, and fails its test. */
  timeout = 0,
): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'tools/content-tool.ts', ...args],
      { cwd: ROOT, env: { ...process.env, ...env }, timeout },
      (error, stdout, stderr) => {
        // A numeric code is the command's exit status. A process killed at the timeout has no
        // numeric code, and one that could not be started has a text code such as ENOENT; both
        // become -1, which matches neither the 1 nor the 2 the tests expect.
        const status = error && typeof error.code === 'number' ? error.code : error ? -1 : 0;
        resolve({ status, stdout, stderr });
      },
    );
  });
}

/** Every file under dir with a hash of its bytes: equal snapshots, an untouched folder. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  // Keys are paths relative to dir, so a file added, removed or renamed makes two snapshots differ
  // just as changed bytes do.
  const files: Record<string, string> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    // Whatever is not a regular file is recorded by name without being opened. The lock tests rely
    // on this: they take a snapshot while the lock is a link to /dev/zero, which would be read
    // without end.
    files[relative(dir, path)] = entry.isFile()
      ? createHash('sha256')
          .update(await readFile(path))
          .digest('hex')
      : 'folder';
  }
  return files;
}

/**
 * The manifest is read raw, with no check and none of the tool's own code, so the assertions see
 * what was really written.
 */
const manifestOf = async (dir: string) =>
  JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8')) as { texts: ManifestText[] };

/** The minute of a moment in a time zone, as yyyyMMddHHmm. */
function stampIn(timeZone: string, moment: Date): string {
  // The parts are picked by type, so the locale's order and separators play no role. With h23,
  // midnight is 00 and not 24. 5 December 2026, 09:07 becomes 202612050907: fixed width, largest
  // unit first, so comparing two stamps as strings compares them in time.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(moment);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}${part('month')}${part('day')}${part('hour')}${part('minute')}`;
}

/**
 * Each temporary folder the tests make is pushed here, and the hook below removes them once the
 * whole file has run, failed tests included.
 */
const made: string[] = [];
afterAll(() => Promise.all(made.map((d) => rm(d, { recursive: true, force: true }))));

/**
 * A copy of content/ in a folder of its own (dir), beside texts to publish (in work): a new
 * one, one in Latin-1, which the check refuses, and one past the app's text limits.
 */
async function copyOfContent(): Promise<{ work: string; dir: string }> {
  const work = await mkdtemp(join(tmpdir(), 'lumeva-publish-test-'));
  // Registered before anything is copied into it, so a copy that fails halfway is still removed.
  made.push(work);
  // The folder has to be named content: one refusal is matched on "content/manifest.json", and the
  // case of a file name already taken builds its path through it.
  const dir = join(work, 'content');
  await cp(join(ROOT, 'content'), dir, { recursive: true });
  // The accented letter takes two bytes in UTF-8, so a wrong encoding on the way into texts/ would
  // show when the text is read back.
  await writeFile(join(work, 'new.html'), '<p>Vakiteny vaovao à</p>\n');
  // In UTF-8 the byte 0xe0 opens a three-byte sequence, and the 0x3c after it cannot continue one,
  // so a strict decoder rejects these bytes.
  await writeFile(join(work, 'latin1.html'), Buffer.from([0x3c, 0x70, 0x3e, 0xe0, 0x3c]));
  // Small in bytes, but more elements than the app shows in one reading.
  await writeFile(join(work, 'crowded.html'), `<p>${'<b>x</b>'.repeat(4_001)}</p>\n`);
  // A pipe no one writes to: read as a file, it would never end.
  execFileSync('mkfifo', [join(work, 'fifo.html')]);
  return { work, dir };
}

// The tests of this block overlap in time. That works because each one edits a copy of its own; a
// folder shared between them would make the snapshots and the next ids unpredictable.
describe.concurrent('npm run content -- add', () => {
  it('copies the text in with the next free id, the stamp of the present minute in the publisher zone, and its days', async () => {
    const { work, dir } = await copyOfContent();
    const before = await manifestOf(dir);
    // One more than the highest id, not the number of texts: with ids 1, 2 and 7 the next is 8,
    // and the gap stays unfilled.
    const nextId = Math.max(...before.texts.map((t) => t.id)) + 1;
    // Fourteen hours ahead of UTC: a stamp of the machine's zone would show it.
    const zone = 'Pacific/Kiritimati';
    // The minute may turn while the command runs, so the stamp is held between a reading before
    // and one after. Started at 10:59:58 and stamped 1100, it still passes, where a comparison
    // with a single reading could fail.
    const earliest = stampIn(zone, new Date());
    const run = await content(
      [
        'add',
        join(work, 'new.html'),
        ...['--title', CHRISTMAS.title, '--letter', CHRISTMAS.letter],
        ...['--title', ADVENT_2.title, '--letter', ADVENT_2.letter],
        '--content',
        dir,
      ],
      { TZ: zone },
    );
    const latest = stampIn(zone, new Date());
    // Checked ahead of the status, so that when the command fails the report shows its message and
    // not just a number.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);

    const after = await manifestOf(dir);
    // The new entry goes at the end, and the earlier ones keep their order and every field.
    expect(after.texts.slice(0, -1)).toEqual(before.texts);
    const added = after.texts.at(-1)!;
    // A partial match, because two fields are not fixed here: the stamp, checked next, and
    // "packaged": false, which addLocked writes when an unpackaged text in the folder is stamped
    // no later than this one.
    expect(added).toMatchObject({ id: nextId, file: 'new.html', days: [CHRISTMAS, ADVENT_2] });
    expect(added.changed >= earliest && added.changed <= latest).toBe(true);
    expect(run.stdout).toContain(`added text ${nextId} (texts/new.html), changed ${added.changed}`);
    expect(await readFile(join(dir, 'texts', 'new.html'), 'utf8')).toBe(
      '<p>Vakiteny vaovao à</p>\n',
    );

    // The check passes, and the server publishes the text for both days.
    expect(checkFolder(dir).problems).toEqual([]);
    // This loader comes from the server's module, while checkFolder uses the one in format/, so
    // the folder is read through both entry points.
    const published = loadPublished([dir]);
    expect(published.texts.find((t) => t.id === nextId)?.content).toBe(
      '<p>Vakiteny vaovao à</p>\n',
    );
    // One text serving two days gives two codes, in the order the days were typed, and both carry
    // the text's stamp.
    expect(
      published.codes.filter((c) => c.textid === nextId).map((c) => [c.code, c.changed]),
    ).toEqual([
      [dayCode(CHRISTMAS.letter, CHRISTMAS.title), added.changed],
      [dayCode(ADVENT_2.letter, ADVENT_2.title), added.changed],
    ]);
  });

  // The typed title differs from the real one in the case of a single letter. That is enough for a
  // refusal, but daysProblems lowercases both sides before measuring, so the right title is at
  // distance 0 and comes first.
  it('refuses a misspelt title, naming the nearest titles the calendar gives, and changes nothing', async () => {
    const { work, dir } = await copyOfContent();
    const untouched = await snapshot(dir);
    const run = await content([
      'add',
      join(work, 'new.html'),
      ...['--title', "Fankalazana ny Noely, Fahaterahan'ny tompo", '--letter', 'B'],
      '--content',
      dir,
    ]);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      `error: the calendar never names a day "Fankalazana ny Noely, Fahaterahan'ny tompo"`,
    );
    // The right title first, with the letters it comes with.
    expect(run.stderr).toMatch(
      /the nearest titles it gives:\n {2}"Fankalazana ny Noely, Fahaterahan'ny Tompo" \(letter A, B, C, 1, 2\)\n/,
    );
    // Without the m flag the $ stands for the end of the whole output, so this has to be the last
    // line printed.
    expect(run.stderr).toMatch(/nothing was changed\n$/);
    expect(await snapshot(dir)).toEqual(untouched);
  });

  // The arguments are built by a function because the work folder has no name until the test runs.
  // The last column is the exit status: 1 for an edit that was refused, 2 for a command line that
  // cannot be understood, such as a title without its letter.
  it.each<[string, (work: string) => string[], RegExp, number]>([
    [
      'a title with a letter it never has',
      (w) => ['add', join(w, 'new.html'), '--title', ADVENT_2.title, '--letter', '1'],
      /names "Alahady Faharoa amin'ny Fiaviana" with the letter A or B or C, never "1"/,
      1,
    ],
    [
      'a letter that is none of the six',
      (w) => ['add', join(w, 'new.html'), '--title', ADVENT_2.title, '--letter', 'D'],
      /the letter "D" of .* is none of A, B, C, 0, 1, 2/,
      1,
    ],
    [
      'a text that is not UTF-8',
      (w) => ['add', join(w, 'latin1.html'), '--title', ADVENT_2.title, '--letter', 'A'],
      /content\/manifest\.json: texts\[\d+\] \(id \d+, latin1\.html\): "file" "latin1\.html" is not valid UTF-8/,
      1,
    ],
    [
      'a text the app would refuse to show',
      (w) => ['add', join(w, 'crowded.html'), '--title', ADVENT_2.title, '--letter', 'A'],
      /crowded\.html: more than 4000 elements: the app refuses such a text, no phone would show it/,
      1,
    ],
    [
      'a file name texts/ holds already',
      (w) => [
        'add',
        join(w, 'content', 'texts', '2026-11-29.html'),
        '--title',
        ADVENT_2.title,
        '--letter',
        'A',
      ],
      /texts\/2026-11-29\.html exists already/,
      1,
    ],
    [
      'a file that does not exist',
      (w) => ['add', join(w, 'none.html'), '--title', ADVENT_2.title, '--letter', 'A'],
      /none\.html: ENOENT/,
      1,
    ],
    ['no day', (w) => ['add', join(w, 'new.html')], /give at least one day/, 1],
    [
      'a title without its letter',
      (w) => ['add', join(w, 'new.html'), '--title', ADVENT_2.title],
      /give each --title with its --letter/,
      2,
    ],
  ])('refuses %s and changes nothing', async (_case, args, message, status) => {
    // The cases stop at different depths. Days are checked before the folder is locked, then the
    // file name and the source, and the Latin-1 text is refused only by the check of the staged
    // copy. Whatever the depth, the snapshots must be equal.
    const { work, dir } = await copyOfContent();
    const untouched = await snapshot(dir);
    const run = await content([...args(work), '--content', dir]);
    expect(run.stderr).toMatch(message);
    expect(run.status).toBe(status);
    expect(await snapshot(dir)).toEqual(untouched);
  });
});

// Not concurrent within the block, unlike most others: ten processes already compete here, and the
// waiting time is measured in the last test.
describe('npm run content -- add, several at once', () => {
  it('gives each of ten at once its own id, every text landed, or says it did not', async () => {
    const { work, dir } = await copyOfContent();
    const before = await manifestOf(dir);
    const names = Array.from({ length: 10 }, (_, i) => `at-once-${i}.html`);
    // All the sources exist before the first command starts, so a refusal can only be about the
    // lock and not about a missing file.
    await Promise.all(names.map((n, i) => writeFile(join(work, n), `<p>Vakiteny ${i}</p>\n`)));
    // Promise.all keeps the order of names, so runs[i] belongs to names[i] whichever command
    // finished first.
    const runs = await Promise.all(
      names.map((n) =>
        content([
          'add',
          join(work, n),
          ...['--title', ADVENT_2.title, '--letter', ADVENT_2.letter],
          '--content',
          dir,
        ]),
      ),
    );
    const after = await manifestOf(dir);
    // Without the lock, two commands could read the same manifest and the later rename would drop
    // the other's entry.
    expect(after.texts.slice(0, before.texts.length)).toEqual(before.texts);
    const added = after.texts.slice(before.texts.length);
    // Looked up by file name because ids follow the order in which the commands got the folder,
    // not the order they were started in.
    const landed = new Map(added.map((t) => [t.file, t.id]));
    // How many commands get the lock before their wait runs out depends on the machine, so both
    // endings are accepted, each with its own proof. What may not happen is a success without an
    // entry, or a refusal that left one.
    runs.forEach((run, i) => {
      const id = landed.get(names[i]!);
      if (run.status === 0) {
        // Its success line names the id its text has in the manifest.
        expect(id).toBeDefined();
        expect(run.stdout).toContain(`added text ${id} (texts/${names[i]})`);
      } else {
        // Refused, saying so, and nothing of it left behind.
        expect(run.status).toBe(1);
        // The s flag lets the dot cross line breaks, as the two phrases may stand on different
        // lines.
        expect(run.stderr).toMatch(/is being edited by .*nothing was changed\n$/s);
        expect(id).toBeUndefined();
      }
    });
    // No id given twice, no text file without its entry, nothing left of the lock.
    expect(new Set(added.map((t) => t.id)).size).toBe(added.length);
    // The prefix also catches a leftover of commit, whose temporary files are named like
    // at-once-3.html.1234.part, so an unfinished replacement would make the lists differ.
    const files = await readdir(join(dir, 'texts'));
    expect(files.filter((f) => f.startsWith('at-once-')).sort()).toEqual(
      added.map((t) => t.file).sort(),
    );
    expect(await readdir(dir)).not.toContain('.lumeva-edit.lock');
    // Every command had its turn on an idle enough machine.
    expect(added.length).toBeGreaterThan(0);
    expect(checkFolder(dir).problems).toEqual([]);
  });

  it('takes over the lock of a command that no longer runs', async () => {
    const { work, dir } = await copyOfContent();
    // A pid no process has: far above what the kernel hands out.
    await writeFile(
      join(dir, '.lumeva-edit.lock'),
      JSON.stringify({ pid: 2 ** 30, host: hostname(), since: '2026-12-01T00:00:00.000Z' }),
    );
    const run = await content([
      'add',
      join(work, 'new.html'),
      ...['--title', ADVENT_2.title, '--letter', ADVENT_2.letter],
      '--content',
      dir,
    ]);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(await readdir(dir)).not.toContain('.lumeva-edit.lock');
  });

  // The lock is called directly, in this process, so the wait can be set to 300 ms. The holder is
  // the test's own pid, which is certain to be alive.
  it('waits for a live holder, then is refused with the holder named, changing nothing', () => {
    // The repository's own folder serves as the source of the copy and is never edited.
    const dir = join(ROOT, 'content');
    const held = { pid: process.pid, host: hostname(), since: 'now' };
    return withLockHeld(dir, held, async (copy) => {
      const untouched = await snapshot(copy);
      const started = Date.now();
      // The wait is synchronous and ends in a throw, hence the arrow function. If the edit ran,
      // 'edited' would be returned and toThrow would fail.
      expect(() => withFolderLock(copy, () => 'edited', 300)).toThrow(
        new RegExp(`is being edited by process ${process.pid} on .* waited 0\\.3 s`),
      );
      // Shows that the command did wait its 300 ms and was not refused at once.
      expect(Date.now() - started).toBeGreaterThanOrEqual(300);
      expect(await snapshot(copy)).toEqual(untouched);
    });
  });
});

describe.concurrent('a lock file this tool did not make', () => {
  // A lock is only ever a small regular file of ours: anything else is refused at once, with
  // what to do, never followed (a link to /dev/zero would be read without end) nor thrown raw.
  it.each<[string, (lock: string, work: string) => Promise<void>, RegExp]>([
    ['a link to /dev/zero', (lock) => symlink('/dev/zero', lock), /not a lock file/],
    ['a folder', (lock) => mkdir(lock), /not a lock file/],
    [
      'a link to a file naming a live holder',
      async (lock, work) => {
        const target = join(work, 'elsewhere.json');
        // The target is a believable lock of a live process. Were the link followed, the message
        // would say who is editing; "not a lock file" shows that it was not.
        await writeFile(target, JSON.stringify({ pid: process.pid, host: hostname(), since: 'x' }));
        await symlink(target, lock);
      },
      /not a lock file/,
    ],
    [
      'a holder whose host and time are not text',
      (lock) => writeFile(lock, JSON.stringify({ pid: process.pid, host: { x: 1 }, since: 3 })),
      /is being edited by another command .* waited 0\.2 s/,
    ],
  ])('%s', async (_name, make, message) => {
    const { work, dir } = await copyOfContent();
    const lock = join(dir, '.lumeva-edit.lock');
    // Planted before the snapshot, so the odd lock is part of what must stay as it was.
    await make(lock, work);
    const untouched = await snapshot(dir);
    // An edit that ran and was then followed by a throw would satisfy the assertion on the error;
    // this flag tells the two apart.
    let edited = false;
    // The name matters as much as the text: locked in publish.ts turns FolderBusy into a refusal
    // and rethrows any other error. For the holder with malformed fields, the 200 ms wait runs out
    // and the message speaks of "another command" in place of the bad value.
    expect(() =>
      withFolderLock(
        dir,
        () => {
          edited = true;
        },
        200,
      ),
    ).toThrow(
      expect.objectContaining({ name: 'FolderBusy', message: expect.stringMatching(message) }),
    );
    expect(edited).toBe(false);
    expect(await snapshot(dir)).toEqual(untouched);
    // The lock is left where it was, for the publisher to look at.
    await lstat(lock);
  });
});

/** A copy of dir whose lock file names the holder, for the length of the test. */
async function withLockHeld(
  dir: string,
  holder: object,
  test: (copy: string) => Promise<void>,
): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'lumeva-publish-lock-'));
  made.push(work);
  const copy = join(work, 'content');
  await cp(dir, copy, { recursive: true });
  // Written by hand and not taken through withFolderLock, so the holder can be whatever the caller
  // passes. Nothing here removes it; it goes with the folder at the end.
  await writeFile(join(copy, '.lumeva-edit.lock'), JSON.stringify(holder));
  await test(copy);
}

describe.concurrent('npm run content -- add, from a source that is not a regular file', () => {
  // Each would hang the command (a pipe with no writer) or grow it without end (/dev/zero).
  it.each<[string, (work: string) => Promise<string>, RegExp]>([
    [
      'a named pipe',
      async (w) => {
        const path = join(w, 'pipe.html');
        // Node's fs module cannot make a named pipe, so the system's mkfifo does. It runs
        // synchronously: the pipe is there before the path is returned.
        execFileSync('mkfifo', [path]);
        return path;
      },
      /pipe\.html: is a named pipe \(FIFO\), not a regular file/,
    ],
    [
      'a link to /dev/zero',
      async (w) => {
        const path = join(w, 'zero.html');
        await symlink('/dev/zero', path);
        return path;
      },
      /zero\.html: is a character device, not a regular file/,
    ],
    [
      'a file larger than a text may be',
      async (w) => {
        const path = join(w, 'large.html');
        // 300 × 1024 letters and 7 characters of tags make 307207 bytes, over the limit of 262144.
        // It is a single element, so size alone is the reason for the refusal.
        await writeFile(path, `<p>${'a'.repeat(300 * 1024)}</p>`);
        return path;
      },
      /large\.html: is \d+ bytes, more than the 262144 bytes \(256 kB\) a text may have/,
    ],
  ])('refuses %s at once and changes nothing', async (_case, make, message) => {
    const { work, dir } = await copyOfContent();
    const source = await make(work);
    const untouched = await snapshot(dir);
    // A command stuck on its source is killed after 20 seconds and comes back with status -1, so
    // the test fails on its assertions.
    const run = await content(
      ['add', source, '--title', ADVENT_2.title, '--letter', ADVENT_2.letter, '--content', dir],
      {},
      20_000,
    );
    expect(run.stderr).toMatch(message);
    expect(run.status).toBe(1);
    expect(await snapshot(dir)).toEqual(untouched);
  });
});

describe.concurrent('the lines of npm run content', () => {
  it('prints the usage for --help, and exits 0', async () => {
    // The third form has neither a file nor a day: help has to win over the complaint about
    // missing arguments.
    for (const args of [['--help'], ['-h'], ['add', '--help']]) {
      const run = await content(args);
      expect(run.status).toBe(0);
      expect(run.stderr).toBe('');
      expect(run.stdout).toMatch(/^usage: npm run content -- check/);
      expect(run.stdout).toContain('npm run content -- notify "message"');
    }
  });

  it('escapes the control characters of a file name in its success lines, as check does', async () => {
    const { work, dir } = await copyOfContent();
    // An escape character and a line break are both legal in a Unix file name. Printed raw, the
    // first could drive the terminal and the second could fake a line of output.
    const name = 'a\u001b[31mb\nc.html';
    await writeFile(join(work, name), '<p>Vakiteny</p>\n');
    const added = await content([
      'add',
      join(work, name),
      ...['--title', ADVENT_2.title, '--letter', ADVENT_2.letter],
      '--content',
      dir,
    ]);
    expect(added.stderr).toBe('');
    expect(added.status).toBe(0);
    // The doubled backslashes stand for the escape as it is printed: a backslash, the letter u and
    // four digits.
    const escaped = 'a\\u001b[31mb\\u000ac.html';
    expect(added.stdout).toContain(`(texts/${escaped}), changed`);
    const id = (await manifestOf(dir)).texts.at(-1)!.id;
    const updated = await content(['update', String(id), '--content', dir]);
    expect(updated.status).toBe(0);
    expect(updated.stdout).toContain(`text ${id} (texts/${escaped}) changed`);
    for (const out of [added.stdout, updated.stdout]) {
      expect(out).not.toContain('\u001b');
      // A raw line break in the name would make two lines of the one.
      expect(out.trimEnd().split('\n')).toHaveLength(1);
    }
  });
});

describe('a refusal of a folder whose name holds control characters', () => {
  it('escapes the name in every line, as check does', async () => {
    const work = await mkdtemp(join(tmpdir(), 'lumeva-publish-name-'));
    made.push(work);
    // No folder at all: the refusal names it in both of its lines.
    const dir = join(work, 'c\u001b]0;t\u0007');
    const run = await content(['notify', 'Vaovao', '--content', dir]);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('c\\u001b]0;t\\u0007: the folder does not pass the check');
    // Any character below the space is a control character, and the line break is the one allowed,
    // as it ends each line of the refusal.
    expect([...run.stderr].filter((c) => c < ' ' && c !== '\n')).toEqual([]);
  });
});

describe.concurrent('npm run content -- update', () => {
  it('replaces a text and stamps it later than before, so that the next update brings it', async () => {
    const { work, dir } = await copyOfContent();
    const before = await manifestOf(dir);
    // These tests count on the repository's content: text 5 must exist, be unpackaged and be
    // stored as 2026-12-16.html.
    const entry = before.texts.find((t) => t.id === 5)!;
    const run = await content(['update', '5', join(work, 'new.html'), '--content', dir]);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const after = await manifestOf(dir);
    const updated = after.texts.find((t) => t.id === 5)!;
    expect(updated.changed > entry.changed).toBe(true);
    // The stamp is the one field that changes. The entry keeps its file name, so the bytes of
    // new.html land under the old name.
    expect(updated).toEqual({ ...entry, changed: updated.changed });
    expect(after.texts.filter((t) => t.id !== 5)).toEqual(before.texts.filter((t) => t.id !== 5));
    expect(await readFile(join(dir, 'texts', entry.file), 'utf8')).toBe(
      '<p>Vakiteny vaovao à</p>\n',
    );
    expect(checkFolder(dir).problems).toEqual([]);

    // Again, without a file: the text as it is now, stamped again; later still, even within the
    // same minute.
    const again = await content(['update', '5', '--content', dir]);
    expect(again.status).toBe(0);
    const restamped = (await manifestOf(dir)).texts.find((t) => t.id === 5)!;
    // nextStamp adds a minute to the last stamp when the clock is not past it: updated twice at
    // 10:30, the text is stamped 1030 and then 1031.
    expect(restamped.changed > updated.changed).toBe(true);
  });

  it('takes a packaged text out of the package when it would hide an unpackaged one from a rebuilt one', async () => {
    const { dir } = await copyOfContent();
    // Text 5 is published by the server only, stamped before any update made now.
    const run = await content(['update', '1', '--content', dir]);
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/published by the update server only/);
    const updated = (await manifestOf(dir)).texts.find((t) => t.id === 1)!;
    // Text 5 is unpackaged with a stamp no later than the new one of text 1, so mayStayPackaged
    // answers no. The field must be written out as false; leaving it away would count as packaged.
    expect(updated.packaged).toBe(false);
    expect(checkFolder(dir).problems).toEqual([]);
  });

  // An argument ending in .html is turned into a path in the work folder below; the others are
  // passed as they stand. The Latin-1 refusal names 2026-12-16.html because the replacement is
  // staged under the entry's own file name.
  it.each<[string, string[], RegExp, number]>([
    [
      'an id no text has',
      ['update', '999'],
      /no text has the id 999 \(the ids run from 1 to \d+\)/,
      1,
    ],
    ['an id that is no number', ['update', 'five'], /the id must be a text's number/, 2],
    [
      'a replacement that is not UTF-8',
      ['update', '5', 'latin1.html'],
      /"file" "2026-12-16\.html" is not valid UTF-8/,
      1,
    ],
    [
      'a replacement that is a named pipe',
      ['update', '5', 'fifo.html'],
      /fifo\.html: is a named pipe \(FIFO\), not a regular file/,
      1,
    ],
    [
      'a replacement the app would refuse to show',
      ['update', '5', 'crowded.html'],
      /crowded\.html: more than 4000 elements: the app refuses such a text, no phone would show it/,
      1,
    ],
  ])('refuses %s and changes nothing', async (_case, args, message, status) => {
    const { work, dir } = await copyOfContent();
    const untouched = await snapshot(dir);
    const run = await content(
      [...args.map((a) => (a.endsWith('.html') ? join(work, a) : a)), '--content', dir],
      {},
      // A command that would hang on its file is killed, and fails its case.
      15_000,
    );
    expect(run.stderr).toMatch(message);
    expect(run.status).toBe(status);
    expect(await snapshot(dir)).toEqual(untouched);
  });
});

describe.concurrent('npm run content -- days', () => {
  it('prints every day of the year with the text serving it, or none', async () => {
    const { dir } = await copyOfContent();
    const run = await content(['days', '--year', '2026', '--content', dir]);
    expect(run.status).toBe(0);
    const lines = run.stdout.trimEnd().split('\n');
    // The first line is the header and the last the totals. Columns are at least two spaces apart
    // and titles hold single spaces, so splitting on two or more keeps each title whole.
    const rows = lines.slice(1, -1).map((line) => line.split(/ {2,}/));
    const year = yearDays('2026');
    expect(rows.map((r) => r[0])).toEqual(year.map((d) => d.row.date));
    // Each row as the content serves it.
    const served = new Map(loadContent(dir).codes.map((c) => [c.code, String(c.textid)]));
    expect(rows).toEqual(
      year.map(({ row }) => [row.date, row.letter, served.get(row.code) ?? 'none', row.title]),
    );
    const count = rows.filter((r) => r[2] !== 'none').length;
    // Guards the comparison above: if no code matched any day, both sides would read "none"
    // throughout and still be equal.
    expect(count).toBeGreaterThan(0);
    // 2026 is not a leap year, hence the fixed 365.
    expect(lines.at(-1)).toBe(`${count} of 365 days served, ${365 - count} by no text`);
    // One row is pinned to literal values, since the expected rows above come from the same
    // yearDays that the command uses.
    expect(rows.find((r) => r[0] === '2026-11-29')).toEqual([
      '2026-11-29',
      'B',
      '1',
      "Alahady Voalohany amin'ny Fiaviana",
    ]);
  });

  it.each([
    [['days'], /days needs --year YYYY/],
    [['days', '--year', '1582'], /earlier than 1583/],
  ])('refuses %j with exit 2', async (args, message) => {
    const { dir } = await copyOfContent();
    const run = await content([...args, '--content', dir]);
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(message);
  });
});

describe.concurrent('npm run content -- notify', () => {
  it('writes the message with a fresh id each time, or the id given', async () => {
    const { dir } = await copyOfContent();
    const present = JSON.parse(await readFile(join(dir, 'notification.json'), 'utf8'));
    const first = await content(['notify', 'Salama daholo!', '--content', dir]);
    expect(first.status).toBe(0);
    const written = JSON.parse(await readFile(join(dir, 'notification.json'), 'utf8'));
    // The id is text in the file but counted as a number: "9" is followed by "10".
    expect(written).toEqual({ id: String(Number(present.id) + 1), message: 'Salama daholo!' });
    expect(first.stdout).toBe(`notification ${written.id} written\n`);

    const given = await content(['notify', 'Veloma', '--id', '40', '--content', dir]);
    expect(given.status).toBe(0);
    // An id that is given need not follow the present one; it just has to differ from it.
    expect(loadPublished([dir]).notification).toEqual({ id: '40', message: 'Veloma' });
    expect(checkFolder(dir).problems).toEqual([]);

    // As long a message as the app shows (it was refused past 4000 characters).
    const long = `${'Tongasoa! '.repeat(1_000)}`;
    const taken = await content(['notify', long, '--content', dir]);
    expect(taken.stderr).toBe('');
    expect(taken.status).toBe(0);
    // The count goes on from the stored 40, so these commands must run in this order. The message
    // keeps its trailing space: writeNotification trims it to see whether it is empty, not to
    // store it.
    expect(loadPublished([dir]).notification).toEqual({ id: '41', message: long });
  });

  // The limit is on bytes, not characters: 32767 letters of two bytes and three of one make 65537,
  // a single byte too many, though the message has just 32770 characters.
  it.each<[string, (present: string) => string[], RegExp, number]>([
    ['the present id', (id) => ['notify', 'x', '--id', id], /is the present one/, 1],
    [
      'an id of letters',
      () => ['notify', 'x', '--id', 'roa'],
      /^error: --id "roa": "id" must be a text holding a decimal integer/m,
      1,
    ],
    ['id 0', () => ['notify', 'x', '--id', '0'], /must not be 0/, 1],
    [
      'a message longer than the app takes',
      () => ['notify', `${'à'.repeat(32_767)}abc`],
      /65537 bytes of UTF-8; the app takes at most 65536/,
      1,
    ],
    ['an empty message', () => ['notify', ' '], /the message is empty/, 1],
    ['no message', () => ['notify'], /notify takes the message, in quotes/, 2],
  ])('refuses %s and changes nothing', async (_case, args, message, status) => {
    const { dir } = await copyOfContent();
    const present = JSON.parse(await readFile(join(dir, 'notification.json'), 'utf8')) as {
      id: string;
    };
    const untouched = await snapshot(dir);
    // The present id is read from the copy, so the first case holds whatever id the repository's
    // notification has.
    const run = await content([...args(present.id), '--content', dir]);
    expect(run.stderr).toMatch(message);
    expect(run.status).toBe(status);
    expect(await snapshot(dir)).toEqual(untouched);
  });
});

describe('the suggestions for a day the calendar never names', () => {
  it.each([
    // Typed in part: the shortest titles holding it first.
    ['Pentekoty', 'A', 'Alahady Pentekoty'],
    // A letter dropped, a word misspelt, the case of a word.
    ["Alahady Faharoa amin'ny Fiavina", 'A', "Alahady Faharoa amin'ny Fiaviana"],
    ["alahady voalohany amin'ny fiaviana", 'B', "Alahady Voalohany amin'ny Fiaviana"],
  ])('for %j (%s) names %j first', (title, letter, nearest) => {
    // Called directly, without a process or a folder. The first unknown title makes calendarTitles
    // walk the years 1583 to 4099; the result is kept in the module, so the later cases reuse it.
    const [problem, ...others] = daysProblems([{ title, letter }]);
    expect(others).toEqual([]);
    expect(problem!.split('\n')[1]).toMatch(
      new RegExp(`^ {2}${JSON.stringify(nearest)} \\(letter `),
    );
    // The complaint and the three titles that SUGGESTIONS allows.
    expect(problem!.split('\n')).toHaveLength(4);
  });

  it('finds nothing to say of the real days', () => {
    expect(daysProblems([CHRISTMAS, ADVENT_2])).toEqual([]);
  });
});
