// The reference update server: the rows changed since a version, and the notification.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { METHODS } from 'node:http';
import type { AddressInfo } from 'node:net';
import { newestStamp } from '../format/checks';
import { ContentError } from '../format/problems';
import type { ContentCode, ContentText, Notification } from '../format/schema';
import { isStamp, stampMinus } from '../src/calendar/stamps';
import {
  codeElement,
  NOTIFICATION_PATH,
  SAFETY_WINDOW_MINUTES,
  textElement,
  UPDATE_PATHS,
} from '../src/protocol/update';
import {
  CutOffAnswers,
  encodeAnswer,
  matchesIfNoneMatch,
  representationFor,
  type EncodedAnswer,
  type PreparedDocument,
} from './answers';
import { loadPublished, type Published } from './content';
import { closeConnectionsGracefully } from './graceful';
import { LiveContent, type Loaded, type LogLevel } from './live';
import { loadInWorker, warningDigests } from './loadWorker';

const JSON_UTF8 = 'application/json; charset=utf-8';

/** The routes of the protocol's documents: each update document with and without its version. */
export const PROTOCOL_PATHS = [
  UPDATE_PATHS.code,
  `${UPDATE_PATHS.code}:version`,
  UPDATE_PATHS.text,
  `${UPDATE_PATHS.text}:version`,
  NOTIFICATION_PATH,
] as const;
export const HEALTH_PATH = '/healthz';

/** What a cache in front may keep: a phone may get an answer this old after a change. */
export const DOCUMENT_CACHE_CONTROL = 'public, max-age=300';
/** The notification may be replaced more often than the texts. */
export const NOTIFICATION_CACHE_CONTROL = 'public, max-age=60';

const ALLOWED_METHODS = ['GET', 'HEAD'];

export interface ServerOptions {
  /** Content folders, later ones overriding earlier ones. */
  contentDirs: readonly string[];
  /** Told of content that publishes but cannot work as meant; the server's log when omitted. */
  onWarning?: (warning: string) => void;
  /**
   * Rows stamped this long before a version are sent with it, and a "changed" stamp may lie
   * this far past now; SAFETY_WINDOW_MINUTES by default.
   */
  safetyWindowMinutes?: number;
  /** The present moment for the content check; the system clock by default. */
  now?: () => Date;
  /** fastify's logger at this level (JSON lines on standard output, one per request); none if omitted. */
  logLevel?: string;
  /**
   * Build every answer again on every request, uncompressed and without cache headers: the
   * plain path that the benchmark measures the encoded answers against.
   */
  plain?: boolean;
  /** Told of reloads, each problem of a refused one apart; the server's log when omitted. */
  onLog?: (level: LogLevel, message: string) => void;
  /** Quiet time before a change is read (DEBOUNCE_MS in live.ts). */
  debounceMs?: number;
  /** The wait before a failed check is made again (RECHECK_MS in live.ts). */
  recheckMs?: number;
}

export interface StartOptions extends ServerOptions {
  /** Watch the folders and serve what they hold once it passes the check. */
  watch?: boolean;
  /** 0 takes a free port. */
  port: number;
  host?: string;
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8790": the app's update server base. */
  address: string;
  /** Reads the folders again at once; resolves with whether the new content is served. */
  reload(): Promise<boolean>;
  /** Stops listening, lets the requests in hand finish, then resolves. */
  close(): Promise<void>;
}

function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .header('content-type', JSON_UTF8)
    .header('cache-control', 'no-store')
    .send(JSON.stringify(body));
}

/** An encoded answer in the coding the client takes, or 304 when it holds it already. */
function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: EncodedAnswer,
  cacheControl: string,
): FastifyReply {
  const representation = representationFor(answer, request.headers['accept-encoding']);
  reply
    .header('cache-control', cacheControl)
    .header('vary', 'Accept-Encoding')
    .header('etag', representation.etag);
  if (matchesIfNoneMatch(answer, request.headers['if-none-match'])) {
    return reply.code(304).send();
  }
  if (representation.coding) reply.header('content-encoding', representation.coding);
  return reply.code(200).header('content-type', JSON_UTF8).send(representation.body);
}

/**
 * Every method Node's parser takes that fastify does not route by default (PROPFIND, MKCOL,
 * COPY, LOCK, SEARCH…), so that the protocol's paths answer them 405 like POST, not 404.
 * CONNECT never reaches a route: Node hands it to the server's "connect" event.
 */
function routeEveryMethod(app: FastifyInstance): void {
  for (const method of METHODS) {
    if (method === 'CONNECT' || app.supportedMethods.includes(method)) continue;
    app.addHttpMethod(method, { hasBody: true });
  }
}

