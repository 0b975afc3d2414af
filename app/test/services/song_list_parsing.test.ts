import { describe, expect, it } from 'vitest';
import { songMapChunks } from '../../src/services/song_list_parsing';

const map = (id: string) => ({ id, name: `Song ${id}`, addedBy: 'admin' });

describe('songMapChunks (the parsing a worker does for a big song list)', () => {
  it('gives every song map in order, a chunk at a time, reading JSON texts only in the list form', () => {
    const maps = ['a', 'b', 'c', 'd', 'e'].map(map);
    const listText = JSON.stringify([JSON.stringify(maps[0]), ...maps.slice(1, 4), JSON.stringify(maps[4])]);
    expect([...songMapChunks(listText, 'list', 2)]).toEqual([maps.slice(0, 2), maps.slice(2, 4), maps.slice(4)]);
    // A server file holds maps only: a text element stays a text, for its reader to refuse.
    const serverText = JSON.stringify([maps[0], JSON.stringify(maps[1])]);
    expect([...songMapChunks(serverText, 'maps', 10)]).toEqual([[maps[0], JSON.stringify(maps[1])]]);
    expect([...songMapChunks('[]', 'list', 10)]).toEqual([]);
  });

  it.each([
    ['invalid JSON', '[{"id":', SyntaxError],
    ['an object', '{"id":"a"}', TypeError],
    ['null', 'null', TypeError],
    ['an element that is invalid JSON text', JSON.stringify(['{"id":']), SyntaxError],
  ])('fails on %s', (_what, text, error) => {
    expect(() => [...songMapChunks(text, 'list', 10)]).toThrow(error);
  });
});
