// The publisher's check of a content folder, before building or deploying:
//   npm run content -- check                 the manifest, the texts and the notification
//   npm run content -- check --year 2027     and the days of 2027 that no text serves
//   npm run content -- check --content DIR   another folder (default ./content)
// Exit status 1 when the folder cannot be published, 2 for a bad command line, else 0.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { yearDays } from '../src/calendar/generateYear';
import { InvalidArgumentError } from '../src/calendar/LiturgicalCalendar';
import { ContentError, loadContent, loadNotification, packagingProblems } from './content';

const USAGE = 'usage: npm run content -- check [--year YYYY] [--content DIR]';
const EXIT_PROBLEMS = 1;
const EXIT_USAGE = 2;

interface CheckArguments {
  dir: string;
  year: string | undefined;
}

function parseArguments(args: string[]): CheckArguments | null {
  try {
    const { values, positionals } = parseArgs({
      args,
      options: { year: { type: 'string' }, content: { type: 'string' } },
      allowPositionals: true,
      strict: true,
    });
    if (positionals.length !== 1 || positionals[0] !== 'check') return null;
    return { dir: resolve(values.content ?? 'content'), year: values.year };
  } catch {
    return null;
  }
}

function check({ dir, year }: CheckArguments): number {
  // The year first: a bad one is a usage error whatever the folder holds.
  let days: ReturnType<typeof yearDays> = [];
  if (year !== undefined) {
    try {
      days = yearDays(year);
    } catch (error) {
      if (!(error instanceof InvalidArgumentError)) throw error;
      process.stderr.write(`${error.message}\n${USAGE}\n`);
      return EXIT_USAGE;
    }
  }

  // Every problem at once: the manifest's, the packaging's and the notification's.
  const problems: string[] = [];
  const collect = <T>(read: () => T): T | null => {
    try {
      return read();
    } catch (error) {
      if (!(error instanceof ContentError)) throw error;
      problems.push(...error.problems);
      return null;
    }
  };
  const content = collect(() => loadContent(dir));
  if (content) problems.push(...packagingProblems(content));
  collect(() => loadNotification(dir));
  if (content === null || problems.length > 0) {
    for (const problem of problems) process.stderr.write(`error: ${problem}\n`);
    process.stderr.write(`${dir}: ${problems.length} error(s); nothing can be published\n`);
    return EXIT_PROBLEMS;
  }
  for (const warning of content.warnings) process.stderr.write(`warning: ${warning}\n`);
  process.stdout.write(
    `${dir}: ${content.texts.length} texts serving ${content.codes.length} days, ` +
      `${content.warnings.length} warning(s)\n`,
  );

  if (year !== undefined) {
    const served = new Set(content.codes.map((c) => c.code));
    const unserved = days.filter(({ row }) => !served.has(row.code));
    process.stdout.write(`days of ${year} that no text serves: ${unserved.length}\n`);
    for (const { row } of unserved) {
      process.stdout.write(`${row.date}\t${row.title}\t${row.letter}\n`);
    }
  }
  return 0;
}

function main(args: string[]): number {
  const parsed = parseArguments(args);
  if (parsed === null) {
    process.stderr.write(USAGE + '\n');
    return EXIT_USAGE;
  }
  return check(parsed);
}

process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
});

process.exitCode = main(process.argv.slice(2));
