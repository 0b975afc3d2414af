/*
 * Builds small playlists from short strings, merges them with mergePlaylists, and writes the
 * result back into the same notation for comparison. A table covers merges that have a common base
 * copy; two separate tests cover a merge without a base and the fields other than name and songs.
 * The function takes this device's copy, the server's and then the optional base, and returns the
 * merged playlist along with conflict messages for the user.
 */
import { Playlist, PlaylistSong, Timestamp } from '@halvenor/core';
import { describe, expect, test } from 'vitest';
import { mergePlaylists } from '../src/features/playlist/playlist_merge';

/** "a", "a/2": a song id with its transposition. */
const songs = (text: string) =>
  text
    .split(' ')
    .filter(Boolean)
    .map((item) => {
      // An item without a slash gets transposition 0, while "b/-1" gives id "b" and -1. An empty
      // string splits into one empty item, which the filter drops, so it stands for a playlist
      // with no songs.
      const [id = '', transpose = '0'] = item.split('/');
      return new PlaylistSong({ id, transpose: Number(transpose) });
    });
const written = (playlist: Playlist) =>
  playlist.songs.map((song) => (song.transpose === 0 ? song.id : `${song.id}/${song.transpose}`)).join(' ');

/**
 * The changes are spread last, so they override the defaults. All copies share the id p1, as
 * versions of one playlist.
 */
const copy = (name: string, list: string, changes: Partial<ConstructorParameters<typeof Playlist>[0]> = {}) =>
  new Playlist({
    id: 'p1',
    name,
    createdAt: Timestamp.fromMillis(Date.parse('2024-06-01T10:00:00Z')),
    songs: songs(list),
    ...changes,
  });

describe('merging a refused change with the server copy', () => {
  // [case, base (name, songs), this device's, the server's, merged name, merged songs, conflicts]
  const withBase: Array<[string, [string, string], [string, string], [string, string], string, string, RegExp[]]> = [
    ['each side added a song', ['N', 'a'], ['N', 'a c'], ['N', 'a b'], 'N', 'a c b', []],
    ['removed here, added there', ['N', 'a b'], ['N', 'a'], ['N', 'a b c'], 'N', 'a c', []],
    ['removed there, added here', ['N', 'a b'], ['N', 'a b c'], ['N', 'a'], 'N', 'a c', []],
    ['transposed here, renamed there', ['N', 'a b'], ['N', 'a/2 b'], ['Evening', 'a b'], 'Evening', 'a/2 b', []],
    ['transposed there, renamed here', ['N', 'a b'], ['Morning', 'a b'], ['N', 'a b/-1'], 'Morning', 'a b/-1', []],
    ['reordered here, added there', ['N', 'a b'], ['N', 'b a'], ['N', 'a b c'], 'N', 'b a c', []],
    ['the same song twice, one added there', ['N', 'a'], ['N', 'a'], ['N', 'a a/3'], 'N', 'a a/3', []],
    ['both renamed', ['N', 'a'], ['Morning', 'a'], ['Evening', 'a'], 'Morning', 'a', [/name.*"Evening"/]],
    ['both transposed one song', ['N', 'a b'], ['N', 'a/2 b'], ['N', 'a/5 b'], 'N', 'a/2 b', [/one song/]],
    ['changed here, removed there', ['N', 'a b'], ['N', 'a b/1'], ['N', 'a'], 'N', 'a b/1', [/one song/]],
    ['removed here, changed there', ['N', 'a b'], ['N', 'a'], ['N', 'a b/1'], 'N', 'a', [/one song/]],
  ];

  // Where both sides changed the same thing, this device's value wins and a conflict is expected:
  // from base "a b", "a/2 b" here and "a/5 b" there merge to "a/2 b" with one message.
  test.each(withBase)('%s', (_case, base, local, server, name, merged, conflicts) => {
    // The rows list the base first, but the function takes it last.
    const result = mergePlaylists(copy(...local), copy(...server), copy(...base));
    expect([result.playlist.name, written(result.playlist)]).toEqual([name, merged]);
    // Comparing whole arrays also fixes the number of messages, so a row with an empty list fails
    // on any unexpected conflict.
    expect(result.conflicts).toEqual(conflicts.map((pattern) => expect.stringMatching(pattern)));
  });

  test('without a common copy the songs of both are kept and the user is told; equal copies merge silently', () => {
    // With no base a missing song can't be told from a removed one, so nothing is dropped: this
    // device's "a c" comes first, then the server's extra "b".
    const union = mergePlaylists(copy('N', 'a c'), copy('N', 'a b'));
    expect(written(union.playlist)).toBe('a c b');
    expect(union.conflicts).toEqual([expect.stringMatching(/songs of both/)]);
    expect(mergePlaylists(copy('N', 'a b'), copy('N', 'a b')).conflicts).toEqual([]);
  });

  test("the merge keeps the server's short id, creation time and acceptors, and this device's owner", () => {
    const local = copy('N', 'a', {
      ownerId: 'u1',
      modifiedAt: Timestamp.fromMillis(Date.parse('2024-06-02T00:00:00Z')),
    });
    const server = copy('N', 'b', {
      shortId: 'Short1',
      createdAt: Timestamp.fromMillis(Date.parse('2024-05-01T00:00:00Z')),
      sharedTo: ['u2'],
    });
    // The base has no songs, so "a" and "b" both count as additions.
    const { playlist } = mergePlaylists(local, server, copy('N', ''));
    expect([playlist.shortId, playlist.createdAt.toMillis(), playlist.sharedTo, playlist.ownerId]).toEqual([
      'Short1',
      server.createdAt.toMillis(),
      ['u2'],
      'u1',
    ]);
  });
});
