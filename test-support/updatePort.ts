// The update server's port of one browser-test worker. The worker's build points at it, so it is
// taken once, when the worker starts (port 0: the system hands out a free one), and held until
// the worker ends; what answers on it changes from test file to test file (the reference server
// over some content, or a test's own handler), without the port ever being let go.
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildServer, type RunningServer, type ServerOptions } from '../server/app';

export interface UpdatePort {
  /** "http://127.0.0.1:port": the address the worker's build names. */
  readonly address: string;
  /**
   * Answers the port's requests with `handler` from now on; the function returned lets go of
   * it (the port then refuses requests, as a stopped server would).
   */
  serve(handler: RequestListener): () => void;
  /** Stops listening: at the worker's end. */
  close(): Promise<void>;
}

let held: UpdatePort | undefined;

/** Takes a free port of 127.0.0.1 for the worker. */
export async function holdUpdatePort(): Promise<UpdatePort> {
  let current: RequestListener | null = null;
  const server: Server = createServer((request, response) => {
    if (current) return current(request, response);
    // Nothing is published: the connection goes, as when nothing listens.
    request.socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  held = {
    address: `http://127.0.0.1:${port}`,
    serve(handler) {
      current = handler;
      return () => {
        if (current !== handler) return;
        current = null;
        // Kept-alive connections from before would otherwise stay with the next handler.
        server.closeIdleConnections();
      };
    },
    close() {
      held = undefined;
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return held;
}

/** The worker's update port (the browser tests' worker fixture takes it). */
export function updatePort(): UpdatePort {
  if (!held) {
    throw new Error(
      'No update port: browser tests run under Playwright Test (npm run test:e2e -- e2e/<file>)',
    );
  }
  return held;
}

/**
 * The reference update server over these folders, on the worker's update port: what a deploy of
 * the server does. Closing it lets the requests in hand finish.
 */
export async function publishUpdates(
  contentDirs: readonly string[],
  options: Omit<ServerOptions, 'contentDirs'> = {},
): Promise<RunningServer> {
  const port = updatePort();
  const { app, content } = await buildServer({ ...options, contentDirs });
  await app.ready();
  const release = port.serve((request, response) => app.routing(request, response));
  return {
    address: port.address,
    reload: () => content.reload(),
    async close() {
      release();
      content.close();
      await app.close();
    },
  };
}
