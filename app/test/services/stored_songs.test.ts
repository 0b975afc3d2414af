/*
 * Compares the decoder that reads the stored songs in turns with the one that parses the whole
 * text at once. Both get the same text, sound or broken, and must give the same songs or the same
 * error message. The last test feeds in a large generated catalogue and checks that other work
 * gets to run while it is decoded.
 */
import { SongModel, songModelsFromString, songModelsToString } from '@halvenor/core';
import { describe, expect, it } from 'vitest';
import { catalogueFileTexts, generateCatalogue, SONG_FILES } from '../../../test-support/catalogue_generator';
import { decodeStoredSongs } from '../../src/services/stored_songs';

const song = (id: string, name: string) => new SongModel({ id, name, addedBy: 'admin', nepaliLyrics: '[G]गीत' });
/**
 * These names hold the characters that end a text or a list in JSON: quotes, backslashes, commas
 * and brackets. A reader that cuts the list up by hand must not stop at them.
 */
const tricky = [
  song('a', 'Quotes "inside" and a backslash \\ at the end \\'),
  song('b', 'A \\" that looks like an escaped quote'),
  song('c', 'Lines\nand tabs\t, commas, [brackets] and "]"'),
];
const stored = songModelsToString(tricky);

/** What the whole-text decoder gives for `text`: its songs, or the message it fails with. */
function wholeText(text: string): SongModel[] | string {
  try {
    return songModelsFromString(text);
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Like wholeText, turns a failure into its message, so that one toEqual can compare songs with
 * songs or error with error.
 */
async function inTurns(text: string): Promise<SongModel[] | string> {
  try {
    return await decodeStoredSongs(text);
  } catch (error) {
    return (error as Error).message;
  }
}

describe('decodeStoredSongs (the stored catalogue read in turns)', () => {
  // No expected result is written out here. The whole-text decoder supplies it, so a change in its
  // messages must be matched by the other decoder.
  it.each([
    ['the stored form', stored],
    [
      'the stored form spaced out',
      ` [ ${JSON.parse(stored)
        .map((text: string) => JSON.stringify(text))
        .join(' ,\n ')} ] `,
    ],
    ['an empty list', '[]'],
    ['JSON null', 'null'],
    ['maps beside texts', JSON.stringify([tricky[0]?.toMap(), tricky[1]?.toJson()])],
    ['invalid JSON', stored.slice(0, -5)],
    ['text after the list', `${stored} x`],
    ['an element that is not a song', JSON.stringify([tricky[0]?.toJson(), '{"name":"no id"}'])],
    ['an element that is invalid JSON', JSON.stringify(['{"id":'])],
    ['an object', '{"songs":[]}'],
  ])('gives what the whole text gives, songs or error, for %s', async (_what, text) => {
    expect(await inTurns(text)).toEqual(wholeText(text));
  });

  it('reads a catalogue of thousands of songs, over many turns, to the same songs in the same order', async () => {
    const texts = catalogueFileTexts(generateCatalogue(3000, 'stored-songs'));
    const songs = Object.values(SONG_FILES).flatMap((name) =>
      (JSON.parse(texts[name]) as unknown[]).map((map) => SongModel.fromMap(map)),
    );
    const text = songModelsToString(songs);
    // Work queued meanwhile runs between the turns: the text is not decoded in one task.
    let between = 0;
    // A timer callback runs only when the decoder gives the event loop back. Awaiting promises
    // that are already resolved would not do that, and the count would stay 0.
    const other = setInterval(() => between++, 0);
    const decoded = await decodeStoredSongs(text);
    clearInterval(other);
    expect(between).toBeGreaterThan(0);
    // The length is checked first because every() also passes on a list that is cut short or
    // empty.
    expect(decoded).toHaveLength(songs.length);
    expect(decoded.every((each, at) => each.equals(songs[at]))).toBe(true);
  });
});
