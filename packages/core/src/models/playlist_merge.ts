import type { JsonMap } from '../utilities/decode.js';
import { sameJson } from '../utilities/same_json.js';
import { Playlist, PlaylistSong } from './playlist.js';

/**
 * A change of this device that a merge could not keep, because the other side changed the same
 * thing first. Each names what the user needs to hear: what was kept and what of theirs was not.
 */
export type NotKept =
  /** Both renamed the playlist: `kept` is the other device's name, `lost` this one's. */
  | { what: 'name'; kept: string; lost: string }
  /** Both changed one setting of an entry (its transposition, its capo, ...) differently. */
  | { what: 'entry setting'; songId: string; setting: string; kept: unknown; lost: unknown }
  /** The other device removed the entry that this one changed: it stays removed. */
  | { what: 'entry removed'; songId: string }
  /** This device removed the entry that the other one changed: it stays, as the other has it. */
  | { what: 'entry kept'; songId: string }
  /** Both reordered the songs differently: the other device's order is kept. */
  | { what: 'order' }
  /** Both changed a field of the playlist this version does not know. */
  | { what: 'playlist setting'; setting: string };

export interface PlaylistMergeResult {
  /** The merged copy: the server's identity, short id, times, acceptors and revision, both sides' changes. */
  playlist: Playlist;
  /** This device's changes that were not kept; empty when everything of both sides is in `playlist`. */
  notKept: NotKept[];
}

/**
 * Each entry under its song id and its occurrence among the entries of that song ("a#0", "a#1"),
 * so that the same song twice is two entries, and a changed transposition is a change of one.
 */
function keyed(songs: readonly PlaylistSong[]): Map<string, PlaylistSong> {
  const seen = new Map<string, number>();
  const entries = new Map<string, PlaylistSong>();
  for (const song of songs) {
    const occurrence = seen.get(song.id) ?? 0;
    seen.set(song.id, occurrence + 1);
    entries.set(`${song.id}#${occurrence}`, song);
  }
  return entries;
}

/**
 * An entry's settings as one map, its map form without the id: what three-way merging an entry
 * compares, setting by setting (transposition, capo, note, section order, tempo, and what a newer
 * app keeps). A setting that is not set is missing, so setting it is a change like any other.
 */
function settingsOf(song: PlaylistSong): JsonMap {
  const { id: _id, ...settings } = song.toMap();
  return settings;
}

function entryOf(id: string, settings: JsonMap): PlaylistSong {
  return PlaylistSong.fromMap({ ...settings, id });
}

/** One value, three ways: the side that changed it wins; both, differently: the server's, and `lost`. */
function pick(base: unknown, device: unknown, server: unknown, hasBase: boolean): { value: unknown; lost: boolean } {
  if (sameJson(device, server)) return { value: server, lost: false };
  if (hasBase && sameJson(device, base)) return { value: server, lost: false };
  if (hasBase && sameJson(server, base)) return { value: device, lost: false };
  return { value: server, lost: true };
}

/**
 * Three-way merge of a map's members. A member missing on one side is `undefined` there, so a
 * member one side added or dropped follows the same rule as one it changed.
 */
function mergeMembers(
  base: JsonMap | undefined,
  device: JsonMap,
  server: JsonMap,
  onLost: (key: string, kept: unknown, lost: unknown) => void,
): JsonMap {
  const merged: JsonMap = {};
  const keys = new Set([...Object.keys(server), ...Object.keys(device), ...Object.keys(base ?? {})]);
  for (const key of keys) {
    const picked = pick(base?.[key], device[key], server[key], base !== undefined);
    if (picked.lost) onLost(key, server[key], device[key]);
    if (picked.value !== undefined) merged[key] = picked.value;
  }
  return merged;
}

/** Whether `list` holds the keys that it shares with `reference` in another relative order. */
function reordered(list: readonly string[], reference: readonly string[]): boolean {
  const inList = new Set(list);
  const common = reference.filter((key) => inList.has(key));
  const inCommon = new Set(common);
  const ours = list.filter((key) => inCommon.has(key));
  return ours.some((key, index) => key !== common[index]);
}

/**
 * Merges this device's copy of a playlist with the server's, given the copy both started from
 * (`base`, the last one this device knows the server held), so that no change of either side is
 * lost without the user being told.
 *
 * - Songs added on either side are kept; a song removed on one side and untouched on the other
 *   is removed.
 * - An entry's settings (transposition, capo, and settings a newer app keeps) and the name are
 *   taken from the side that changed them.
 * - Where both sides changed one thing differently, the server's change stands (it was
 *   acknowledged first) and this device's is reported in `notKept`. A removal counts as a
 *   change of the entry: removed there and changed here, it stays removed; removed here and
 *   changed there, it stays.
 * - The order follows the side that reordered (the server's when both did, reported), and the
 *   other side's additions are appended.
 *
 * Without a base nothing tells "removed here" from "added there": the songs of both are kept,
 * and differences in the name or in an entry go the server's way, reported.
 */
