// Stopping without cutting off a request already sent on an open connection.
import { Server, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How long connections already open may go on carrying requests once a stop is asked for. */
const DRAIN_MS = 5000;
/** A connection that has carried nothing for this long during a drain is one its client has set aside. */
const SET_ASIDE_MS = 1000;

/**
 * Stops taking connections, but lets each open one carry its next request, answered with
 * "Connection: close", until every client has let go or the time is up. Closing a kept-alive
 * connection while its client is sending on it would cut that request off unanswered, and a
 * client cannot tell whether a cut-off write was done; so only connections that have been idle
 * a while are closed before the time is up.
 */
export async function drain(app: FastifyInstance, idleSince: Map<Socket, number>): Promise<void> {
  app.server.on('request', (_request, response) => {
    response.shouldKeepAlive = false;
  });
  // The plain socket server's close: it stops listening without closing idle connections, as
  // the HTTP server's own close does.
  Server.prototype.close.call(app.server);
  const deadline = Date.now() + DRAIN_MS;
  while (idleSince.size > 0 && Date.now() < deadline) {
    for (const [socket, since] of idleSince) {
      if (since > 0 && Date.now() - since >= SET_ASIDE_MS) socket.destroy();
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Every open connection, with the time it last finished an answer (0 while it carries a request). */
export function trackConnections(app: FastifyInstance): Map<Socket, number> {
  const idleSince = new Map<Socket, number>();
  app.server.on('connection', (socket: Socket) => {
    idleSince.set(socket, Date.now());
    socket.once('close', () => idleSince.delete(socket));
  });
  app.server.on('request', (request, response) => {
    const socket = request.socket;
    idleSince.set(socket, 0);
    response.once('finish', () => {
      if (idleSince.has(socket)) idleSince.set(socket, Date.now());
    });
  });
  return idleSince;
}
