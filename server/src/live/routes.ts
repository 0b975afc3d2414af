import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LiveCodeParams, LivePosition, LiveSession, StartLiveBody } from '@halvenor/contract';
import type { FastifyInstance } from 'fastify';
import { refuseBlockedWrites, requireSession } from '../auth/guards.js';
import { OpenWatches, streamWatch } from '../documents/watch.js';
import { forbidden, notFound } from '../http/errors.js';
import { liveReadLimit, writeLimit } from '../http/rate_limits.js';
import { LiveStore, unknownSession } from './store.js';

/** How often quiet sessions are looked for: often enough that their end is heard soon after it. */
const SWEEP_MS = 60_000;

/**
 * Live sessions under /api/live: a playlist's owner leads, anyone with the code follows.
 *
 * | method and path          | body                        | answer                               |
 * |--------------------------|-----------------------------|--------------------------------------|
 * | POST   /                 | { playlistId, position }    | 201 the session (the running one, if any) |
 * | GET    /{code}           |                             | the session                          |
 * | PUT    /{code}/state     | the position                | the session, its `seq` one higher    |
 * | POST   /{code}/heartbeat |                             | the session                          |
 * | DELETE /{code}           |                             | the session, ended                   |
 * | GET    /{code}/watch     |                             | text/event-stream of `snapshot` events, `data` the session |
 *
 * Starting, moving, the heartbeat and ending need the leader's session; reading and watching
 * need nothing, since a position in a song book is no secret and followers may be signed out.
 */
export async function liveRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, changes, settings } = app.platform;
  const store = new LiveStore(db, changes, settings.liveLeaderTimeoutMs);
  const watches = new OpenWatches();
  const sweep = setInterval(
    () => {
      store.sweep().catch((error) => app.log.warn({ err: error }, 'quiet live sessions could not be ended'));
    },
    Math.min(SWEEP_MS, Math.max(50, settings.liveLeaderTimeoutMs / 4)),
  );
  sweep.unref();
  app.addHook('preClose', async () => watches.endAll());
  app.addHook('onClose', async () => clearInterval(sweep));
  app.addHook('onRequest', refuseBlockedWrites);

  app.post(
    '/',
    { config: { rateLimit: writeLimit }, schema: { body: StartLiveBody, response: { 201: LiveSession } } },
    async (request, reply) => {
      const caller = await requireSession(request);
      const { playlistId, position } = request.body;
      const playlist = await db.kysely
        .selectFrom('playlists')
        .select('owner_id')
        .where('id', '=', playlistId)
        .executeTakeFirst();
      // The followers' screens show what the server has; a playlist not yet synced cannot be led.
      if (!playlist)
        throw notFound(`There is no playlist ${playlistId} on the server; it can be led once it has synced`);
      if (playlist.owner_id !== caller.userId) throw forbidden('Only the owner of a playlist can lead it live');
      return reply.code(201).send(await store.start(playlistId, caller.userId, position));
    },
  );

  app.get(
    '/:code',
    { config: { rateLimit: liveReadLimit }, schema: { params: LiveCodeParams, response: { 200: LiveSession } } },
    async (request) => {
      const session = await store.get(request.params.code);
      if (!session) throw unknownSession(request.params.code);
      return session;
    },
  );

  app.put(
    '/:code/state',
    {
      config: { rateLimit: writeLimit },
      schema: { params: LiveCodeParams, body: LivePosition, response: { 200: LiveSession } },
    },
    async (request) => {
      const caller = await requireSession(request);
      return store.move(request.params.code, caller.userId, request.body);
    },
  );

  app.post(
    '/:code/heartbeat',
    { config: { rateLimit: writeLimit }, schema: { params: LiveCodeParams, response: { 200: LiveSession } } },
    async (request) => {
      const caller = await requireSession(request);
      return store.heartbeat(request.params.code, caller.userId);
    },
  );

  app.delete(
    '/:code',
    { config: { rateLimit: writeLimit }, schema: { params: LiveCodeParams, response: { 200: LiveSession } } },
    async (request) => {
      const caller = await requireSession(request);
      return store.end(request.params.code, caller.userId);
    },
  );

  app.get(
    '/:code/watch',
    { config: { rateLimit: liveReadLimit }, schema: { params: LiveCodeParams } },
    async (request, reply) => {
      const { code } = request.params;
      if (!(await store.get(code))) throw unknownSession(code);
      streamWatch(request, reply, (onSnapshot, onError) => store.watch(code, onSnapshot, onError), watches);
    },
  );
}