export function mergePlaylistCopies(
  base: Playlist | undefined,
  device: Playlist,
  server: Playlist,
): PlaylistMergeResult {
  const notKept: NotKept[] = [];
  const hasBase = base !== undefined;

  const name = pick(base?.name, device.name, server.name, hasBase);
  if (name.lost) notKept.push({ what: 'name', kept: server.name, lost: device.name });

  const otherFields = mergeMembers(base?.otherFields, device.otherFields, server.otherFields, (setting) =>
    notKept.push({ what: 'playlist setting', setting }),
  );

  const baseEntries = keyed(base?.songs ?? []);
  const deviceEntries = keyed(device.songs);
  const serverEntries = keyed(server.songs);
  const merged = new Map<string, PlaylistSong>();
  const allKeys = new Set([...serverEntries.keys(), ...deviceEntries.keys(), ...baseEntries.keys()]);
  for (const key of allKeys) {
    const before = baseEntries.get(key);
    const here = deviceEntries.get(key);
    const there = serverEntries.get(key);
    const songId = (here ?? there ?? before)?.id ?? '';
    if (here === undefined && there === undefined) continue; // removed on both sides
    if (before === undefined || (here !== undefined && there !== undefined)) {
      if (here === undefined || there === undefined) {
        merged.set(key, (here ?? there) as PlaylistSong); // added on one side (or no base)
        continue;
      }
      const settings = mergeMembers(
        before === undefined ? undefined : settingsOf(before),
        settingsOf(here),
        settingsOf(there),
        (setting, kept, lost) => {
          // The stored position number means nothing to the user; the rest is theirs to hear of.
          if (setting !== 'order') notKept.push({ what: 'entry setting', songId, setting, kept, lost });
        },
      );
      merged.set(key, entryOf(songId, settings));
      continue;
    }
    // In the base and removed on exactly one side.
    if (here === undefined) {
      if (there !== undefined && !there.equals(before)) {
        notKept.push({ what: 'entry kept', songId });
        merged.set(key, there);
      }
      continue;
    }
    if (!here.equals(before)) notKept.push({ what: 'entry removed', songId });
  }

  const baseOrder = [...baseEntries.keys()];
  const deviceOrder = [...deviceEntries.keys()].filter((key) => merged.has(key));
  const serverOrder = [...serverEntries.keys()].filter((key) => merged.has(key));
  const serverReordered = hasBase && reordered(serverOrder, baseOrder);
  const deviceReordered = hasBase && reordered(deviceOrder, baseOrder);
  if (serverReordered && deviceReordered && reordered(deviceOrder, serverOrder)) notKept.push({ what: 'order' });
  const [leading, trailing] =
    deviceReordered && !serverReordered ? [deviceOrder, serverOrder] : [serverOrder, deviceOrder];
  const inLeading = new Set(leading);
  const order = [...leading, ...trailing.filter((key) => !inLeading.has(key))];

  const playlist = new Playlist({
    id: server.id,
    name: name.value as string,
    createdAt: server.createdAt,
    songs: order.map((key) => merged.get(key) as PlaylistSong),
    ownerId: server.ownerId ?? device.ownerId ?? null,
    shortId: server.shortId ?? device.shortId ?? null,
    modifiedAt: server.modifiedAt,
    sharedTo: server.sharedTo,
    revision: server.revision ?? null,
    otherFields,
  });
  return { playlist, notKept };
}

/** An update sent without an answer: the id it was sent with, and the copy it sent. */
export interface UnansweredWrite {
  readonly id: string;
  readonly sent: Playlist;
}

/**
 * What a refused update merges from, when earlier updates of the device went without an answer
 * (`unanswered`, oldest first) and the server may hold any of them:
 *
 * - the copy sent by the newest of them that the server says it took (`landed`: write id to the
 *   revision it made), since the server held exactly that copy then;
 * - else the newest whose every change the server's copy holds anyway (a server that remembers
 *   no write ids): it either landed or was matched by the same changes there, and merging from
 *   it loses nothing;
 * - else the base.
 *
 * Merging from the base after a lost answer would take the device's own sent change for the
 * server's: a song added, sent and then removed on the device would come back.
 */
export function mergeBaseAfterRefusal(
  base: Playlist | undefined,
  unanswered: readonly UnansweredWrite[],
  landed: Readonly<Record<string, number>>,
  server: Playlist,
): Playlist | undefined {
  for (let index = unanswered.length - 1; index >= 0; index--) {
    const write = unanswered[index] as UnansweredWrite;
    const revision = landed[write.id];
    if (revision !== undefined) return write.sent.copyWith({ revision });
  }
  for (let index = unanswered.length - 1; index >= 0; index--) {
    const { sent } = unanswered[index] as UnansweredWrite;
    const { playlist, notKept } = mergePlaylistCopies(base, sent, server);
    if (notKept.length === 0 && sameContent(playlist, server)) return sent;
  }
  return base;
}

/** Whether two copies hold the same playlist as the user sees and edits it: name, songs and settings. */
export function sameContent(a: Playlist, b: Playlist): boolean {
  return (
    a.name === b.name &&
    a.songs.length === b.songs.length &&
    a.songs.every((song, index) => song.equals(b.songs[index])) &&
    sameJson(a.otherFields, b.otherFields)
  );
}
