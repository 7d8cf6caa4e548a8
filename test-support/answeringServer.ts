// For tests: an HTTP server on 127.0.0.1 that answers every request with what a case needs,
// and remembers the paths it was asked for.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Answer {
  status: number;
  /** Omitted: no Content-Type header at all. */
  contentType?: string;
  body: string | Uint8Array;
}

export interface AnsweringServer {
  /** "http://127.0.0.1:port" */
  base: string;
  /** Paths requested so far, in order. */
  requests: string[];
  answer: Answer;
  /** When set: the answer to a path, over `answer` (undefined: `answer` after all). */
  answerFor?: (path: string) => Answer | undefined;
  /**
   * The Date header of the answers: the real time when undefined, this text when given, none at
   * all for null (a server whose time the client cannot learn).
   */
  date?: string | null;
  close(): Promise<void>;
}

export async function startAnsweringServer(first: Answer): Promise<AnsweringServer> {
  const state: AnsweringServer = {
    base: '',
    requests: [],
    answer: first,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = createServer((request, response) => {
    state.requests.push(request.url ?? '');
    const { status, contentType, body } = state.answerFor?.(request.url ?? '') ?? state.answer;
    // Pages in Chromium fetch it from another origin.
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-expose-headers', 'Date');
    if (state.date !== undefined) response.sendDate = false;
    if (typeof state.date === 'string') response.setHeader('date', state.date);
    if (contentType !== undefined) response.setHeader('content-type', contentType);
    response.writeHead(status);
    response.end(typeof body === 'string' ? body : Buffer.from(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = state.close;
  state.close = () => {
    server.closeAllConnections();
    return close();
  };
  return state;
}

/** UTF-8 JSON, as a well-behaved server sends it. */
export function jsonAnswer(body: unknown, status = 200): Answer {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) };
}

export interface HandlingServer {
  /** "http://127.0.0.1:port" */
  base: string;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 whose every request `handle` answers: piece by piece, late, cut. */
export async function startHandlingServer(
  handle: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<HandlingServer> {
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
