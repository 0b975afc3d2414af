/*
 * Prints the pending spellings grouped by pair, and settles one pair by the ID that list shows.
 * Both functions write only through the given `out` and return 0 when done, or 1 when the ID is
 * malformed or matches nothing pending. Grouping, ordering and the database change happen in the
 * store.
 */
import type { Platform } from '../platform.js';
import { printable } from '../printable.js';
import { decidePair, pendingPairs } from './store.js';

type Out = (line: string) => void;

/** `translit-proposals`: the pending spellings, the most often proposed first. */
export async function listProposals(platform: Platform, out: Out): Promise<number> {
  const pairs = await pendingPairs(platform.db.kysely);
  if (pairs.length === 0) {
    out('No transliteration proposals are waiting.');
    return 0;
  }
  out(`Transliteration proposals (${pairs.length}); decide one with translit-accept ID or translit-reject ID:`);
  for (const pair of pairs) {
    // Each song id appears once here however often it was proposed; five songs print as three and
    // an ellipsis.
    const songs = pair.songs.slice(0, 3).map(printable).join(', ') + (pair.songs.length > 3 ? ', …' : '');
    out(
      `  ${pair.pairId}  ${printable(pair.word)}  ${printable(pair.made)} → ${printable(pair.roman)}  ` +
        `${pair.times} time${pair.times === 1 ? '' : 's'}, ${pair.users} user${pair.users === 1 ? '' : 's'}, songs ${songs}`,
    );
  }
  return 0;
}

/** `translit-accept ID` and `translit-reject ID`. */
export async function decideProposal(
  platform: Platform,
  id: string | undefined,
  decision: 'accepted' | 'rejected',
  out: Out,
): Promise<number> {
  // Matches what pairId builds, ten lowercase hex digits, so an ID in capitals is refused before
  // any query.
  if (id === undefined || !/^[0-9a-f]{10}$/.test(id)) {
    out(`translit-${decision === 'accepted' ? 'accept' : 'reject'} needs the ID that translit-proposals shows.`);
    return 1;
  }
  // Only pending rows match, so repeating a decision finds nothing unless the pair was proposed
  // again.
  const decided = await decidePair(platform.db.kysely, id, decision);
  if (!decided) {
    out(`No pending proposal has the ID ${printable(id)}; translit-proposals lists them.`);
    return 1;
  }
  const what = `${printable(decided.word)} → ${printable(decided.roman)} (${decided.proposals} proposal${decided.proposals === 1 ? '' : 's'})`;
  out(
    decision === 'accepted'
      ? `Accepted ${what}: the transliteration endpoint and the app now write it so. Songs saved before keep their text.`
      : `Rejected ${what}.`,
  );
  return 0;
}
