import { createHmac } from 'node:crypto';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  PLAYLIST_CONTENT_TYPE,
  PLAYLIST_REVISIONS_HEADER,
  PLAYLIST_SCRIPT_PATH,
  PLAYLIST_UNANSWERED_HEADER,
  PLAYLIST_WRITE_HEADER,
  PLAYLIST_WRITE_ID_PATTERN,
  PLAYLIST_WRITES_KEPT,
  PlaylistBody,
  type PlaylistReceipt,
  PlaylistUserBody,
} from '@halvenor/contract';
import { Timestamp } from '@halvenor/core';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callerOf, refuseBlockedWrites } from '../auth/guards.js';
import { chooseCoding } from '../catalogue/file_responses.js';
import { DISK_FULL_MESSAGE, HttpError, isDiskFull } from '../http/errors.js';
import { writeLimit } from '../http/rate_limits.js';
import { checkedJsonParser, TextRuleError } from '../http/text_rule.js';
import {
  actAs,
  boundedTime,
  checkDelete,
  checkSave,
  orphan,
  StalePlaylist,
  unknownShortId,
  type WriteProof,
} from './access.js';
import { checkAcceptQuota, checkSaveQuota } from './account_quotas.js';
import { COMPRESS_FROM_BYTES, ListAnswers } from './list_answers.js';
import { checkOwnerlessSize } from './ownerless_limits.js';
import {
  type CreationBudget,
  landedWrites,
  PlaylistStore,
  playlistMapJson,
  type RevisionForm,
  type StoredPlaylist,
} from './store.js';
import { BadBody, envelopeText, type IncomingPlaylist, isWellFormedId, readPlaylistBody, wireTime } from './wire.js';
import { keyHashOf } from './write_key.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** One parameter name at this position for every route: the router wants it so. */
const IdParams = Type.Object({ id: Type.String() });

/** A delete may name the revision it was decided on: "?revision=4". */
const DeleteQuery = Type.Object({ revision: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })) });

/**
 * Revisions go out to a client that asks for them, or that sent one: every other client gets
 * the answers member for member as it always has.
 */
function revisionFormOf(request: FastifyRequest): RevisionForm {
  if (request.headers[PLAYLIST_REVISIONS_HEADER] === '1') return 'with revisions';
  if ((request.query as { revision?: unknown } | undefined)?.revision !== undefined) return 'with revisions';
  const body = request.body as { revision?: unknown } | null | undefined;
  return typeof body === 'object' && body !== null && typeof body.revision === 'number'
    ? 'with revisions'
    : 'without revisions';
}

const SCRIPT_PATH = PLAYLIST_SCRIPT_PATH;

/** An answer in the envelope; `dataJson` is "data" already written as JSON text. */
function sendJson(reply: FastifyReply, httpStatus: number, status: string, dataJson?: string) {
  // A text payload with the type set goes out as it is; Fastify would write "utf-8" otherwise.
  return reply
    .code(httpStatus)
    .type(PLAYLIST_CONTENT_TYPE)
    .send(envelopeText(httpStatus, status, dataJson));
}

/** The write id a request gives its write; a header that is no write id is as none. */
function writeIdOf(request: FastifyRequest): string | undefined {
  const value = request.headers[PLAYLIST_WRITE_HEADER];
  return typeof value === 'string' && PLAYLIST_WRITE_ID_PATTERN.test(value) ? value : undefined;
}

/** The write ids a request asks about, whose answers never reached the client. */
function unansweredOf(request: FastifyRequest): string[] {
  const value = request.headers[PLAYLIST_UNANSWERED_HEADER];
  if (typeof value !== 'string') return [];
  return value
    .split(',')
    .map((id) => id.trim())
    .filter((id) => PLAYLIST_WRITE_ID_PATTERN.test(id))
    .slice(0, PLAYLIST_WRITES_KEPT);
}

