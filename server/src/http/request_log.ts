import type { FastifyInstance } from 'fastify';

/** A request that takes longer than this is worth a line at the default level. */
export const SLOW_REQUEST_MS = 1000;

/**
 * One log line per request costs a busy server a large share of its throughput, so at `info` a
 * request leaves a line only when the server failed it or it took longer than it should; `debug`
 * logs every request. A stream of events stays open by design and is never slow.
 */
export function installRequestLog(app: FastifyInstance): void {
  // A hook with a callback, without a promise of its own: it runs for every request.
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const time = reply.elapsedTime;
    const line = () => ({ req: request, res: reply, responseTime: time });
    if (status >= 500) request.log.error(line(), 'request answered with a server error');
    else if (time > SLOW_REQUEST_MS && !String(reply.getHeader('content-type') ?? '').startsWith('text/event-stream')) {
      request.log.warn(line(), 'slow request');
    } else request.log.debug(line(), 'request completed');
    done();
  });
}
