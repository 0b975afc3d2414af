import { Collection } from '@halvenor/contract';
import type { Caller } from '../auth/caller.js';
import { type Allowance, DAY_MS, HOUR_MS } from '../http/address_counts.js';
import { forbidden } from '../http/errors.js';
import type { Platform } from '../platform.js';
import { isChordName } from './chord_names.js';
import { ArrayUnion, type DocumentWrite } from './values.js';

/** The documents that anyone may write to, each with what keeps one person from flooding it. */
const MISSING_CHORDS = 'chordMissing';
const REQUESTED_SONGS = 'requestedSongs';

export interface WriteTarget {
  collection: string;
  id: string;
}

/**
 * Allowances of the writes that cost a stranger nothing: feedback, the names of missing chords,
 * and song requests and votes. Run before the write; each refusal names its limit. Sizes and
 * counts of the documents themselves are checked by the access rules.
 */
export async function checkWriteAllowance(
  platform: Pick<Platform, 'addressCounts' | 'settings' | 'documents' | 'db'>,
  caller: Caller,
  target: WriteTarget,
  write: DocumentWrite,
  ip: string,
): Promise<void> {
  const { limits, rateLimitOff } = platform.settings;
  if (target.collection === Collection.feedbacks) {
    const allowance: Allowance = {
      max: limits.feedbackPerAddressPerHour,
      windowMs: HOUR_MS,
      refusal: (max) =>
        `Thank you, but no more feedback can be sent from this network for now (${max} an hour); please try again later`,
    };
    await platform.addressCounts.spend('feedback', ip, allowance);
    return;
  }
  if (target.collection !== Collection.analytics) return;
  if (target.id === MISSING_CHORDS) {
    const added = write.chords;
    if (!(added instanceof ArrayUnion) || !added.items.every((item) => typeof item === 'string' && isChordName(item))) {
      return; // the access rule refuses it
    }
    const stored = (await platform.documents.get(Collection.analytics, MISSING_CHORDS)).data?.chords;
    const known = new Set(Array.isArray(stored) ? stored : []);
    const fresh = new Set(added.items.filter((item) => !known.has(item))).size;
    await platform.addressCounts.spend(
      'missing-chords',
      ip,
      {
        max: limits.missingChordsPerAddress,
        windowMs: DAY_MS,
        refusal: (max) => `This network has noted ${max} missing chords today, the most it may; thank you`,
      },
      fresh,
    );
    return;
  }
  if (target.id === REQUESTED_SONGS && caller.userId && !caller.isAdmin && !rateLimitOff) {
    await checkAccountAge(platform, caller.userId, limits.songRequestMinAccountHours);
  }
}

/**
 * Song requests and votes wait until an account is some hours old: otherwise a few quick
 * sign-ups fill the shared list or stuff the votes. The wait is refused, not held, so that the
 * user learns at once when they may try again.
 */
async function checkAccountAge(platform: Pick<Platform, 'db'>, userId: string, hours: number): Promise<void> {
  if (hours <= 0) return;
  const row = await platform.db.kysely
    .selectFrom('accounts')
    .select((select) => select.fn.min<string>('created_at').as('created_at'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row?.created_at) return;
  const from = Date.parse(row.created_at) + hours * HOUR_MS;
  if (from <= Date.now()) return;
  throw forbidden(
    `New accounts can request songs and vote ${hours} hours after they are made; yours can from ${new Date(from).toUTCString()}`,
  );
}
