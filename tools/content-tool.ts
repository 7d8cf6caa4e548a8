// The publisher's commands over a content folder (./content unless --content DIR is given):
//   npm run content -- check [--year YYYY]       what the server and the build would refuse, and
//                                                the days of the year that no text serves
//   npm run content -- add FILE --title "…" --letter X [--title "…" --letter X …] [--unpackaged]
//                                                a new text serving those days
//   npm run content -- update ID [FILE]          the text stamped anew (replaced by FILE first)
//   npm run content -- days --year YYYY          each day of the year with the text serving it
//   npm run content -- notify "message" [--id N] the notification, with a fresh id
//   npm run content -- --help                    this usage
// An edit leaves a folder that check accepts, or changes nothing. Stamps are the local time of
// this machine (TZ=… for another zone's). Exit status 1 when refused or when the folder cannot be
// published, 2 for a bad command line, else 0.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { printable } from '../format/problems';
import { yearDays } from '../src/calendar/generateYear';
import { InvalidArgumentError } from '../src/calendar/LiturgicalCalendar';
import {
  addText,
  checkFolder,
  daysTable,
  Refused,
  servedDays,
  updateText,
  writeNotification,
} from './publish';

const USAGE = [
  'usage: npm run content -- check [--year YYYY] [--content DIR]',
  '       npm run content -- add FILE --title "…" --letter X [--title "…" --letter X …] [--unpackaged] [--content DIR]',
  '       npm run content -- update ID [FILE] [--content DIR]',
  '       npm run content -- days --year YYYY [--content DIR]',
  '       npm run content -- notify "message" [--id N] [--content DIR]',
  '       npm run content -- --help',
].join('\n');
const EXIT_PROBLEMS = 1;
const EXIT_USAGE = 2;

class UsageError extends Error {}

const UNPACKAGED =
  ', published by the update server only ("packaged": false: an unpackaged text is stamped ' +
  'no later, which a package built with this one would leave out)';

const OPTIONS = {
  year: { type: 'string' },
  content: { type: 'string' },
  title: { type: 'string', multiple: true },
  letter: { type: 'string', multiple: true },
  unpackaged: { type: 'boolean' },
  id: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Values = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

/** The options a command takes, beside --content. */
const TAKES: Record<string, (keyof typeof OPTIONS)[]> = {
  check: ['year'],
  add: ['title', 'letter', 'unpackaged'],
  update: [],
  days: ['year'],
  notify: ['id'],
};

/** The year's days, or a usage error for a year the calendar does not compute. */
function checkedYear(year: string): void {
  try {
    yearDays(year);
  } catch (error) {
    if (error instanceof InvalidArgumentError) throw new UsageError(error.message);
    throw error;
  }
}

function check(dir: string, year: string | undefined): number {
  // The year first: a bad one is a usage error whatever the folder holds.
  const days = year === undefined ? [] : (checkedYear(year), yearDays(year));
  // Every problem at once, from the loader the server and the build use.
  const { content, problems } = checkFolder(dir);
  if (content === null) {
    writeLines(process.stderr, problems, 'error: ');
    process.stderr.write(
      `${printable(dir)}: ${problems.length} error(s); nothing can be published\n`,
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

function run(command: string, operands: string[], values: Values, dir: string): number {
  const arity = (min: number, max: number, what: string) => {
    if (operands.length < min || operands.length > max) {
      throw new UsageError(`${command} takes ${what}`);
    }
  };
  switch (command) {
    case 'check':
      arity(0, 0, 'no operand');
      return check(dir, values.year);
    case 'add': {
      arity(1, 1, 'one file');
      const titles = values.title ?? [];
      const letters = values.letter ?? [];
      if (titles.length !== letters.length) {
        throw new UsageError('give each --title with its --letter, in pairs');
      }
      const days = titles.map((title, i) => ({ title, letter: letters[i]! }));
      const added = addText(dir, operands[0]!, days, { unpackaged: values.unpackaged });
      process.stdout.write(
        `added text ${added.id} (texts/${printable(added.file)}), changed ${added.changed}, ` +
          `serving ${days.length} day(s)${added.packaged ? '' : UNPACKAGED}\n`,
      );
      return 0;
    }
    case 'update': {
      arity(1, 2, 'a text id and, optionally, the file that replaces it');
      const id = operands[0]!;
      if (!/^[1-9]\d*$/.test(id)) throw new UsageError(`the id must be a text's number, got ${id}`);
      const updated = updateText(dir, Number(id), operands[1]);
      process.stdout.write(
        `text ${id} (texts/${printable(updated.file)}) changed ${updated.changed}` +
          `${updated.unpackaged ? UNPACKAGED : ''}\n`,
      );
      return 0;
    }
    case 'days': {
      arity(0, 0, 'no operand');
      if (values.year === undefined) throw new UsageError('days needs --year YYYY');
      checkedYear(values.year);
      process.stdout.write(daysTable(servedDays(dir, values.year)));
      return 0;
    }
    case 'notify': {
      arity(1, 1, 'the message, in quotes');
      const written = writeNotification(dir, operands[0]!, values.id);
      process.stdout.write(`notification ${written.id} written\n`);
      return 0;
    }
    default:
      throw new UsageError(`unknown command ${JSON.stringify(command)}`);
  }
}

function main(args: string[]): number {
  try {
    let parsed;
    try {
      parsed = parseArgs({ args, options: OPTIONS, allowPositionals: true, strict: true });
    } catch (error) {
      throw new UsageError((error as Error).message);
    }
    if (parsed.values.help) {
      // Asked for: the usage on standard output, and success.
      process.stdout.write(`${USAGE}\n`);
      return 0;
    }
    const [command, ...operands] = parsed.positionals;
    if (command === undefined) throw new UsageError('no command given');
    const takes = TAKES[command] ?? [];
    for (const option of Object.keys(parsed.values)) {
      if (option !== 'content' && !takes.includes(option as keyof typeof OPTIONS)) {
        throw new UsageError(`${command} takes no --${option}`);
      }
    }
    return run(command, operands, parsed.values, resolve(parsed.values.content ?? 'content'));
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n${USAGE}\n`);
      return EXIT_USAGE;
    }
    if (error instanceof Refused) {
      writeLines(process.stderr, error.problems, 'error: ');
      process.stderr.write('nothing was changed\n');
      return EXIT_PROBLEMS;
    }
    throw error;
  }
}

process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
});

process.exitCode = main(process.argv.slice(2));