/** What is served at one time: the answers of the folders' rows, and the notification's. */
interface Served {
  documents: { code: CutOffAnswers<ContentCode>; text: CutOffAnswers<ContentText> };
  notification: { value: Notification; answer: EncodedAnswer } | null;
  texts: number;
  codes: number;
  /** The newest "changed" stamp of what is served; null with no text. */
  stamp: string | null;
  /** Changes with any served row or the notification; null until the whole documents are built. */
  tag: string | null;
  loadedAt: string;
  /** The check's warnings of this content, told when it was read (see warningDigests). */
  warnings: Uint8Array;
}

/**
 * The answers of read and checked content, beside what is served. Only the answers' JSON is
 * kept: the texts' strings can go. The whole documents (every phone's first update) are built
 * at once; at start they are left to build while the server already listens (a lectionary's
 * take seconds; /healthz and other answers need not wait), on a reload they are awaited, so
 * that the new content replaces the old whole.
 */
async function serve(
  loaded: {
    code: PreparedDocument | readonly ContentCode[];
    text: PreparedDocument | readonly ContentText[];
    notification: Notification | null;
    texts: number;
    codes: number;
    stamp: string | null;
    /** The digests of the check's warnings. */
    warnings: Uint8Array;
  },
  logError: (error: unknown) => void,
  awaitWhole: boolean,
): Promise<Served> {
  const documents = {
    code: new CutOffAnswers<ContentCode>(loaded.code, codeElement),
    text: new CutOffAnswers<ContentText>(loaded.text, textElement),
  };
  const value = loaded.notification;
  const notification = value ? { value, answer: await encodeAnswer(value) } : null;
  const served: Served = {
    documents,
    notification,
    texts: loaded.texts,
    codes: loaded.codes,
    stamp: loaded.stamp,
    tag: null,
    loadedAt: new Date().toISOString(),
    warnings: loaded.warnings,
  };
  const whole = Promise.all([documents.code.answerFrom(''), documents.text.answerFrom('')]).then(
    ([code, text]) => {
      served.tag = createHash('sha256')
        .update([code.tag, text.tag, notification?.answer.tag ?? ''].join(' '))
        .digest('base64url')
        .slice(0, 16);
    },
  );
  if (awaitWhole) await whole;
  else whole.catch(logError);
  return served;
}

/** The content at start, read here: nothing is served yet that it could hold up. */
async function prepareAtStart(
  options: ServerOptions,
  warn: (warning: string) => void,
  logError: (error: unknown) => void,
): Promise<Served> {
  const published: Published = loadPublished(options.contentDirs, {
    safetyWindowMinutes: options.safetyWindowMinutes ?? SAFETY_WINDOW_MINUTES,
    ...(options.now ? { now: options.now } : {}),
  });
  for (const warning of published.warnings) warn(warning);
  return serve(
    {
      code: published.codes,
      text: published.texts,
      notification: published.notification,
      texts: published.texts.length,
      codes: published.codes.length,
      stamp: newestStamp(published.texts.map((t) => t.changed)),
      warnings: warningDigests(published.warnings),
    },
    logError,
    false,
  );
}

/**
 * The most warnings a reload tells one by one. A folder may have 25,000 (a day never named in
 * each entry), and a log read slowly through a pipe would hold the server up while they are
 * written: past these, one line says how many more there are.
 */
export const RELOAD_WARNINGS_TOLD = 100;

/**
 * A reload: the folders read and checked on a worker thread (seconds for a lectionary, which
 * the event loop would otherwise spend away from the requests), then their answers built here
 * in slices. Of the check's warnings it tells those the served content did not have already.
 */
async function reloadContent(
  options: ServerOptions,
  served: () => Served,
  warn: (warning: string) => void,
  logError: (error: unknown) => void,
): Promise<Loaded<Served>> {
  const loaded = await loadInWorker({
    dirs: options.contentDirs,
    safetyWindowMinutes: options.safetyWindowMinutes ?? SAFETY_WINDOW_MINUTES,
    ...(options.now ? { nowMs: options.now().getTime() } : {}),
    told: served().warnings,
    freshMax: RELOAD_WARNINGS_TOLD,
  });
  if (!loaded.ok) throw new ContentError(loaded.problems);
  if (!loaded.unchanged) return { unchanged: false };
  const { fresh, freshCount, total, digests } = loaded.warnings;
  for (const warning of fresh) warn(warning);
  if (freshCount > fresh.length) {
    warn(
      `and ${freshCount - fresh.length} more new warning(s) (${total} in all): ` +
        'npm run content -- check lists them',
    );
  }
  return {
    unchanged: true,
    content: await serve({ ...loaded, warnings: digests }, logError, true),
  };
}

