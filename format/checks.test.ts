// The content folder's checks, as the update server, the database build and the publisher's
// check meet them: the same folder, the same refusal, the same message.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { yearDays } from '../src/calendar/generateYear';
import { FIRST_YEAR, LAST_YEAR } from '../src/calendar/LiturgicalCalendar';
import { SCHEMA_FILE } from '../test-support/storeFixtures';
import { startServer } from '../server/app';
import { buildAssets } from '../tools/build-db';
import { unnamedDays } from './checks';
import { loadContent } from './load';

/**
 * The folder above this one, as a plain path. check() starts the tool there, because it names
 * tools/content-tool.ts by a relative path.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

// Real days of 2027, as the calendar names them.
const days2027 = yearDays('2027').map(({ row }) => row);
/**
 * The dates are pinned, so a calendar that gave no row for them would leave undefined here, and
 * the first read of a title below would throw.
 */
const EPIPHANY = days2027.find((d) => d.date === '2027-01-03')!;
const ASH_WEDNESDAY = days2027.find((d) => d.date === '2027-02-10')!;
/**
 * Keeps only title and letter. A day in a manifest may carry no unknown key, so the rest of the
 * calendar's row, its date for one, must not be written along.
 */
const dayOf = (row: { title: string; letter: string }) => ({
  title: row.title,
  letter: row.letter,
});

let root: string;
/**
 * Never reset, so every call of folder() gets a directory of its own. A repeated number would go
 * unnoticed, since the recursive mkdir accepts a directory that exists, and files of an earlier
 * case would remain in it.
 */
let n = 0;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumeva-content-check-'));
});
// Also removes what single tests put beside their folders, such as secret.txt, so they need no
// cleaning up of their own.
afterAll(() => rm(root, { recursive: true, force: true }));

interface Folder {
  /** manifest.json's bytes, or a value written as JSON. */
  manifest: unknown;
  /**
   * File name within texts/ to its contents. Left out, a single 1.html is written, which suits
   * goodEntry(1); pass {} for an empty texts/.
   */
  texts?: Record<string, string | Uint8Array>;
  /**
   * Left out, no notification.json is written. The build's cases below are picked by this being
   * undefined.
   */
  notification?: unknown;
}

/**
 * The values in "more" are spread last and so win over the defaults. A key set to undefined
 * vanishes in JSON.stringify: goodEntry(1, { days: undefined }) is written as an entry with no
 * "days" at all. The file name follows the id, so goodEntry(1.5) names 1.5.html.
 */
const goodEntry = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  file: `${id}.html`,
  changed: '202612011200',
  days: [dayOf(EPIPHANY)],
  ...more,
});

async function folder({ manifest, texts, notification }: Folder): Promise<string> {
  const dir = join(root, `folder-${++n}`);
  await mkdir(join(dir, 'texts'), { recursive: true });
  // Strings and byte arrays go to disk untouched, which is how a byte order mark or broken UTF-8
  // gets into a manifest; passed through JSON.stringify, a string would become a quoted JSON
  // string instead.
  const bytes = (v: unknown) =>
    typeof v === 'string' || v instanceof Uint8Array ? v : JSON.stringify(v, null, 2);
  await writeFile(join(dir, 'manifest.json'), bytes(manifest));
  for (const [name, text] of Object.entries(texts ?? { '1.html': '<p>iray</p>' })) {
    // Only texts/ itself exists by now, so a name with a subfolder would fail here. A test that
    // needs one makes it after folder() returns.
    await writeFile(join(dir, 'texts', name), text);
  }
  if (notification !== undefined)
    await writeFile(join(dir, 'notification.json'), bytes(notification));
  return dir;
}

/**
 * 0xC3 opens a two-byte sequence and must be followed by a byte from 0x80 to 0xBF; 0x28, the
 * bracket, is not one.
 */
