import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  Collection,
  CollectionParams,
  CreateBody,
  DeleteQuery,
  DocumentParams,
  NoQuery,
  newDocumentId,
  QueryOrder,
  SetBody,
  UpdateBody,
  WriteAnswer,
} from '@halvenor/contract';
import type { FastifyInstance } from 'fastify';
import type { Caller } from '../auth/caller.js';
import { callerOf, refuseBlockedWrites, resolveCaller } from '../auth/guards.js';
import { chooseCoding } from '../catalogue/file_responses.js';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors.js';
import { writeLimit } from '../http/rate_limits.js';
import { checkDocumentId } from './ids.js';
import { QueryCache } from './query_cache.js';
import type { Verdict, WriteInput } from './rule_inputs.js';
import { ACCESS_RULES, type CollectionRules } from './rules.js';
import { movedError, type WriteKind } from './store.js';
import { parseWrite } from './values.js';
import { OpenWatches, streamWatch } from './watch.js';
import { checkWriteAllowance } from './write_allowances.js';

interface Target {
  collection: string;
  id: string;
}

function rulesFor(collection: string): CollectionRules {
  if (!Object.hasOwn(ACCESS_RULES, collection)) throw notFound(`There is no collection "${collection}"`);
  return ACCESS_RULES[collection as Collection];
}

function allow(verdict: Verdict): void {
  if (verdict instanceof HttpError) throw verdict;
  if (verdict) throw forbidden(verdict);
}

/**
 * The document a path names. Ids are taken in Unicode's composed form (NFC): "josé" typed with
 * a combined or a separate accent is one text to whoever typed it, and must be one document,
 * not two that look the same. Refusing the other form instead would leave documents out of
 * reach of keyboards and systems that write it.
 */
function targetOf(params: Target): Target {
  return { collection: params.collection, id: params.id.normalize('NFC') };
}

/**
 * The document database over HTTP, under /api/documents:
 *
 * | method and path                     | body or query                         | answer                                 |
 * |-------------------------------------|---------------------------------------|----------------------------------------|
 * | GET    /{collection}                | ?orderBy=field&direction=asc or desc  | { documents: [{ id, version, data }] } |
 * | POST   /{collection}                | { data }                              | 201 { id, version }                    |
 * | GET    /{collection}/{id}           |                                       | { id, exists, version, data or null }  |
 * | PUT    /{collection}/{id}           | { data, merge?, ifVersion? }          | { id, version }                        |
 * | PATCH  /{collection}/{id}           | { data, ifVersion? } (404 if missing) | { id, version }                        |
 * | DELETE /{collection}/{id}           | ?ifVersion=n                          | { id, version }                        |
 * | GET    /{collection}/{id}/watch     |                                       | text/event-stream of `snapshot` events |
 * | HEAD   /{collection}/{id}/watch     |                                       | the stream's headers, no stream        |
 *
 * `data` holds field values in their JSON form (values.ts); PUT and PATCH may hold the
 * transforms too. `ifVersion` is the version the writer read (0 for a document never written);
 * when the document has moved on, the answer is 409 and nothing is written.
 */
