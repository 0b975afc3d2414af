import * as Type from 'typebox';

/** Where live sessions live: POST here starts one, and each has `${LIVE_PATH}/{code}`. */
export const LIVE_PATH = '/api/live';

/** The app's page that follows a session; the QR code and the link point at it. */
export const liveFollowPath = (code: string) => `/live/${encodeURIComponent(code)}`;

/** The API path of one session, or of one of its operations ("state", "heartbeat", "watch"). */
export function livePath(code: string, operation?: 'state' | 'heartbeat' | 'watch'): string {
  const base = `${LIVE_PATH}/${encodeURIComponent(code)}`;
  return operation === undefined ? base : `${base}/${operation}`;
}

/**
 * Codes are read aloud and typed from a screen: capitals and digits without the look-alikes
 * 0/O, 1/I/L, so that "3 of 8" on a projector can be copied by hand without a mistake.
 */
export const LIVE_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const LIVE_CODE_LENGTH = 6;
export const LiveCode = Type.String({ pattern: `^[${LIVE_CODE_ALPHABET}]{${LIVE_CODE_LENGTH}}$` });

export const MAX_LIVE_TRANSPOSE = 120;

/** Where the leader is: what every follower's screen moves to. */
export const LivePosition = Type.Object(
  {
    /** The place in the playlist, from 0. */
    entry: Type.Integer({ minimum: 0, maximum: 100_000 }),
    /** The song at that place, so that a follower need not hold the playlist to show it. */
    songId: Type.String({ minLength: 1, maxLength: 200 }),
    transpose: Type.Integer({ minimum: -MAX_LIVE_TRANSPOSE, maximum: MAX_LIVE_TRANSPOSE }),
    /**
     * How far down the lyrics the leader has scrolled, 0 at the top and 1 at the end, so that a
     * follower with a larger or smaller font stands at the same place in the song.
     */
    scroll: Type.Number({ minimum: 0, maximum: 1 }),
    /**
     * Where the leader stands by the song's sections: 2.35 is a third of the way through the
     * third section as drawn (repeats counted). A follower on another screen stands there rather
     * than at the share of the height, which differs as lines wrap.
     */
    sectionAt: Type.Optional(Type.Number({ minimum: 0, maximum: 1000 })),
    /** The entry's section order and note for the band, so that followers draw the song as the set has it. */
    arrangement: Type.Optional(Type.String({ maxLength: 200 })),
    note: Type.Optional(Type.String({ maxLength: 500 })),
    /**
     * The leader's latest count-in: `count` grows with each one, so that a follower counts in
     * when it changes; the tempo and the beats of a bar travel with it for a follower without the playlist.
     */
    countIn: Type.Optional(
      Type.Object(
        {
          count: Type.Integer({ minimum: 1, maximum: 1_000_000_000 }),
          tempo: Type.Integer({ minimum: 20, maximum: 400 }),
          beats: Type.Integer({ minimum: 2, maximum: 12 }),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);
export type LivePosition = Type.Static<typeof LivePosition>;

/** A start names the playlist, which must be the caller's own and on the server, and where the leader is. */
export const StartLiveBody = Type.Object(
  { playlistId: Type.String({ minLength: 1, maxLength: 200 }), position: LivePosition },
  { additionalProperties: false },
);
export type StartLiveBody = Type.Static<typeof StartLiveBody>;

/**
 * A session as everyone reads it: the latest position only. `seq` grows with every move, so a
 * follower that missed some knows it has the newest by comparing; nothing is replayed.
 */
export const LiveSession = Type.Object({
  code: LiveCode,
  playlistId: Type.String(),
  /** The follow page's path on the app's origin. */
  path: Type.String(),
  position: LivePosition,
  seq: Type.Integer({ minimum: 0 }),
  ended: Type.Boolean(),
});
export type LiveSession = Type.Static<typeof LiveSession>;

export const LiveCodeParams = Type.Object({ code: LiveCode });
