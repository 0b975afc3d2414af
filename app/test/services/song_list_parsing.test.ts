/*
 * Checks that the text of a JSON list is handed out in chunks, in order and with its elements
 * untouched, and that anything but a list is refused.
 */
import { describe, expect, it } from 'vitest';
import { songMapChunks } from '../../src/services/song_list_parsing';

const map = (id: string) => ({ id, name: `Song ${id}`, addedBy: 'admin' });

describe('songMapChunks (the parsing a worker does for a server file)', () => {
  it('gives every element in order, a chunk at a time, leaving each as it is written', () => {
    const maps = ['a', 'b', 'c', 'd', 'e'].map(map);
    // Five elements at two a chunk give 2, 2 and 1: the last chunk is simply shorter.
    expect([...songMapChunks(JSON.stringify(maps), 2)]).toEqual([maps.slice(0, 2), maps.slice(2, 4), maps.slice(4)]);
    // A text element stays a text, for its reader to refuse.
    const mixed = [maps[0], JSON.stringify(maps[1])];
    expect([...songMapChunks(JSON.stringify(mixed), 10)]).toEqual([mixed]);
    expect([...songMapChunks('[]', 10)]).toEqual([]);
  });

  it.each([
    ['invalid JSON', '[{"id":', SyntaxError],
    ['an object', '{"id":"a"}', TypeError],
    ['null', 'null', TypeError],
  ])('fails on %s', (_what, text, error) => {
    // Spreading runs the iteration to its end inside the callback, so an error raised at any step
    // reaches the expectation.
    expect(() => [...songMapChunks(text, 10)]).toThrow(error);
  });
});
