import type { SongEntry } from './wire.js';

/** The settings of a set entry that clients older than them do not write back. */
const kEntrySettings = ['note', 'arrangement', 'tempo'] as const;

type Entry = Record<string, unknown> & { id: string };

const hasSettings = (entry: Entry) => kEntrySettings.some((key) => entry[key] !== undefined);

/**
 * An entry list written by a client that sends no revision, with the note, section order and
 * tempo of each stored entry kept on the entry it became. Clients that predate these settings
 * speak without revisions and write entries bare, so without this a reorder on such a phone
 * would wipe the band's notes. An entry that carries any of them was written by a client that
 * knows them and stays as it came; a current client sends the revision it changed, and its
 * write is stored as it came (an entry without a note is a note taken away).
 *
 * A bare entry is paired with a stored entry of its song, the same transposition first, each
 * stored entry used once, in order.
 */
export function withStoredEntrySettings(stored: readonly SongEntry[], incoming: readonly SongEntry[]): SongEntry[] {
  const unused = (stored as readonly Entry[]).filter(hasSettings);
  const take = (found: number): Entry | undefined => (found < 0 ? undefined : unused.splice(found, 1)[0]);
  // Entries that came with their settings are theirs already: their stored twins are not free.
  for (const entry of incoming as readonly Entry[]) {
    if (!hasSettings(entry)) continue;
    take(
      unused.findIndex(
        (candidate) => kEntrySettings.every((key) => candidate[key] === entry[key]) && candidate.id === entry.id,
      ),
    );
  }
  return (incoming as readonly Entry[]).map((entry) => {
    if (hasSettings(entry)) return entry as SongEntry;
    const sameSong = (candidate: Entry) => candidate.id === entry.id;
    const index = unused.findIndex((candidate) => sameSong(candidate) && candidate.transpose === entry.transpose);
    const match = take(index >= 0 ? index : unused.findIndex(sameSong));
    if (match === undefined) return entry as SongEntry;
    const carried: Entry = { ...entry };
    for (const key of kEntrySettings) if (match[key] !== undefined) carried[key] = match[key];
    return carried as SongEntry;
  });
}
