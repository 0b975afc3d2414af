/*
 * Checks the rows that serviceOrderRows makes from a set list: number, name, key, capo, tempo,
 * arrangement and note. One playlist of four entries and a map of two songs serve both tests, and
 * the rows helper runs them through the function for a chosen instrument and spelling. The lookup
 * can come back empty, so a song that is absent from the map is covered too.
 */
import { Playlist, PlaylistSong, SongModel, Timestamp } from '@halvenor/core';
import { describe, expect, it } from 'vitest';
import { serviceOrderRows } from '../src/screens/service_order';

const songs = new Map(
  [
    new SongModel({ id: 'g', name: 'Prabhu Mero Goth', addedBy: 'test', mainChords: 'G C D' }),
    new SongModel({ id: 'none', name: 'Hallelujah Gaau', addedBy: 'test', tempo: 100 }),
  ].map((song) => [song.id, song]),
);

/**
 * Entry "gone" has no match in the songs map, and "g" stands twice with different transposes, so
 * rows must come from the entry and not just from the song.
 */
const set = new Playlist({
  id: 'set',
  name: 'Sunday',
  createdAt: Timestamp.fromMillis(0),
  songs: [
    new PlaylistSong({ id: 'g', transpose: 3, capo: 3, tempo: 72, note: 'Start soft', arrangement: 'V1 C' }),
    new PlaylistSong({ id: 'gone' }),
    new PlaylistSong({ id: 'none', transpose: 1 }),
    new PlaylistSong({ id: 'g', transpose: -1 }),
  ],
});

/**
 * Drops the song object from each row, leaving plain values that toEqual can compare whole.
 */
const rows = (instrument: 'guitar' | 'piano', spelling: 'key' | 'sharps' = 'key') =>
  serviceOrderRows(set, (id) => songs.get(id), {
    spelling,
    instrument,
    capoOf: (_songId, entryCapo) => entryCapo,
  }).map(({ song: _song, ...row }) => row);

describe('the service order', () => {
  it('numbers every entry, names its key for the key, gives a guitarist the capo and shapes, and the song’s tempo where the entry has none', () => {
    // Row 1: G raised by 3 is Bb, and a capo on 3 brings the shapes back to G. Row 3 takes tempo
    // 100 from its song; row 4 has no tempo in either place and gets 0.
    expect(rows('guitar')).toEqual([
      {
        number: 1,
        name: 'Prabhu Mero Goth',
        key: 'Bb',
        capo: 'Capo 3 · G shapes',
        tempo: 72,
        arrangement: 'V1 C',
        note: 'Start soft',
      },
      {
        number: 2,
        name: 'A song not on this device',
        key: undefined,
        capo: undefined,
        tempo: 0,
        arrangement: '',
        note: '',
      },
      { number: 3, name: 'Hallelujah Gaau', key: undefined, capo: undefined, tempo: 100, arrangement: '', note: '' },
      { number: 4, name: 'Prabhu Mero Goth', key: 'F#', capo: undefined, tempo: 0, arrangement: '', note: '' },
    ]);
  });

  it('gives a pianist no capo, and follows the spelling setting', () => {
    const piano = rows('piano', 'sharps');
    expect(piano.map((row) => row.capo)).toEqual([undefined, undefined, undefined, undefined]);
    // The same transpose of 3 that read Bb under 'key' now reads A#.
    expect(piano.map((row) => row.key)).toEqual(['A#', undefined, undefined, 'F#']);
  });
});