export async function documentRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { documents: store, changes, settings } = app.platform;
  const watches = new OpenWatches();
  const queries = new QueryCache(store, changes);
  app.addHook('preClose', async () => watches.endAll());
  app.addHook('onClose', async () => queries.close());
  app.addHook('onRequest', refuseBlockedWrites);

  async function write(
    caller: Caller,
    target: Target,
    kind: WriteKind,
    body: { data: unknown; ifVersion?: number | undefined },
    ip: string,
  ) {
    const rules = rulesFor(target.collection);
    checkDocumentId(target.id);
    const parsed = parseWrite(body.data, { transforms: kind !== 'create' });
    await checkWriteAllowance(app.platform, caller, target, parsed, ip);
    const result = await store.write(target.collection, target.id, kind, parsed, {
      ifVersion: body.ifVersion,
      check: (current, next) => {
        // A writer who may read the document learns first that it moved on, since the rules may
        // refuse a change only because it was based on an older state.
        const stale = body.ifVersion !== undefined && body.ifVersion !== current.version;
        if (stale && !rules.read({ caller, ...target }))
          throw movedError(target.collection, current, body.ifVersion ?? 0);
        const input: WriteInput = {
          caller,
          ...target,
          kind,
          write: parsed,
          ifVersion: body.ifVersion,
          current,
          next,
          limits: settings.limits,
        };
        allow(current.exists || kind === 'update' ? rules.change(input) : rules.create(input));
      },
    });
    if (target.collection === Collection.feedbacks) await app.platform.feedback.afterWrite();
    return { id: result.id, version: result.version };
  }

  app.get(
    '/:collection',
    { compress: false, schema: { params: CollectionParams, querystring: QueryOrder } },
    async (request, reply) => {
      const { collection } = request.params;
      const rules = rulesFor(collection);
      allow(rules.query({ caller: await callerOf(request), collection }));
      const answer = await queries.answer(collection, request.query);
      reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      // The answer is compressed once per change, not once per request, and only in gzip: a
      // client that takes brotli alone gets it plain.
      if (answer.body.length > 2048 && chooseCoding(request.headers['accept-encoding'], ['gzip']) === 'gzip') {
        return reply.header('Content-Encoding', 'gzip').send(await answer.gzip());
      }
      return reply.send(answer.body);
    },
  );

  app.post(
    '/:collection',
    {
      config: { rateLimit: writeLimit },
      schema: { params: CollectionParams, body: CreateBody, response: { 201: WriteAnswer } },
    },
    async (request, reply) => {
      const caller = await callerOf(request);
      const target = { collection: request.params.collection, id: newDocumentId() };
      return reply.code(201).send(await write(caller, target, 'create', request.body, request.ip));
    },
  );

  app.get('/:collection/:id', { schema: { params: DocumentParams, querystring: NoQuery } }, async (request, reply) => {
    const { collection, id } = targetOf(request.params);
    const rules = rulesFor(collection);
    checkDocumentId(id);
    allow(rules.read({ caller: await callerOf(request), collection, id }));
    const row = await store.getRaw(collection, id);
    // The stored JSON goes out as it is: no need to parse it only to write it again.
    const exists = row !== undefined && row.fields !== null;
    const body = `{"id":${JSON.stringify(id)},"exists":${exists},"version":${row?.version ?? 0},"data":${exists ? row.fields : 'null'}}`;
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.put(
    '/:collection/:id',
    {
      config: { rateLimit: writeLimit },
      schema: { params: DocumentParams, body: SetBody, response: { 200: WriteAnswer } },
    },
    async (request) =>
      write(
        await callerOf(request),
        targetOf(request.params),
        request.body.merge ? 'merge' : 'set',
        request.body,
        request.ip,
      ),
  );

  app.patch(
    '/:collection/:id',
    {
      config: { rateLimit: writeLimit },
      schema: { params: DocumentParams, body: UpdateBody, response: { 200: WriteAnswer } },
    },
    async (request) => write(await callerOf(request), targetOf(request.params), 'update', request.body, request.ip),
  );

  app.delete(
    '/:collection/:id',
    {
      config: { rateLimit: writeLimit },
      schema: { params: DocumentParams, querystring: DeleteQuery, response: { 200: WriteAnswer } },
    },
    async (request) => {
      const { collection, id } = targetOf(request.params);
      const rules = rulesFor(collection);
      checkDocumentId(id);
      allow(rules.delete({ caller: await callerOf(request), collection, id }));
      const version = request.query.ifVersion === undefined ? undefined : Number(request.query.ifVersion);
      return store.delete(collection, id, { ifVersion: version });
    },
  );

  app.get(
    '/:collection/:id/watch',
    { schema: { params: DocumentParams, querystring: NoQuery } },
    async (request, reply) => {
      const { collection, id } = targetOf(request.params);
      const rules = rulesFor(collection);
      checkDocumentId(id);
      const caller = await callerOf(request);
      allow(rules.read({ caller, collection, id }));
      // A HEAD asks whether the watch would open; it gets the stream's headers and no stream.
      if (request.method === 'HEAD') {
        return reply.type('text/event-stream; charset=utf-8').header('Cache-Control', 'no-cache').send();
      }
      // The caller may lose the right to read while watching (signing out, a role taken away):
      // before each delivery the session and the rule are asked again.
      const authorization = request.headers.authorization;
      const mayStillRead =
        authorization === undefined
          ? undefined
          : async () => {
              const caller = await resolveCaller(app.platform, authorization);
              return !rules.read({ caller, collection, id });
            };
      // Asked again at once, not only at the next delivery, when the session ends on any server
      // or the reader's record changes (a role taken away, the account blocked).
      const { sessionId, userId } = caller;
      const askAgainOn =
        sessionId && userId
          ? (askAgain: () => void) => {
              const unheard = [
                app.platform.sessions.ends.subscribe(sessionId, askAgain),
                app.platform.changes.subscribe(Collection.users, userId, askAgain),
              ];
              return () => {
                for (const undo of unheard) undo();
              };
            }
          : undefined;
      streamWatch(
        request,
        reply,
        (onSnapshot, onError) => store.watch(collection, id, onSnapshot, onError),
        watches,
        mayStillRead,
        askAgainOn,
      );
    },
  );

  // Any other shape of path under /api/documents is a mistake of the caller's.
  app.all('/*', async (request) => {
    throw badRequest(`${request.method} ${request.url.split('?')[0]} is not an operation of the document database`);
  });
}
