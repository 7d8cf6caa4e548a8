// The calendar tool, run as editors run it: a child process through tsx.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Used as the child's working directory, so the tool's relative path resolves wherever the tests
 * are started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

/**
 * The promise never rejects: a failed run resolves with its status and output, so that tests can
 * check both. Output may reach 16 << 20 bytes (16 MiB) per stream before Node stops the child.
 */
function runTool(...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      'npx',
      ['tsx', 'tools/calendar.ts', ...args],
      { cwd: root, maxBuffer: 16 << 20 },
      (error, stdout, stderr) => {
        // A nonzero exit gives a numeric error.code. A failed start gives a string and a signal
        // gives null, and both become -1, a status that no tested case expects.
        const code = error && typeof error.code === 'number' ? error.code : error ? -1 : 0;
        resolve({ status: code, stdout, stderr });
      },
    );
  });
}

interface JsonDay {
  date: string;
  title: string;
  letter: string;
  color: number;
  rank: number;
  season: number;
  code: string;
}

/**
 * Computed apart from the calendar's own code, so the comparison does not test that code against
 * itself.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('npm run calendar', () => {
  it('prints 2025 as one JSON array with the stored letters and codes', async () => {
    const run = await runTool('2025', '--json');
    expect(run.status).toBe(0);
    const days = JSON.parse(run.stdout) as JsonDay[];
    expect(days).toHaveLength(365);
    // Listing the days that break the rule, instead of asserting on each, shows the offenders when
    // it fails. The key order is checked too.
    expect(
      days.filter((d) => Object.keys(d).join() !== 'date,title,letter,color,rank,season,code'),
    ).toEqual([]);
    expect(days[0]).toEqual({
      date: '2025-01-01',
      title: "Fankalazana an'i Maria Renin'Andriamanitra",
      letter: '1',
      color: 2,
      rank: 10,
      season: 0,
      code: md5("1Fankalazana an'i Maria Renin'Andriamanitra"),
    });
    expect(days.find((d) => d.date === '2025-11-30')).toMatchObject({
      title: "Alahady Voalohany amin'ny Fiaviana",
      letter: 'A',
      color: 4,
      rank: 5,
      season: 1,
    });
    // Every code is the MD5 of letter and title as node's own crypto computes it.
    expect(days.filter((d) => d.code !== md5(d.letter + d.title)).map((d) => d.date)).toEqual([]);
    expect(run.stderr).toBe('');
  });

  it('prints a header and one tab-separated line per day without --json', async () => {
    const run = await runTool('2024');
    expect(run.status).toBe(0);
    const lines = run.stdout.trimEnd().split('\n');
    expect(lines[0]).toBe('date\tweekday\ttitle\tletter\tcolor\trank\tseason');
    // 2024 is a leap year, so 1 header and 366 days make 367 lines. Without trimEnd the final
    // newline would add an empty one.
    expect(lines).toHaveLength(1 + 366);
    // In 2024, 8 December is the second Sunday of Advent, which keeps its day, so the feast moves
    // to Monday the 9th.
    expect(lines.find((line) => line.startsWith('2024-12-09'))).toBe(
      "2024-12-09\tAlatsinainy\tFankalazana an'i Maria tsy azon-keloka tamin'ny fototra\t1\t2\t10\t1",
    );
    expect(lines.find((line) => line.startsWith('2024-12-08'))).toBe(
      "2024-12-08\tAlahady\tAlahady Faharoa amin'ny Fiaviana\tC\t4\t5\t1",
    );
  });

  // These pass the argument parser, since each is one word without a leading dash, and are refused
  // only when the year is computed. Nothing has been printed by then.
  it.each([
    [['1582'], 'Year cannot be earlier than 1583.'],
    [['4100', '--json'], 'Year cannot be later than 4099.'],
    [['2025abc'], 'The year must be a decimal integer, not "2025abc".'],
  ])('%j: the engine message on stderr, status 2, nothing on stdout', async (args, message) => {
    const run = await runTool(...args);
    expect(run.status).toBe(2);
    expect(run.stderr.trim()).toBe(message);
    expect(run.stdout).toBe('');
  });

  // Each case is wrapped in one more array because it.each spreads the outer one into parameters:
  // [[]] calls the test with an empty argument list. A lone --json fails because no year was
  // given.
  it.each([[[]], [['2025', '--xml']], [['2025', '2026']], [['--json']]])(
    '%j: usage on stderr, status 2',
    async (args) => {
      const run = await runTool(...args);
      expect(run.status).toBe(2);
      expect(run.stderr).toMatch(/^usage: npm run calendar -- <year/);
      expect(run.stdout).toBe('');
    },
  );
});