const INVALID_UTF8 = new Uint8Array([0x3c, 0x70, 0x3e, 0xc3, 0x28, 0x3c, 0x2f, 0x70, 0x3e]); // <p>\xC3(</p>
const BOM = '\uFEFF';

// Each folder stops the server and the build, with a message naming file, entry and field.
const REFUSED: [string, Folder, RegExp][] = [
  [
    'a text file outside texts/',
    { manifest: { texts: [goodEntry(1, { file: '../../../../etc/passwd' })] } },
    /manifest\.json: texts\[0\] \(id 1, \.\.\/\.\.\/\.\.\/\.\.\/etc\/passwd\): "file" "[^"]+" must name a file inside texts\//,
  ],
  [
    'an absolute text file',
    { manifest: { texts: [goodEntry(1, { file: '/etc/passwd' })] } },
    /texts\[0\] \(id 1, \/etc\/passwd\): "file" "\/etc\/passwd" must name a file inside texts\//,
  ],
  [
    'a text file that does not exist',
    { manifest: { texts: [goodEntry(1, { file: '2.html' })] } },
    /texts\[0\] \(id 1, 2\.html\): "file" "2\.html" does not exist in texts\//,
  ],
  ['a manifest without texts', { manifest: {} }, /manifest\.json: "texts" is missing/],
  [
    'a manifest that is a list',
    { manifest: [goodEntry(1)] },
    /manifest\.json: must be a JSON object \{"texts": \[…\]\}/,
  ],
  [
    'an entry without days',
    { manifest: { texts: [goodEntry(1, { days: undefined })] } },
    /manifest\.json: texts\[0\] \(id 1, 1\.html\): "days" is missing/,
  ],
  [
    'days that are not a list',
    { manifest: { texts: [goodEntry(1, { days: dayOf(EPIPHANY) })] } },
    /texts\[0\] \(id 1, 1\.html\): "days" must be a list of days/,
  ],
  [
    'a byte order mark before the manifest',
    { manifest: BOM + JSON.stringify({ texts: [goodEntry(1)] }) },
    /manifest\.json: starts with a byte order mark \(BOM\)/,
  ],
  [
    'a misspelt key of a day',
    { manifest: { texts: [goodEntry(1, { days: [{ titel: EPIPHANY.title, letter: 'A' }] })] } },
    /texts\[0\] \(id 1, 1\.html\): "days\[0\]" has an unknown key "titel"/,
  ],
  [
    'a misspelt key of an entry',
    { manifest: { texts: [goodEntry(1, { packed: false })] } },
    /texts\[0\] \(id 1, 1\.html\): has an unknown key "packed"/,
  ],
  [
    'a letter the calendar never gives',
    { manifest: { texts: [goodEntry(1, { days: [{ title: EPIPHANY.title, letter: 'a' }] })] } },
    /"days\[0\]\.letter" must be one of A, B, C, 0, 1, 2/,
  ],
  [
    'invalid UTF-8 in a text',
    { manifest: { texts: [goodEntry(1)] }, texts: { '1.html': INVALID_UTF8 } },
    /texts\[0\] \(id 1, 1\.html\): "file" "1\.html" is not valid UTF-8/,
  ],
  [
    'invalid UTF-8 in the manifest',
    { manifest: new Uint8Array([0x7b, 0xff, 0x7d]) },
    /manifest\.json: is not valid UTF-8/,
  ],
  [
    'a "changed" of 30 February',
    { manifest: { texts: [goodEntry(1, { changed: '202602301200' })] } },
    /texts\[0\] \(id 1, 1\.html\): "changed" must be yyyyMMddHHmm, a real date and time/,
  ],
  [
    'a "changed" in 4099, which every later version would lie before',
    { manifest: { texts: [goodEntry(1, { changed: '409901011200' })] } },
    /texts\[0\] \(id 1, 1\.html\): "changed" 409901011200 is later than now \(\d{12}\) plus the 28-hour window/,
  ],
  [
    'a "changed" as a date',
    { manifest: { texts: [goodEntry(1, { changed: '2026-12-01' })] } },
    /"changed" must be yyyyMMddHHmm/,
  ],
  [
    'an id used twice',
    {
      manifest: { texts: [goodEntry(1), goodEntry(1, { file: '2.html' })] },
      texts: { '1.html': 'a', '2.html': 'b' },
    },
    /texts\[1\] \(id 1, 2\.html\): "id" 1 is used by texts\[0\] too/,
  ],
  [
    'an id that is not a whole number',
    { manifest: { texts: [goodEntry(1.5)] } },
    /texts\[0\] \(id 1\.5, 1\.5\.html\): "id" must be a positive whole number/,
  ],
  [
    'a notification id of sixteen digits',
    { manifest: { texts: [] }, notification: { id: '1234567890123456', message: 'x' } },
    /notification\.json: "id" must have at most 15 digits/,
  ],
  [
    'a notification id 0, which no phone would show',
    { manifest: { texts: [] }, notification: { id: '00', message: 'x' } },
    /notification\.json: "id" must not be 0: the app would never show it/,
  ],
  [
    'a notification with a misspelt key',
    { manifest: { texts: [] }, notification: { id: '2', mesage: 'x' } },
    /notification\.json: has an unknown key "mesage"/,
  ],
];

