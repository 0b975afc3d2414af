import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Caller, NOBODY } from '../auth/caller.js';
import { callerOf } from '../auth/guards.js';
import { HttpError } from '../http/errors.js';
import { eventLimit } from '../http/rate_limits.js';

const parameterValue = {
  anyOf: [
    { type: 'string', maxLength: 500 },
    { type: 'number' },
    { type: 'boolean' },
    {
      type: 'array',
      maxItems: 20,
      items: {
        type: 'object',
        maxProperties: 10,
        additionalProperties: { anyOf: [{ type: 'string', maxLength: 500 }, { type: 'number' }] },
      },
    },
  ],
} as const;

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
export async function eventRoutes(app: FastifyInstance): Promise<void> {
  const { events, settings } = app.platform;
  const { eventMaxBytes, crashReportMaxBytes } = settings.limits;

  app.post<{ Body: { name: string; parameters?: Record<string, unknown> } }>(
    '/analytics',
    {
      // Each event is kept for months; its size is what the disk pays for every one of them.
      bodyLimit: eventMaxBytes,
      config: { rateLimit: eventLimit },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name'],
          properties: {
            // The usual rule for event names: a letter, then letters, digits and "_", at most 40.
            name: { type: 'string', pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' },
            parameters: {
              type: 'object',
              maxProperties: 25,
              propertyNames: { pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' },
              additionalProperties: parameterValue,
            },
          },
        },
      },
    },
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

  app.post<{
    Body: { message: string; stack?: string; reason?: string; fatal?: boolean; appVersion?: string; location?: string };
  }>(
    '/crashes',
    {
      bodyLimit: crashReportMaxBytes,
      config: { rateLimit: eventLimit },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['message'],
          properties: {
            message: { type: 'string', minLength: 1, maxLength: 2000 },
            stack: { type: 'string', maxLength: 8000 },
            reason: { type: 'string', maxLength: 1000 },
            fatal: { type: 'boolean' },
            appVersion: { type: 'string', maxLength: 100 },
            location: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request, reply) => {
      const caller = await reporter(request);
      const userAgent = request.headers['user-agent']?.slice(0, 500);
      await events.recordCrash({ ...request.body, userAgent, userId: caller.userId });
      return reply.code(202).send();
    },
  );
}
