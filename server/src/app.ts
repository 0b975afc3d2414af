import compress from '@fastify/compress';
import { PLAYLIST_CONTENT_TYPE, PLAYLIST_SCRIPT_PATH } from '@halvenor/contract';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { openCatalogue } from './catalogue/routes.js';
import { describeValidationErrors, errorBody, installErrorHandling } from './http/errors.js';
import { installRateLimits } from './http/rate_limits.js';
import { installRequestLog } from './http/request_log.js';
import { installSecurity } from './http/security.js';
import { installTextRule } from './http/text_rule.js';
import { openPlatform } from './platform.js';
import { envelopeText } from './playlists/wire.js';
import { SERVICES } from './services.js';
import type { Settings } from './settings.js';
import { appFiles } from './web/app_files.js';

export interface BuildOptions {
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

function answerBadAddress(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const statusCode = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  const message =
    statusCode === 414
      ? 'The address is too long'
      : 'The address is not valid UTF-8: a percent-escape is malformed or not UTF-8';
  if (request.url.startsWith(PLAYLIST_SCRIPT_PATH)) {
    return reply.code(statusCode).type(PLAYLIST_CONTENT_TYPE).send(envelopeText(statusCode, message));
  }
  return reply.code(statusCode).send(errorBody(statusCode, message));
}

/** Builds the whole server as one Fastify instance, ready to listen or to be injected in tests. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const requestTimeout = settings.limits.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // Tokens travel in these headers; they must never reach a log.
      redact: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // The request log lines are written by installRequestLog, at the level each deserves.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // A client that sends its request slowly holds a connection and its memory; it gets the
    // whole request (headers and body) this long, then a 408. Streams that the server sends
    // (watches) are not affected: the time runs only while the request is coming in.
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: Math.min(20_000, requestTimeout),
      // How often Node looks for requests past their time; its default of 30 s would let a
      // short timeout run on for half a minute.
      connectionsCheckingInterval: Math.min(5_000, Math.max(100, requestTimeout / 4)),
    },
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (settings.trustProxy as number)
        : settings.trustProxy,
    // Document ids may be long; the default of 100 characters would turn them into 404s.
    routerOptions: { maxParamLength: 1600 },
    ajv: {
      // Fastify's defaults strip unknown fields and turn "1" into 1 without a word; a request
      // that is not what the schema says is refused instead, with a message.
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: true, allErrors: false },
    },
    schemaErrorFormatter: describeValidationErrors,
    // An address that does not decode (a bad percent-escape, bytes that are not UTF-8) fails
    // before any route is chosen; it is answered in the form its path's service uses.
    frameworkErrors: (error, request, reply) => answerBadAddress(error, request, reply as FastifyReply),
  });
  installRequestLog(app);
  installErrorHandling(app);
  installTextRule(app);

  const platform = await openPlatform(settings);
  app.decorate('platform', platform);
  // Registered first, so it runs last: every plugin closes before the database does.
  app.addHook('onClose', async () => platform.close());
  await platform.changes.start();
  await platform.sessions.ends.start();
  await platform.sessions.purgeExpired();
  await platform.events.purge();
  await platform.feedback.purge();
  const purge = setInterval(() => {
    platform.sessions.purgeExpired().catch(() => {});
    platform.events.purge().catch(() => {});
    platform.feedback.purge().catch(() => {});
  }, 3_600_000);
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));
  try {
    app.decorate('catalogue', await openCatalogue(platform, app.log));
  } catch (error) {
    // A catalogue folder that cannot be read stops the start; nothing may stay open behind it.
    clearInterval(purge);
    await platform.close();
    throw error;
  }
  app.addHook('onClose', async () => app.catalogue.close());

  await installSecurity(app, { corsOrigins: settings.corsOrigins, production: settings.production });
  await app.register(compress, { global: true, threshold: 2048, encodings: ['gzip', 'deflate'] });
  await installRateLimits(app, { off: settings.rateLimitOff, db: platform.db });

  app.get('/healthz', async () => ({ ok: true }));
  for (const service of SERVICES) {
    await app.register(service.plugin, service.prefix ? { prefix: service.prefix } : {});
  }
  await app.register(appFiles, { appDir: settings.appDir });
  return app;
}
