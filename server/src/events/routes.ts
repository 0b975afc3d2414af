import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AnalyticsEvent, CrashReport, EVENT_ROUTES } from '@halvenor/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Caller, NOBODY } from '../auth/caller.js';
import { callerOf } from '../auth/guards.js';
import { HttpError } from '../http/errors.js';
import { eventLimit } from '../http/rate_limits.js';

/** A report from an app whose session has lapsed is still worth keeping, without a user. */
async function reporter(request: FastifyRequest): Promise<Caller> {
  try {
    return await callerOf(request);
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 401) return NOBODY;
    throw error;
  }
}

/**
 * The sinks for usage events and crash reports, under /api/events. Both answer 202 at once with
 * nothing to read; the user is the session's, never one the body names.
 */
export async function eventRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { events, settings } = app.platform;
  const { eventMaxBytes, crashReportMaxBytes } = settings.limits;

  app.post(
    EVENT_ROUTES.analytics,
    // Each event is kept for months; its size is what the disk pays for every one of them.
    { bodyLimit: eventMaxBytes, config: { rateLimit: eventLimit }, schema: { body: AnalyticsEvent } },
    async (request, reply) => {
      const caller = await reporter(request);
      await events.logEvent({
        name: request.body.name,
        parameters: request.body.parameters ?? {},
        userId: caller.userId,
      });
      return reply.code(202).send();
    },
  );

  app.post(
    EVENT_ROUTES.crashes,
    { bodyLimit: crashReportMaxBytes, config: { rateLimit: eventLimit }, schema: { body: CrashReport } },
    async (request, reply) => {
      const caller = await reporter(request);
      const userAgent = request.headers['user-agent']?.slice(0, 500);
      await events.recordCrash({ ...request.body, userAgent, userId: caller.userId });
      return reply.code(202).send();
    },
  );
}
