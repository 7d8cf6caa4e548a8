// The reference update server: the rows changed since a version, and the notification.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { AddressInfo } from 'node:net';
import { loadPublished, type Published } from './content';

const STAMP = /^\d{12}$/;
const JSON_UTF8 = 'application/json; charset=utf-8';

export interface ServerOptions {
  /** Content folders, later ones overriding earlier ones. */
  contentDirs: readonly string[];
  /** Told of content that publishes but cannot work as meant; the server's log when omitted. */
  onWarning?: (warning: string) => void;
}

export interface StartOptions extends ServerOptions {
  /** 0 takes a free port. */
  port: number;
  host?: string;
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8790": the app's update server base. */
  address: string;
  close(): Promise<void>;
}

function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).header('content-type', JSON_UTF8).send(JSON.stringify(body));
}

/** Rows whose stamp is after the version; every row for the empty version. */
function changedSince<T extends { changed: string }>(rows: T[], version: string): T[] {
  return version === '' ? rows : rows.filter((r) => r.changed > version);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  // Read once: publishing a corrected text means editing the folder and restarting.
  const published: Published = loadPublished(options.contentDirs);
  const app = Fastify({ logger: false });
  for (const warning of published.warnings)
    (options.onWarning ?? ((w) => app.log.warn(w)))(warning);
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD'] });

  const documents = {
    code: (version: string) =>
      changedSince(published.codes, version).map((c) => ({
        id: String(c.id),
        code: c.code,
        textid: String(c.textid),
      })),
    text: (version: string) =>
      changedSince(published.texts, version).map((t) => ({ id: String(t.id), content: t.content })),
  };

  for (const kind of ['code', 'text'] as const) {
    const answer = (version: string, reply: FastifyReply) => {
      if (version !== '' && !STAMP.test(version)) {
        return sendJson(reply, 400, {
          error: 'the version must be empty or twelve digits (yyyyMMddHHmm)',
        });
      }
      return sendJson(reply, 200, documents[kind](version));
    };
    app.get(`/moravina/update/${kind}/`, (_request, reply) => answer('', reply));
    app.get<{ Params: { version: string } }>(
      `/moravina/update/${kind}/:version`,
      (request, reply) => answer(request.params.version, reply),
    );
  }

  app.get('/moravina/notification', (_request, reply) =>
    published.notification
      ? sendJson(reply, 200, published.notification)
      : sendJson(reply, 404, { error: 'no notification is published' }),
  );

  return app;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const app = await buildServer(options);
  await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' });
  const { address, port, family } = app.server.address() as AddressInfo;
  const host = family === 'IPv6' ? `[${address}]` : address;
  return { address: `http://${host}:${port}`, close: () => app.close() };
}