describe('a content folder that cannot be published', () => {
  // The start must reject, so there is no server to close here. Port 0 lets the system pick a free
  // port.
  it.each(REFUSED)('with %s stops the server with the reason', async (_case, given, message) => {
    const dir = await folder(given);
    await expect(startServer({ port: 0, contentDirs: [dir] })).rejects.toThrow(message);
  });

  // The build reads no notification: only the manifest and texts cases apply to it.
  it.each(REFUSED.filter(([, given]) => given.notification === undefined))(
    'with %s stops the database build with the same reason',
    async (_case, given, message) => {
      const dir = await folder(given);
      // Matched against the very pattern used for the server, so a message that changes in one of
      // the two paths fails one of the two tests.
      await expect(buildAssets({ schema: SCHEMA_FILE, content: dir })).rejects.toThrow(message);
    },
  );

  it('lists every problem, not just the first', async () => {
    const dir = await folder({
      manifest: {
        texts: [goodEntry(1, { changed: '2026' }), goodEntry(2, { days: undefined })],
      },
      texts: { '1.html': 'a', '2.html': 'b' },
    });
    // Gives undefined if loadContent does not throw; error?.problems is then undefined too, and
    // the comparison below fails rather than passing by accident.
    const error = (() => {
      try {
        loadContent(dir);
      } catch (e) {
        return e as { problems: string[] };
      }
    })();
    // toEqual on the whole list pins the number and the order of the problems too: one for each
    // faulty entry, in manifest order.
    expect(error?.problems).toEqual([
      expect.stringMatching(/texts\[0\] \(id 1, 1\.html\): "changed" must be/),
      expect.stringMatching(/texts\[1\] \(id 2, 2\.html\): "days" is missing/),
    ]);
  });

  it('refuses a link inside texts/ that leads out of it', async () => {
    const outside = join(root, 'secret.txt');
    await writeFile(outside, 'secret');
    // The name link.html has nothing wrong in itself, so the refusal can only come from following
    // the link to its target.
    const dir = await folder({ manifest: { texts: [goodEntry(1, { file: 'link.html' })] } });
    await symlink(outside, join(dir, 'texts', 'link.html'));
    expect(() => loadContent(dir)).toThrow(/"file" "link\.html" leads outside texts\//);
  });

  it('reads a text in a subfolder of texts/, and a BOM inside a text as it stands', async () => {
    const dir = await folder({
      manifest: { texts: [goodEntry(1, { file: 'noely/1.html' })] },
      texts: {},
    });
    // The subfolder is made only now because folder() creates texts/ alone; texts: {} above kept
    // the default 1.html out.
    await mkdir(join(dir, 'texts', 'noely'));
    await writeFile(join(dir, 'texts', 'noely', '1.html'), `${BOM}<p>à</p>`);
    // The mark is expected back as the first character of the content, whereas one before the
    // manifest is refused. The entry gave no "packaged", so true is what the loader fills in.
    expect(loadContent(dir).texts).toEqual([
      { id: 1, content: `${BOM}<p>à</p>`, changed: '202612011200', packaged: true },
    ]);
  });
});

describe('days the calendar never names', () => {
  it('flags misspelt titles and wrong letters, not the real days of any year', () => {
    // replace() with a string changes the first match only, so the title differs from the real one
    // by a single accent and the letter stays right.
    const misspelt = { title: EPIPHANY.title.replace('a', 'á'), letter: EPIPHANY.letter };
    // Ash Wednesday is never a Sunday, so it never carries a Sunday letter.
    const asSunday = { title: ASH_WEDNESDAY.title, letter: 'A' };
    // A day far from 2027, so a sweep that looked only at years near the present would flag it
    // wrongly.
    const far = dayOf(yearDays('4099').find((d) => d.row.date === '4099-12-25')!.row);
    // misspelt goes in twice and comes out once; the answer follows the order in which the days
    // were first given.
    expect(
      unnamedDays([dayOf(EPIPHANY), misspelt, dayOf(ASH_WEDNESDAY), asSunday, far, misspelt]),
    ).toEqual([misspelt, asSunday]);
  });

  it('computes each year once, and none for days it has met', async () => {
    // A fresh copy of the sweep, whose calendar's year computations are counted.
    vi.resetModules();
    // Imported after the reset and before ./checks, so that both share one new copy of the
    // calendar module. A spy on the copy imported at the top of the file would count nothing.
    const { LiturgicalCalendar } = await import('../src/calendar/LiturgicalCalendar');
    const fresh = (await import('./checks')).unnamedDays;
    // The spy still runs the real method; it only counts the calls. It sits on the prototype, so
    // it catches calls from any instance of this copy.
    const computed = vi.spyOn(LiturgicalCalendar.prototype, 'computeYear');
    try {
      const sound = [dayOf(EPIPHANY), dayOf(ASH_WEDNESDAY)];
      expect(fresh(sound)).toEqual([]);
      // Taken as a baseline rather than a fixed number, since how many years it takes to meet both
      // days is the sweep's own affair.
      const first = computed.mock.calls.length;
      expect(first).toBeGreaterThan(0);
      expect(fresh(sound)).toEqual([]);
      expect(fresh([dayOf(EPIPHANY)])).toEqual([]);
      // Neither the same days again nor a part of them may cost another year.
      expect(computed.mock.calls.length).toBe(first);

      // A day never named takes the whole range, each year once; after it, nothing more.
      const never = { title: 'Andro tsy misy', letter: '1' };
      expect(fresh([never, ...sound])).toEqual([never]);
      // The total includes the years counted in "first", so those were not computed a second time
      // for the full range.
      expect(computed.mock.calls.length).toBe(LAST_YEAR - FIRST_YEAR + 1);
      expect(fresh([never])).toEqual([never]);
      // yearDays here is the one imported at the top, bound to the older copy of the calendar, so
      // its own work does not reach the spy. Only the sweep's would.
      expect(fresh([dayOf(yearDays('3000')[100]!.row)])).toEqual([]);
      expect(computed.mock.calls.length).toBe(LAST_YEAR - FIRST_YEAR + 1);
    } finally {
      computed.mockRestore();
    }
  });

  it('takes as long for 25,000 days never named as for one: the sweep is linear', async () => {
    // Each run on a fresh copy of the sweep, so that both compute the whole range of years.
    const sweep = async (days: { title: string; letter: string }[]) => {
      vi.resetModules();
      const fresh = (await import('./checks')).unnamedDays;
      // Started after the import, so that loading the modules is not part of the measured time.
      const started = performance.now();
      const unnamed = fresh(days);
      return { unnamed, ms: performance.now() - started };
    };
    // The yardstick: a single unknown day already forces the whole range of years.
    const one = await sweep([{ title: 'Andro tsy misy', letter: '1' }]);
    expect(one.unnamed).toHaveLength(1);
    const many = Array.from({ length: 25_000 }, (_, i) => ({
      title: `Andro tsy misy ${i}`,
      letter: '1',
    }));
    // One real day among the unknown ones shows that the sweep still tells them apart; the titles
    // are numbered so that no two count as the same day.
    const all = await sweep([...many, dayOf(EPIPHANY)]);
    // The limit below is relative, so it holds on slow machines: if one day takes 2,000 ms, 25,000
    // may take 5,000, while 14 times as long would be 28,000. The extra second absorbs noise when
    // the single run is very short.
    expect(all.unnamed).toEqual(many);
    // Filtering the missing days after each of the 2,517 years took 14 times as long.
    expect(all.ms).toBeLessThan(2 * one.ms + 1_000);
  }, 60_000);

  it('warns at start but publishes the text all the same', async () => {
    const never = { title: 'Andro tsy misy', letter: '1' };
    const dir = await folder({ manifest: { texts: [goodEntry(1, { days: [never] })] } });
    const warnings: string[] = [];
    const server = await startServer({
      port: 0,
      contentDirs: [dir],
      onWarning: (w) => warnings.push(w),
    });
    try {
      // Checked as soon as startServer resolves, so the warning has to be given during the start
      // and not at the first request.
      expect(warnings).toEqual([
        expect.stringMatching(
          /manifest\.json: the day \{"title":"Andro tsy misy","letter":"1"\} is never named so by the calendar/,
        ),
      ]);
      // The id is a number in the manifest but a string in the answer, and "changed" and "days"
      // are not sent along.
      const texts = await (await fetch(`${server.address}/moravina/update/text/`)).json();
      expect(texts).toEqual([{ id: '1', content: '<p>iray</p>' }]);
    } finally {
      await server.close();
    }
  });
});

describe('the stamp of a change', () => {
  // 20 December 2026, 12:00 on the machine's clock: 28 hours on is 21 December, 16:00.
  const now = () => new Date(2026, 11, 20, 12, 0);
  it.each([
    ['202612211600', null],
    [
      '202612211601',
      /"changed" 202612211601 is later than now \(202612201200\) plus the 28-hour window/,
    ],
  ])('%s is refused past now plus the window: %s', async (changed, refusal) => {
    const dir = await folder({ manifest: { texts: [goodEntry(1, { changed })] } });
    // The limit itself still passes: 16:00 is accepted and 16:01 refused. Passing now fixes the
    // clock, without which a test to the minute could not hold.
    if (refusal === null) expect(loadContent(dir, { now }).texts).toHaveLength(1);
    else expect(() => loadContent(dir, { now })).toThrow(refusal);
  });
});

interface Run {
  /**
   * The exit code, or -1 when there is none.
   */
  status: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves whatever the outcome and never rejects, so a test can look at the status and output of
 * a run that failed.
 */
function check(...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      'npx',
      ['tsx', 'tools/content-tool.ts', 'check', ...args],
      { cwd: ROOT },
      (error, stdout, stderr) => {
        // On a non-zero exit error.code is that number, so exit 2 gives 2. It is a string such as
        // ENOENT when npx cannot be started, and no number when a signal ended the process; both
        // become -1, which no test takes for a real exit code.
        const status = error && typeof error.code === 'number' ? error.code : error ? -1 : 0;
        resolve({ status, stdout, stderr });
      },
    );
  });
}