const describeServed = (served: Served) =>
  `content ${served.stamp ?? '(no text)'}${served.tag ? ` (tag ${served.tag})` : ''}: ` +
  `${served.texts} texts, ${served.codes} codes, ` +
  `${served.notification ? 'a notification' : 'no notification'}`;

export interface UpdateServer {
  app: FastifyInstance;
  /** The content served, and its reloads. */
  content: LiveContent<Served>;
}

export async function buildServer(options: ServerOptions): Promise<UpdateServer> {
  const window = options.safetyWindowMinutes ?? SAFETY_WINDOW_MINUTES;
  const app = Fastify({ logger: options.logLevel ? { level: options.logLevel } : false });
  routeEveryMethod(app);
  const warn = options.onWarning ?? ((warning: string) => app.log.warn(warning));
  const log = options.onLog ?? ((level: LogLevel, message: string) => app.log[level](message));
  const logError = (error: unknown) => app.log.error(error);
  const content: LiveContent<Served> = new LiveContent(
    await prepareAtStart(options, warn, logError),
    {
      dirs: options.contentDirs,
      load: () => reloadContent(options, () => content.current, warn, logError),
      log,
      describe: describeServed,
      ...(options.debounceMs !== undefined ? { debounceMs: options.debounceMs } : {}),
      ...(options.recheckMs !== undefined ? { recheckMs: options.recheckMs } : {}),
    },
  );
  // The app bounds its version stamps by the server's own time: its Date header must be readable.
  await app.register(cors, { origin: '*', methods: ALLOWED_METHODS, exposedHeaders: ['Date'] });

  /** The oldest stamp a version lets in; '' (everything) for the empty version. */
  const cutOff = (version: string) => (version === '' ? '' : stampMinus(version, window));

  for (const kind of ['code', 'text'] as const) {
    const answer = async (version: string, request: FastifyRequest, reply: FastifyReply) => {
      if (version !== '' && !isStamp(version)) {
        return sendJson(reply, 400, {
          error:
            'the version must be empty or twelve digits (yyyyMMddHHmm) of a real date and time',
        });
      }
      // One content for the whole answer, whatever a reload does meanwhile.
      const { documents } = content.current;
      if (options.plain) {
        const body = documents[kind].bodyFrom(cutOff(version));
        return reply.code(200).header('content-type', JSON_UTF8).send(body);
      }
      const encoded = await documents[kind].answerFrom(cutOff(version));
      return sendEncoded(request, reply, encoded, DOCUMENT_CACHE_CONTROL);
    };
    app.get(UPDATE_PATHS[kind], (request, reply) => answer('', request, reply));
    app.get<{ Params: { version: string } }>(`${UPDATE_PATHS[kind]}:version`, (request, reply) =>
      answer(request.params.version, request, reply),
    );
  }

  app.get(NOTIFICATION_PATH, (request, reply) => {
    const { notification } = content.current;
    if (notification === null) {
      return sendJson(reply, 404, { error: 'no notification is published' });
    }
    if (options.plain) {
      return reply
        .code(200)
        .header('content-type', JSON_UTF8)
        .send(JSON.stringify(notification.value));
    }
    return sendEncoded(request, reply, notification.answer, NOTIFICATION_CACHE_CONTROL);
  });

  // Other methods on the protocol's paths: 405, saying which ones work (OPTIONS is CORS's).
  const refused = app.supportedMethods.filter((m) => !['GET', 'HEAD', 'OPTIONS'].includes(m));
  for (const url of PROTOCOL_PATHS) {
    app.route({
      method: refused,
      url,
      handler: (_request, reply) =>
        sendJson(reply.header('allow', ALLOWED_METHODS.join(', ')), 405, {
          error: `only ${ALLOWED_METHODS.join(' and ')} are answered here`,
        }),
    });
  }

  // For a load balancer; fastify answers 503 here as everywhere once the server is stopping.
  app.get(HEALTH_PATH, (_request, reply) => {
    const served = content.current;
    return sendJson(reply, 200, {
      status: 'ok',
      texts: served.texts,
      codes: served.codes,
      notification: served.notification !== null,
      contentStamp: served.stamp,
      contentTag: served.tag,
      contentLoadedAt: served.loadedAt,
      // The last reload was refused: the content above is older than the folders.
      reloadFailed: content.state.failed,
      lastReloadAt: content.state.at,
    });
  });

  return { app, content };
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { app, content } = await buildServer(options);
  closeConnectionsGracefully(app.server);
  await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' });
  if (options.watch) content.watch();
  const { address, port, family } = app.server.address() as AddressInfo;
  const host = family === 'IPv6' ? `[${address}]` : address;
  return {
    address: `http://${host}:${port}`,
    reload: () => content.reload(),
    close: () => {
      content.close();
      return app.close();
    },
  };
}
