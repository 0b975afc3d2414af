/*
 * Checks the text that tells which key a playlist entry sounds in, worked out from the song's
 * chords and the entry's transposition.
 */
import { SongModel } from '@halvenor/core';
import { describe, expect, it } from 'vitest';
import { entryKeyText } from '../src/features/playlist/entry_key';

/**
 * The lyrics default to empty, so a song made with main chords alone has no other source for its
 * key.
 */
function song(mainChords: string | undefined, nepaliLyrics = ''): SongModel {
  return new SongModel({ id: 's', name: 'S', addedBy: 't', mainChords, nepaliLyrics });
}

describe('entryKeyText: the key a playlist entry sounds in', () => {
  // The first chord gives the key and the transposition moves it: G up 2 is A, and a minor key
  // stays minor. "N.C." names no chord, so the text falls back to the bare transposition.
  it.each([
    { chords: 'G C D', lyrics: '', transpose: 2, shown: 'Key: A (+2)' },
    { chords: 'G C D', lyrics: '', transpose: 0, shown: 'Key: G' },
    { chords: 'G', lyrics: '', transpose: -2, shown: 'Key: F (-2)' },
    // Spelled for the key it lands in: Bb, not A#.
    { chords: 'A', lyrics: '', transpose: 1, shown: 'Key: Bb (+1)' },
    { chords: 'Am F', lyrics: '', transpose: 3, shown: 'Key: Cm (+3)' },
    { chords: 'Em', lyrics: '', transpose: 2, shown: 'Key: F#m (+2)' },
    // Without main chords the first chord of the lyrics names the key.
    { chords: undefined, lyrics: 'words [D]more [A]words', transpose: 2, shown: 'Key: E (+2)' },
    { chords: undefined, lyrics: 'no chords at all', transpose: -1, shown: 'Transpose: -1' },
    { chords: 'N.C.', lyrics: '', transpose: 0, shown: 'Transpose: 0' },
    // Unmoved, the key is named as written.
    { chords: 'A# D#', lyrics: '', transpose: 0, shown: 'Key: A#' },
    { chords: 'Bb Eb F', lyrics: '', transpose: 0, shown: 'Key: Bb' },
  ])('$chords / "$lyrics" moved $transpose reads "$shown"', ({ chords, lyrics, transpose, shown }) => {
    expect(entryKeyText(song(chords, lyrics), transpose)).toBe(shown);
  });

  it('names the key with sharps when "always sharps" is chosen', () => {
    // G up 3 lands on one pitch with two names: A# under "sharps", Bb under "key".
    expect(entryKeyText(song('G C D'), 3, 'sharps')).toBe('Key: A# (+3)');
    expect(entryKeyText(song('G C D'), 3, 'key')).toBe('Key: Bb (+3)');
  });
});