describe('npm run content -- check', () => {
  it('names every problem of a broken folder and exits with 1', async () => {
    const dir = await folder({
      manifest: { texts: [goodEntry(1, { days: [{ titel: EPIPHANY.title, letter: 'A' }] })] },
      notification: { id: 2, message: 'x' },
    });
    const run = await check('--content', dir);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(
      /error: .*notification\.json: "id" must be a text holding a decimal integer/,
    );
    // The count covers both files together: a fault in the notification does not keep the manifest
    // from being checked. Two of the three errors are matched by their text here, the third only
    // by the count.
    expect(run.stderr).toMatch(/: 3 error\(s\); nothing can be published/);
    expect(run.stderr).toMatch(
      /error: .*manifest\.json: texts\[0\] \(id 1, 1\.html\): "days\[0\]" has an unknown key "titel"/,
    );
    // Errors go to stderr alone, and no summary is printed for a folder that is refused.
    expect(run.stdout).toBe('');
  });

  it('passes a clean folder with exit 0, warning of a day never named', async () => {
    const dir = await folder({
      manifest: {
        texts: [
          goodEntry(1, { days: [dayOf(EPIPHANY), { title: 'Andro tsy misy', letter: '1' }] }),
        ],
      },
      notification: { id: '2', message: 'Tongasoa' },
    });
    const run = await check('--content', dir);
    // A warning leaves the exit code at 0; it goes to stderr, while the summary goes to stdout.
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/1 texts serving 2 days, 1 warning\(s\)/);
    expect(run.stderr).toMatch(/warning: .*"Andro tsy misy".* never named so by the calendar/);
  });

  it('lists the days of a year that no text serves, with their count', async () => {
    // Leaves out exactly two days of the year, which are then the only ones the list may name.
    const served = days2027.filter((d) => d.date !== '2027-01-03' && d.date !== '2027-02-10');
    const dir = await folder({
      manifest: {
        // One text per distinct day, in chunks that stay under the per-text limit.
        texts: chunks(distinct(served.map(dayOf)), 90).map((days, i) =>
          goodEntry(i + 1, { file: '1.html', days }),
        ),
      },
    });
    const run = await check('--content', dir, '--year', '2027');
    // Empty, so there is no warning either: the days come from the calendar itself, and several
    // entries may share the one file 1.html.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    // Epiphany's and Ash Wednesday's title and letter serve no other day of 2027.
    expect(run.stdout.split('\n').slice(1)).toEqual([
      'days of 2027 that no text serves: 2',
      `2027-01-03\t${EPIPHANY.title}\t${EPIPHANY.letter}`,
      `2027-02-10\t${ASH_WEDNESDAY.title}\t${ASH_WEDNESDAY.letter}`,
      '',
    ]);
  });

  // The extra brackets are needed: it.each spreads the outer array of each case into arguments, so
  // the inner one arrives whole as args.
  it.each([[['--year', '1582']], [['--year']], [['--colour']]])(
    'refuses the command line %j with exit 2',
    async (args) => {
      // The folder itself is sound, so exit 2 can only come from the command line, and stays
      // distinct from the 1 of a broken folder.
      const dir = await folder({ manifest: { texts: [goodEntry(1)] } });
      const run = await check('--content', dir, ...args);
      expect(run.status).toBe(2);
      expect(run.stderr).toMatch(/usage: npm run content -- check/);
    },
  );
});

/**
 * Compares by JSON text, so objects count as equal only with their keys in the same order, as
 * dayOf gives them. Each value keeps the place of its first appearance.
 */
function distinct<T>(values: T[]): T[] {
  return [...new Map(values.map((v) => [JSON.stringify(v), v])).values()];
}

/**
 * The last chunk may be shorter: five values with size 2 give 2, 2 and 1. An empty list gives no
 * chunks. The size must be at least 1, or the loop would not advance.
 */
function chunks<T>(values: T[], size: number): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < values.length; i += size) result.push(values.slice(i, i + size));
  return result;
}
