// A stop that lets every answer in hand reach its client. Node's closeIdleConnections, which
// server.close() and fastify's close() both call, destroys a connection as soon as its answer
// has been handed to res.end(), though a large answer may still be on its way to a slow client:
// the client then gets a cut-off body. Here a connection is ended (not destroyed) once it has no
// answer left to write, so what was written is flushed before the connection closes.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export function closeConnectionsGracefully(server: Server): void {
  /** Each open connection, with the answers it still has to finish. */
  const inHand = new Map<Socket, number>();
  let closing = false;

  server.on('connection', (socket: Socket) => {
    inHand.set(socket, 0);
    socket.once('close', () => inHand.delete(socket));
  });
  server.on('request', (request, response) => {
    const socket = request.socket;
    inHand.set(socket, (inHand.get(socket) ?? 0) + 1);
    // A request that comes in while stopping is the connection's last.
    if (closing) response.shouldKeepAlive = false;
    // 'close' follows 'finish' (the whole answer handed to the system, which delivers it before
    // the FIN), or a connection that broke.
    response.once('close', () => {
      const left = (inHand.get(socket) ?? 1) - 1;
      inHand.set(socket, left);
      if (closing && left === 0) socket.end();
    });
  });

  server.closeIdleConnections = () => {
    closing = true;
    for (const [socket, left] of inHand) if (left === 0) socket.end();
  };
}
