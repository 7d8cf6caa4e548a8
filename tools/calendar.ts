// The calendar tool: prints every day of a year as the store will hold it, so that content editors
// can see each day's title and letter.
//   npm run calendar -- 2027          tab-separated, with a header line
//   npm run calendar -- 2027 --json   one JSON array, nothing else on standard output
import { type YearDay, yearDays } from '../src/calendar/generateYear';
import { InvalidArgumentError } from '../src/calendar/LiturgicalCalendar';
import { WEEKDAY_WORDS } from '../src/calendar/tables';

const USAGE = 'usage: npm run calendar -- <year 1583-4099> [--json]';
const EXIT_USAGE = 2;

interface CalendarArguments {
  year: string;
  json: boolean;
}

/** Reads the command line; null when it is not one year and at most the flag --json. */
function parseArguments(args: readonly string[]): CalendarArguments | null {
  let year: string | undefined;
  let json = false;
  for (const arg of args) {
    if (arg === '--json') {
      if (json) return null;
      json = true;
    } else if (arg.startsWith('-') && !/^-\d+$/.test(arg)) {
      return null;
    } else {
      if (year !== undefined) return null;
      year = arg;
    }
  }
  return year === undefined ? null : { year, json };
}

function tableText(days: readonly YearDay[]): string {
  const lines = ['date\tweekday\ttitle\tletter\tcolor\trank\tseason'];
  for (const { day, row } of days) {
    const weekday = WEEKDAY_WORDS[day.weekday] ?? String(day.weekday);
    lines.push(
      [row.date, weekday, row.title, row.letter, row.color, day.rank, day.season].join('\t'),
    );
  }
  return lines.join('\n') + '\n';
}

function jsonText(days: readonly YearDay[]): string {
  const objects = days.map(({ day, row }) => ({
    date: row.date,
    title: row.title,
    letter: row.letter,
    color: row.color,
    rank: day.rank,
    season: day.season,
    code: row.code,
  }));
  return JSON.stringify(objects, null, 2) + '\n';
}

function main(args: readonly string[]): number {
  const parsed = parseArguments(args);
  if (parsed === null) {
    process.stderr.write(USAGE + '\n');
    return EXIT_USAGE;
  }
  let days: YearDay[];
  try {
    days = yearDays(parsed.year);
  } catch (error) {
    // A bad year is the user's to fix; anything else is a fault and keeps its stack trace.
    if (!(error instanceof InvalidArgumentError)) throw error;
    process.stderr.write(error.message + '\n');
    return EXIT_USAGE;
  }
  process.stdout.write(parsed.json ? jsonText(days) : tableText(days));
  return 0;
}

// A reader that stops early (| head) is not an error.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
});

// Set the code and let Node exit by itself, so that a piped stdout is flushed in full.
process.exitCode = main(process.argv.slice(2));
