// npm run server: serves the content folder.
//   PORT            default 8790
//   HOST            default 127.0.0.1; 0.0.0.0 to be reached from other machines (a container)
//   LUMEVA_CONTENT  content folder, default ./content; several folders may be given,
//                   separated by ":" (";" on Windows), later ones overriding earlier ones
//   LUMEVA_WATCH    "off": the folders are not watched, and are read again only on SIGHUP (for a
//                   file system that tells of no change, or a deploy that signals when done)
//   LUMEVA_LOG      a level (info, warn, error, debug…): one JSON line per request and event on
//                   standard output; unset or "off": none
// The folders are watched: a change that passes the check is served without a restart; one that
// fails is logged and the last good content stays. SIGHUP reads them again at once.
// SIGTERM or SIGINT stops listening, lets the requests in hand finish, and exits with 0.
import { delimiter, resolve } from 'node:path';
import { NOTIFICATION_PATH } from '../src/protocol/update';
import { startServer } from './app';
import { isLoadWorker } from './loadWorker';

const DEFAULT_PORT = 8790;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'];
/**
 * A request still unfinished this long after the stop signal is cut off: shorter than the 10 s
 * `docker stop` (and most process managers) wait before SIGKILL, so that the server ends on its
 * own, saying so, rather than being killed in the middle of its answers.
 */
const STOP_GRACE_MS = 8_000;

function portFromEnv(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, got ${JSON.stringify(text)}`);
  }
  return port;
}

function logLevelFromEnv(text: string | undefined): string | undefined {
  if (text === undefined || text === '' || text === 'off') return undefined;
  if (!LOG_LEVELS.includes(text)) {
    throw new Error(`LUMEVA_LOG must be off or one of ${LOG_LEVELS.join(', ')}, got ${text}`);
  }
  return text;
}

function watchFromEnv(text: string | undefined): boolean {
  if (text === undefined || text === '' || text === 'on') return true;
  if (text === 'off') return false;
  throw new Error(`LUMEVA_WATCH must be on or off, got ${JSON.stringify(text)}`);
}

/** The server, in the process's main thread. */
async function main(): Promise<void> {
  try {
    const contentDirs = (process.env.LUMEVA_CONTENT || 'content')
      .split(delimiter)
      .filter((d) => d !== '')
      .map((d) => resolve(d));
    const logLevel = logLevelFromEnv(process.env.LUMEVA_LOG);
    const server = await startServer({
      port: portFromEnv(process.env.PORT),
      host: process.env.HOST || '127.0.0.1',
      contentDirs,
      logLevel,
      watch: watchFromEnv(process.env.LUMEVA_WATCH),
      // With the log on, warnings and reloads are log lines like the rest; without, they are
      // written as the check writes them ("error: …").
      ...(logLevel
        ? {}
        : {
            onWarning: (warning) => console.warn(`warning: ${warning}`),
            onLog: (level, message) =>
              (level === 'info' ? console.log : console.error)(
                level === 'info' ? message : `${level}: ${message}`,
              ),
          }),
    });
    // With the log on, standard output holds its JSON lines only.
    const note = logLevel ? console.error : console.log;
    let stopping = false;
    const stop = (signal: string) => {
      if (stopping) return;
      stopping = true;
      note(`${signal}: finishing the requests in hand`);
      setTimeout(() => {
        console.error(`requests still open after ${STOP_GRACE_MS} ms: stopping anyway`);
        process.exit(1);
      }, STOP_GRACE_MS).unref();
      server.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    };
    process.on('SIGHUP', () => {
      if (!stopping) void server.reload();
    });
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    // Said once the signals are handled: whoever reads the address may signal at once.
    note(`Lumeva update server on ${server.address} serving ${contentDirs.join(', ')}`);
    note(`  update base:  ${server.address}`);
    note(`  notification: ${server.address}${NOTIFICATION_PATH}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

// The bundle is also the worker thread of a reload (server/loadWorker.ts), which runs no server.
if (!isLoadWorker()) await main();