function send(reply: FastifyReply, httpStatus: number, status: string, data?: unknown) {
  return sendJson(reply, httpStatus, status, data === undefined ? undefined : JSON.stringify(data));
}

/**
 * The app reads HTTP 400 (or "statusCode" "400") on an update as "the server no longer has this
 * playlist" and deletes its own copy. So an update whose body is wrong is answered 422: a
 * malformed push must never cost the user a playlist.
 */
function badBodyStatus(request: FastifyRequest): number {
  return request.method === 'PUT' ? 422 : 400;
}

/**
 * The playlist server at "/songs/php/Playlists/playlist.php":
 *
 * | method and path         | body                       | "data" of the answer                          |
 * |-------------------------|----------------------------|-----------------------------------------------|
 * | GET    S?userId={uid}   |                            | the user's playlists, newest first            |
 * | GET    S/{shortId}      |                            | the playlist                                  |
 * | POST   S/{id}           | the playlist's map form    | { shortID, createdAt, modifiedAt }            |
 * | PUT    S/{id}           | the playlist's map form    | { shortID, createdAt, modifiedAt }; 400 if unknown |
 * | DELETE S/{id}[?revision=] |                          | null                                          |
 * | POST   S/{shortId}/accept | { userId: uid or null }  | the playlist, with the user in "sharedTo"     |
 * | POST   S/{shortId}/leave  | { userId: uid }          | null                                          |
 *
 * Every answer is `{ statusCode: "200", status, data }` with "statusCode" the HTTP status as a
 * text. A user's list, accepting and leaving as a user, and changing or deleting an owned
 * playlist need `Authorization: Bearer <that user's session>`; making, changing, deleting and
 * claiming a playlist without an owner need the "X-Playlist-Key" of the device that made it
 * (access.ts, write_key.ts).
 *
 * Each stored playlist has a revision that every accepted change moves. A create, update or
 * delete that names the revision it was made on ("revision" in the body, "?revision=" on a
 * delete) is refused with 409 once the stored one has moved, and the answer's "data" is the
 * stored playlist to merge with. Revisions appear in answers only for a client that sends
 * "X-Playlist-Revisions: 1" or a revision of its own.
 */
