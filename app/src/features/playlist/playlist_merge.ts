import { Playlist, type PlaylistSong } from '@halvenor/core';

/** The merge of two copies of one playlist, and what it could not keep from both. */
export interface PlaylistMerge {
  playlist: Playlist;
  /**
   * For the user, one phrase each: what both copies changed differently (this device's change
   * was kept), or, without a common copy to compare with, that nothing could tell a removal
   * from an addition. Empty when every change of both copies is in the merge.
   */
  conflicts: string[];
}

interface Slot {
  key: string;
  song: PlaylistSong;
}

/**
 * Each entry under its song id and its occurrence among entries of that song ("a#0", "a#1"), so
 * that the same song twice is two entries and a changed transposition is a change of one entry.
 */
function slots(songs: readonly PlaylistSong[]): Slot[] {
  const seen = new Map<string, number>();
  return songs.map((song) => {
    const occurrence = seen.get(song.id) ?? 0;
    seen.set(song.id, occurrence + 1);
    return { key: `${song.id}#${occurrence}`, song };
  });
}

const byKey = (list: Slot[]) => new Map(list.map((slot) => [slot.key, slot.song]));
const same = (a: PlaylistSong | undefined, b: PlaylistSong | undefined) =>
  a === undefined ? b === undefined : b !== undefined && a.equals(b);

const nameKept = (other: string) => `the name is this device's ("${other}" on the other)`;

/** One value changed on either side since `base`: the side that changed it wins; both: `local`, reported. */
function pick<T>(local: T, server: T, base: T, equal: (a: T, b: T) => boolean): { value: T; conflict: boolean } {
  if (equal(local, server)) return { value: local, conflict: false };
  if (equal(local, base)) return { value: server, conflict: false };
  if (equal(server, base)) return { value: local, conflict: false };
  return { value: local, conflict: true };
}

/**
 * Merges this device's copy of a playlist with the server's newer one, so that a push the
 * server refused loses nothing. `base` is the copy both started from, the last one the server
 * confirmed to this device, when the device still knows it.
 *
 * With a base each change is told apart: the name, each entry's transposition and each added or
 * removed entry come from the side that changed them; where both changed the same thing
 * differently this device's change wins and is reported. Entries keep this device's order; the
 * server's new entries follow at the end. Without a base nothing tells "removed here" from
 * "added there", so the songs of both are kept (a removal may have to be made again) and that
 * is reported whenever the copies differ.
 *
 * The result has the server's short id, creation time and acceptors, and this device's owner;
 * its `modifiedAt` is the caller's to set.
 */
export function mergePlaylists(local: Playlist, server: Playlist, base?: Playlist): PlaylistMerge {
  const conflicts: string[] = [];
  const localSlots = slots(local.songs);
  const serverSongs = byKey(slots(server.songs));
  const baseSongs = base ? byKey(slots(base.songs)) : undefined;

  let name = local.name;
  if (base) {
    const picked = pick(local.name, server.name, base.name, (a, b) => a === b);
    name = picked.value;
    if (picked.conflict) conflicts.push(nameKept(server.name));
  } else if (local.name !== server.name) {
    conflicts.push(nameKept(server.name));
  }

  let differing = 0;
  const merged: PlaylistSong[] = [];
  const kept = new Set<string>();
  for (const { key, song } of localSlots) {
    const there = serverSongs.get(key);
    kept.add(key);
    if (!baseSongs) {
      if (!same(song, there)) differing++;
      merged.push(song);
      continue;
    }
    const before = baseSongs.get(key);
    if (there === undefined && same(song, before)) continue; // removed there, untouched here
    if (there === undefined || before === undefined) {
      if (there !== undefined && !same(song, there)) differing++; // added on both sides, differently
      if (there === undefined && before !== undefined) differing++; // removed there, changed here
      merged.push(song);
      continue;
    }
    const picked = pick(song, there, before, same);
    if (picked.conflict) differing++;
    merged.push(picked.value);
  }
  for (const [key, song] of serverSongs) {
    if (kept.has(key)) continue;
    const before = baseSongs?.get(key);
    if (!baseSongs) {
      differing++;
      merged.push(song);
    } else if (before === undefined) {
      merged.push(song); // added there
    } else if (!same(song, before)) {
      differing++; // changed there, removed here: the removal stands
    }
  }
  if (differing > 0 && baseSongs) {
    conflicts.push(`${differing === 1 ? 'one song is' : `${differing} songs are`} as this device has it`);
  } else if (differing > 0) {
    conflicts.push('the songs of both are kept, so a song removed here may be back');
  }

  const playlist = new Playlist({
    id: local.id,
    name,
    createdAt: server.createdAt,
    songs: merged,
    ownerId: local.ownerId ?? null,
    shortId: server.shortId ?? local.shortId ?? null,
    modifiedAt: local.modifiedAt,
    sharedTo: server.sharedTo,
  });
  return { playlist, conflicts };
}
