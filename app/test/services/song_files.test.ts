/*
 * Checks the files that songs and playlists are exported to, by unpacking a made zip and reading
 * its songs back, and checks how file names are cleaned.
 */
import { SongModel, songFromOpenLyrics } from '@halvenor/core';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { fileNameOf, playlistFile, songFile } from '../../src/services/song_files';

const song = (id: string, name: string, songType = 'others', songNumber?: number) =>
  SongModel.fromMap({ id, name, addedBy: 'u', nepaliLyrics: '[C]la la', songType, songNumber, songLanguage: 'hindi' });

describe('song files', () => {
  it('puts each song of a playlist into its own OpenLyrics file of a zip, numbered in order and transposed', async () => {
    const entries = [
      { song: song('a', 'भजन', 'bhajan', 7), transpose: 2 },
      { song: song('b', 'Two/Three'), transpose: 0 },
    ];
    // Transposing by 2 semitones turns the [C] of the first song into [D], while the second keeps
    // its key with 0. The colon in the title can't stay in a file name, and one space is left in
    // its place.
    const file = playlistFile('openlyrics', 'Sunday: Evening', entries, new Date('2026-01-01T00:00:00Z'));
    expect(file.name).toBe('Sunday Evening.zip');
    const files = unzipSync(new Uint8Array(await file.blob.arrayBuffer()));
    expect(Object.keys(files)).toEqual(['1 भजन.xml', '2 Two Three.xml']);
    const first = songFromOpenLyrics(strFromU8(files['1 भजन.xml'] as Uint8Array));
    expect(first).toMatchObject({ name: 'भजन', songbook: 'Bhajan', songNumber: 7, nepaliLyrics: '[D]la la' });
    expect(strFromU8(files['2 Two Three.xml'] as Uint8Array)).toContain('lang="hi"');
  });

  it('names a file after the song, safe on every file system', async () => {
    // A run of forbidden characters shrinks to one space and the ends are trimmed, so c*?"<>| and
    // the control character before d leave "c d".
    expect(songFile('chordpro', { song: song('a', ' a\\b:c*?"<>|\u0007 d '), transpose: 0 }).name).toBe('a b c d.cho');
    // Nothing is left of "///" after cleaning, so the name falls back to "song".
    expect(fileNameOf('///', 'xml')).toBe('song.xml');
  });
});