export async function playlistRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const lists = new ListAnswers(app.platform.db);
  await lists.start();
  app.addHook('onClose', async () => lists.close());
  const store = new PlaylistStore(app.platform.db, lists);
  const { settings } = app.platform;
  const bodyBytes = new WeakMap<FastifyRequest, number>();

  // Bodies are JSON only. The app names "application/json" on every request, body or not, and
  // a DELETE or GET with that type and no body is not an error here.
  app.removeAllContentTypeParsers();
  const parseJson = checkedJsonParser(app, { emptyIsNothing: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    bodyBytes.set(request, (body as Buffer).length);
    parseJson(request, body, done);
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // U+0000 or bytes that are not UTF-8, in the address or the body: a malformed request.
    if (error instanceof BadBody || error instanceof TextRuleError) {
      return send(reply, badBodyStatus(request), error.message);
    }
    if (error instanceof StalePlaylist) {
      const copy = playlistMapJson(error.current, revisionFormOf(request));
      const asked = unansweredOf(request);
      if (asked.length === 0) return sendJson(reply, 409, error.message, copy);
      const landed = JSON.stringify(landedWrites(error.current, asked));
      return reply
        .code(409)
        .type(PLAYLIST_CONTENT_TYPE)
        .send(`${envelopeText(409, error.message, copy).slice(0, -1)},"landed":${landed}}`);
    }
    if (error instanceof HttpError) return send(reply, error.statusCode, error.message);
    if ('validation' in error && error.validation) return send(reply, badBodyStatus(request), error.message);
    const code = 'code' in error ? error.code : undefined;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return send(
        reply,
        413,
        `The request body is too large: the limit here is ${request.routeOptions.bodyLimit} bytes`,
      );
    }
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return send(reply, 415, 'The request body must be JSON ("Content-Type: application/json")');
    }
    if (error.statusCode === 400 || error instanceof SyntaxError) {
      return send(reply, badBodyStatus(request), 'The request body is not valid JSON');
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return send(reply, error.statusCode, error.message);
    }
    if (isDiskFull(error)) {
      // The write was rolled back; the device keeps its change and sends it again later.
      request.log.error({ err: error }, 'the disk is full');
      return send(reply, 507, DISK_FULL_MESSAGE);
    }
    request.log.error({ err: error }, 'playlist request failed');
    return send(reply, 500, 'The server could not complete the request');
  });

  // Creating, changing, deleting, accepting and leaving are all writes; blocked users make none.
  app.addHook('onRequest', refuseBlockedWrites);

  /**
   * The body as the server will store it: checked, held to the caps of a playlist without an
   * owner when it names none, and with times no later than the clock bound allows.
   */
  function incomingOf(request: FastifyRequest, body: PlaylistBody, id: string, now: Timestamp): IncomingPlaylist {
    const incoming = readPlaylistBody(body, id);
    if (incoming.ownerId === null) {
      checkOwnerlessSize(incoming, bodyBytes.get(request) ?? 0, settings.ownerlessPlaylists);
    }
    const skew = settings.playlistClockSkewMs;
    return {
      ...incoming,
      createdAt: boundedTime(incoming.createdAt, now, skew),
      modifiedAt: boundedTime(incoming.modifiedAt, now, skew),
    };
  }

  /** Counts new playlists without an owner per client address, unless the write limits are off. */
  function budgetOf(request: FastifyRequest, now: Timestamp): CreationBudget | undefined {
    if (settings.rateLimitOff) return undefined;
    // Keyed, so that the table says how many, not who: an address is personal data.
    const address = createHmac('sha256', settings.sessionSecret).update(`playlist creator ${request.ip}`).digest('hex');
    return { address, max: settings.ownerlessPlaylists.perAddressPerDay, windowMs: DAY_MS, now };
  }

  const proofOf = (request: FastifyRequest): WriteProof => ({ keyHash: keyHashOf(request) });

  /** Creates or updates; `whenAbsent` says what an update of a playlist the server lacks is. */
  async function save(request: FastifyRequest, body: PlaylistBody, id: string, whenAbsent?: () => never) {
    const now = Timestamp.now();
    const incoming = incomingOf(request, body, id, now);
    const proof = proofOf(request);
    const caller = await callerOf(request);
    const bound = { now, skewMs: settings.playlistClockSkewMs };
    return store.save(
      incoming,
      (stored) => {
        if (!stored) whenAbsent?.();
        checkSave(caller, incoming, stored, proof, bound);
      },
      {
        keyHash: proof.keyHash,
        budget: budgetOf(request, now),
        quota: (trx, stored) => checkSaveQuota(trx, app.platform.db.dialect, settings.accountQuotas, incoming, stored),
        writeId: writeIdOf(request),
      },
    );
  }

  const receipt = (playlist: StoredPlaylist, form: RevisionForm): PlaylistReceipt => ({
    shortID: playlist.shortId,
    createdAt: wireTime(playlist.createdAt),
    modifiedAt: wireTime(playlist.modifiedAt),
    ...(form === 'with revisions' ? { revision: playlist.revision } : {}),
  });

  app.get<{ Querystring: { userId?: unknown } }>(SCRIPT_PATH, { compress: false }, async (request, reply) => {
    const { userId } = request.query;
    if (typeof userId !== 'string' || userId === '') {
      return send(reply, 400, 'Name the user: "?userId={user id}"');
    }
    actAs(await callerOf(request), userId, "read a user's playlists");
    const form = revisionFormOf(request);
    const { body, compressed } = await lists.answer(
      userId,
      async () => {
        const playlists = await store.listJsonFor(userId, form);
        return Buffer.from(envelopeText(200, 'Playlists found', `[${playlists.join(',')}]`));
      },
      form === 'with revisions' ? form : '',
    );
    reply.code(200).type(PLAYLIST_CONTENT_TYPE).header('Vary', 'Accept-Encoding');
    const coding = chooseCoding(request.headers['accept-encoding']);
    if (coding === 'identity' || body.length < COMPRESS_FROM_BYTES) return reply.send(body);
    return reply.header('Content-Encoding', coding).send(await compressed(coding));
  });

  app.get(`${SCRIPT_PATH}/:id`, { schema: { params: IdParams } }, async (request, reply) => {
    const playlist = await store.byShortId(request.params.id);
    if (!playlist) throw unknownShortId(request.params.id);
    return sendJson(reply, 200, 'Playlist found', playlistMapJson(playlist, revisionFormOf(request)));
  });

  app.post(
    `${SCRIPT_PATH}/:id`,
    { config: { rateLimit: writeLimit }, schema: { params: IdParams, body: PlaylistBody } },
    async (request, reply) => {
      const { id } = request.params;
      if (!isWellFormedId(id)) throw new BadBody('A playlist id is 1 to 128 letters, digits and "-", "_", ".", "~"');
      // A create of a playlist that is already stored is the retry of a create whose answer
      // was lost; it is an update under the same rules, so the device still learns the short id.
      const saved = await save(request, request.body, id);
      return send(reply, 200, 'Playlist saved', receipt(saved, revisionFormOf(request)));
    },
  );

  app.put(
    `${SCRIPT_PATH}/:id`,
    { config: { rateLimit: writeLimit }, schema: { params: IdParams, body: PlaylistBody } },
    async (request, reply) => {
      const { id } = request.params;
      const saved = await save(request, request.body, id, () => {
        throw orphan(id);
      });
      return send(reply, 200, 'Playlist updated', receipt(saved, revisionFormOf(request)));
    },
  );

  app.delete(
    `${SCRIPT_PATH}/:id`,
    { config: { rateLimit: writeLimit }, schema: { params: IdParams, querystring: DeleteQuery } },
    async (request, reply) => {
      const { id } = request.params;
      const proof = proofOf(request);
      const caller = await callerOf(request);
      const revision = request.query.revision === undefined ? undefined : Number(request.query.revision);
      await store.remove(id, (stored) => checkDelete(caller, id, stored, proof, revision));
      return send(reply, 200, 'Playlist deleted', null);
    },
  );

  app.post(
    `${SCRIPT_PATH}/:id/accept`,
    { config: { rateLimit: writeLimit }, schema: { params: IdParams, body: PlaylistUserBody } },
    async (request, reply) => {
      const shortId = request.params.id;
      const userId = request.body?.userId ?? null;
      const caller = await callerOf(request);
      if (userId !== null) actAs(caller, userId, 'accept a playlist as a user');
      const playlist = await store.accept(
        shortId,
        userId,
        (stored) => {
          if (!stored) throw unknownShortId(shortId);
        },
        (trx) => checkAcceptQuota(trx, app.platform.db.dialect, settings.accountQuotas, userId as string),
      );
      return sendJson(reply, 200, 'Playlist accepted', playlistMapJson(playlist, revisionFormOf(request)));
    },
  );

  app.post(
    `${SCRIPT_PATH}/:id/leave`,
    { config: { rateLimit: writeLimit }, schema: { params: IdParams, body: PlaylistUserBody } },
    async (request, reply) => {
      const shortId = request.params.id;
      const userId = request.body?.userId ?? null;
      if (userId === null) throw new BadBody('Name the user who leaves: { "userId": "{user id}" }');
      actAs(await callerOf(request), userId, 'leave a playlist');
      await store.leave(shortId, userId, (stored) => {
        if (!stored) throw unknownShortId(shortId);
      });
      return send(reply, 200, 'Playlist left', null);
    },
  );
}
