import { createHash, randomUUID } from 'node:crypto';
import type { CorrectedWord } from '@halvenor/core';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.js';

type Db = Kysely<Tables>;

/** The same short id for every proposal of one word and one spelling, on every server. */
export function pairId(word: string, roman: string): string {
  return createHash('sha256').update(`${word}\t${roman}`).digest('hex').slice(0, 10);
}

/** Keeps what an administrator corrected in one song, pending a decision. */
export async function recordProposals(
  db: Db,
  proposal: { songId: string; userId: string; words: readonly CorrectedWord[] },
): Promise<void> {
  if (proposal.words.length === 0) return;
  const createdAt = new Date().toISOString();
  await db
    .insertInto('translit_proposals')
    .values(
      proposal.words.map((entry) => ({
        id: randomUUID(),
        pair_id: pairId(entry.word, entry.roman),
        word: entry.word,
        roman: entry.roman,
        made: entry.made,
        song_id: proposal.songId,
        user_id: proposal.userId,
        created_at: createdAt,
        status: 'pending' as const,
        decided_at: null,
      })),
    )
    .execute();
}

export interface PendingPair {
  pairId: string;
  word: string;
  roman: string;
  made: string;
  /** How many times it was proposed, and in how many songs and by how many users. */
  times: number;
  songs: string[];
  users: number;
  lastAt: string;
}

/** Every pending word and spelling, the most often proposed first. */
export async function pendingPairs(db: Db): Promise<PendingPair[]> {
  const rows = await db
    .selectFrom('translit_proposals')
    .select(['pair_id', 'word', 'roman', 'made', 'song_id', 'user_id', 'created_at'])
    .where('status', '=', 'pending')
    .orderBy('created_at')
    .execute();
  const pairs = new Map<string, PendingPair & { userSet: Set<string> }>();
  for (const row of rows) {
    let pair = pairs.get(row.pair_id);
    if (!pair) {
      pair = {
        pairId: row.pair_id,
        word: row.word,
        roman: row.roman,
        made: row.made,
        times: 0,
        songs: [],
        users: 0,
        lastAt: '',
        userSet: new Set(),
      };
      pairs.set(row.pair_id, pair);
    }
    pair.times++;
    if (!pair.songs.includes(row.song_id)) pair.songs.push(row.song_id);
    pair.userSet.add(row.user_id);
    pair.users = pair.userSet.size;
    pair.made = row.made;
    pair.lastAt = row.created_at;
  }
  return [...pairs.values()]
    .map(({ userSet: _users, ...pair }) => pair)
    .sort((a, b) => b.times - a.times || a.word.localeCompare(b.word) || a.roman.localeCompare(b.roman));
}

/**
 * Decides every pending proposal of a pair. Accepting makes its spelling the word's exception,
 * in place of any earlier one; rejecting only closes the proposals. Either way no song changes:
 * a song's roman text is what its editor saved. Undefined when no pending proposal has that id.
 */
export async function decidePair(
  db: Db,
  id: string,
  decision: 'accepted' | 'rejected',
): Promise<{ word: string; roman: string; proposals: number } | undefined> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('translit_proposals')
      .select(['word', 'roman'])
      .where('pair_id', '=', id)
      .where('status', '=', 'pending')
      .execute();
    const first = rows[0];
    if (!first) return undefined;
    const now = new Date().toISOString();
    await trx
      .updateTable('translit_proposals')
      .set({ status: decision, decided_at: now })
      .where('pair_id', '=', id)
      .where('status', '=', 'pending')
      .execute();
    if (decision === 'accepted') {
      await trx
        .insertInto('translit_exceptions')
        .values({ word: first.word, roman: first.roman, accepted_at: now })
        .onConflict((conflict) => conflict.column('word').doUpdateSet({ roman: first.roman, accepted_at: now }))
        .execute();
    }
    return { word: first.word, roman: first.roman, proposals: rows.length };
  });
}

interface Cached {
  stamp: string;
  map: ReadonlyMap<string, string>;
}
const cache = new WeakMap<Db, Cached>();

/**
 * The accepted spellings. Administrators accept them from another process, so each call asks
 * the database whether the table changed (one small aggregate) and reads it again only then.
 */
export async function exceptions(db: Db): Promise<ReadonlyMap<string, string>> {
  const { count, latest } = await db
    .selectFrom('translit_exceptions')
    .select((eb) => [eb.fn.countAll<string | number>().as('count'), eb.fn.max('accepted_at').as('latest')])
    .executeTakeFirstOrThrow();
  const stamp = `${count}|${latest ?? ''}`;
  const cached = cache.get(db);
  if (cached?.stamp === stamp) return cached.map;
  const rows = await db.selectFrom('translit_exceptions').select(['word', 'roman']).execute();
  const map = new Map(rows.map((row) => [row.word, row.roman]));
  cache.set(db, { stamp, map });
  return map;
}
