// The publisher's check of a content folder, before building or deploying:
//   npm run content -- check                 the manifest, the texts and the notification
//   npm run content -- check --year 2027     and the days of 2027 that no text serves
//   npm run content -- check --content DIR   another folder (default ./content)
// Exit status 1 when the folder cannot be published, 2 for a bad command line, else 0.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { yearDays } from '../src/calendar/generateYear';
import { InvalidArgumentError } from '../src/calendar/LiturgicalCalendar';
import { ContentError, loadPublished, printable, type Published } from './content';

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

  // Every problem at once, from the loader the server and the build use.
  let content: Published;
  try {
    content = loadPublished([dir]);
  } catch (error) {
    if (!(error instanceof ContentError)) throw error;
    writeLines(process.stderr, error.problems, 'error: ');
    process.stderr.write(
      `${printable(dir)}: ${error.problems.length} error(s); nothing can be published\n`,
    );
    return EXIT_PROBLEMS;
  }
  writeLines(process.stderr, content.warnings, 'warning: ');
  process.stdout.write(
    `${printable(dir)}: ${content.texts.length} texts serving ${content.codes.length} days, ` +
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

/** Lines in blocks: hundreds of thousands of them, neither one write each nor one huge string. */
function writeLines(stream: NodeJS.WriteStream, lines: readonly string[], prefix: string): void {
  const BLOCK = 1000;
  for (let i = 0; i < lines.length; i += BLOCK) {
    const block = lines.slice(i, i + BLOCK);
    stream.write(block.map((line) => `${prefix}${line}\n`).join(''));
  }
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
