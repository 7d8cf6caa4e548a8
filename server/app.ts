// The reference update server: the rows changed since a version, and the notification.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { METHODS } from 'node:http';
import type { AddressInfo } from 'node:net';
import { codeJson, isStamp, textJson } from '../tools/content';
import {
  CutOffAnswers,
  encodeAnswer,
  matchesIfNoneMatch,
  representationFor,
  SAFETY_WINDOW_MINUTES,
  stampMinus,
  type EncodedAnswer,
} from './answers';
import { loadPublished, type Published } from './content';
import { closeConnectionsGracefully } from './graceful';

const JSON_UTF8 = 'application/json; charset=utf-8';

export const PROTOCOL_PATHS = [
  '/moravina/update/code/',
  '/moravina/update/code/:version',
  '/moravina/update/text/',
  '/moravina/update/text/:version',
  '/moravina/notification',
] as const;
export const HEALTH_PATH = '/healthz';

/** What a cache in front may keep: the documents change only when the server restarts. */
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
}

export interface StartOptions extends ServerOptions {
  /** 0 takes a free port. */
  port: number;
  host?: string;
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8790": the app's update server base. */
  address: string;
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

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const window = options.safetyWindowMinutes ?? SAFETY_WINDOW_MINUTES;
  // Read once: publishing a corrected text means editing the folder and restarting.
  // Only the answers' JSON is kept past this function: the texts' strings can go.
  const published: Published = loadPublished(options.contentDirs, {
    safetyWindowMinutes: window,
    ...(options.now ? { now: options.now } : {}),
  });
  const app = Fastify({ logger: options.logLevel ? { level: options.logLevel } : false });
  routeEveryMethod(app);
  const warn = options.onWarning ?? ((warning: string) => app.log.warn(warning));
  for (const warning of published.warnings) warn(warning);
  // The app bounds its version stamps by the server's own time: its Date header must be readable.
  await app.register(cors, { origin: '*', methods: ALLOWED_METHODS, exposedHeaders: ['Date'] });

  /** The oldest stamp a version lets in; '' (everything) for the empty version. */
  const cutOff = (version: string) => (version === '' ? '' : stampMinus(version, window));
  const documents = {
    code: new CutOffAnswers(published.codes, codeJson),
    text: new CutOffAnswers(published.texts, textJson),
  };
  // The first update of every phone asks for everything: built first, while the server
  // already listens (a lectionary's takes seconds; /healthz and other answers need not wait).
  for (const document of Object.values(documents)) {
    document.answerFrom('').catch((error: unknown) => app.log.error(error));
  }

  for (const kind of ['code', 'text'] as const) {
    const answer = async (version: string, request: FastifyRequest, reply: FastifyReply) => {
      if (version !== '' && !isStamp(version)) {
        return sendJson(reply, 400, {
          error:
            'the version must be empty or twelve digits (yyyyMMddHHmm) of a real date and time',
        });
      }
      if (options.plain) {
        const body = documents[kind].bodyFrom(cutOff(version));
        return reply.code(200).header('content-type', JSON_UTF8).send(body);
      }
      const encoded = await documents[kind].answerFrom(cutOff(version));
      return sendEncoded(request, reply, encoded, DOCUMENT_CACHE_CONTROL);
    };
    app.get(`/moravina/update/${kind}/`, (request, reply) => answer('', request, reply));
    app.get<{ Params: { version: string } }>(
      `/moravina/update/${kind}/:version`,
      (request, reply) => answer(request.params.version, request, reply),
    );
  }

  const publishedNotification = published.notification;
  const notification = publishedNotification ? await encodeAnswer(publishedNotification) : null;
  app.get('/moravina/notification', (request, reply) => {
    if (notification === null) {
      return sendJson(reply, 404, { error: 'no notification is published' });
    }
    if (options.plain) {
      return reply
        .code(200)
        .header('content-type', JSON_UTF8)
        .send(JSON.stringify(publishedNotification));
    }
    return sendEncoded(request, reply, notification, NOTIFICATION_CACHE_CONTROL);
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
  const health = {
    status: 'ok',
    texts: published.texts.length,
    codes: published.codes.length,
    notification: publishedNotification !== null,
  };
  app.get(HEALTH_PATH, (_request, reply) => sendJson(reply, 200, health));

  return app;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const app = await buildServer(options);
  closeConnectionsGracefully(app.server);
  await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' });
  const { address, port, family } = app.server.address() as AddressInfo;
  const host = family === 'IPv6' ? `[${address}]` : address;
  return { address: `http://${host}:${port}`, close: () => app.close() };
}
