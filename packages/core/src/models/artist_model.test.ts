/*
 * Pins down how an artist record is decoded, copied, compared and stored as text. One fully filled
 * artist is shared by the tests, which is possible because the model freezes itself and its song
 * list. Most tests derive a variant from that artist's map or through `copyWith` and compare it by
 * `equals`, so they lean on the map round trip and on equality, which have tests of their own.
 */
import { describe, expect, it } from 'vitest';
import {
  ArtistModel,
  artistModelsFromString,
  artistModelsToString,
  DecodeError,
  defaultDate,
  Timestamp,
} from '../index.js';

const artist = new ArtistModel({
  id: 'a1',
  name: 'राम',
  description: 'गायक',
  photoUrl: 'https://example.org/p.jpg',
  songs: ['s1', 's2'],
  created: new Timestamp(1_650_000_000, 0),
});

describe('ArtistModel', () => {
  it('writes its map in field order and reads it back, from either source', () => {
    expect(artist.toMap()).toEqual({
      id: 'a1',
      name: 'राम',
      description: 'गायक',
      photoUrl: 'https://example.org/p.jpg',
      songs: ['s1', 's2'],
      created: 'Timestamp(seconds=1650000000, nanoseconds=0)',
    });
    // `toEqual` ignores the order of keys, so the field order needs this check of its own.
    expect(Object.keys(artist.toMap())).toEqual(['id', 'name', 'description', 'photoUrl', 'songs', 'created']);
    expect(ArtistModel.fromMap(artist.toMap()).equals(artist)).toBe(true);
    expect(ArtistModel.fromServerMap({ ...artist.toMap(), created: { _seconds: 1_650_000_000 } }).equals(artist)).toBe(
      true,
    );
    expect(ArtistModel.fromJson(artist.toJson()).equals(artist)).toBe(true);
  });

  it('fills description, photo and date when missing or null', () => {
    // Covers both ways a value can be lacking: `description` and `created` are null, `photoUrl` is
    // absent.
    const bare = ArtistModel.fromMap({ id: 'a', name: 'n', songs: [], description: null, created: null });
    expect([bare.description, bare.photoUrl, bare.created]).toEqual(['', undefined, defaultDate]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a missing songs list', { id: 'a', name: 'n' }, 'songs'],
    ['a null songs list', { id: 'a', name: 'n', songs: null }, 'songs'],
    ['songs holding a number', { id: 'a', name: 'n', songs: ['s', 1] }, 'songs[1]'],
    ['a missing name', { id: 'a', songs: [] }, 'name'],
    ['a numeric id', { id: 1, name: 'n', songs: [] }, 'id'],
    ['a photo that is not a text', { id: 'a', name: 'n', songs: [], photoUrl: {} }, 'photoUrl'],
    ['an unreadable date', { id: 'a', name: 'n', songs: [], created: 'Tuesday' }, 'created'],
  ])('fails on %s', (_, map, field) => {
    expect(() => ArtistModel.fromMap(map)).toThrow(DecodeError);
    // `toThrow` checks only the error's class, so a second call catches the error to read its
    // `field`. The assertion above guarantees that the catch block is reached.
    try {
      ArtistModel.fromMap(map);
    } catch (error) {
      expect((error as DecodeError).field).toBe(field);
    }
  });

  it('copyWith keeps id and created and cannot clear a field', () => {
    // A null change falls back to the current value, so the photo stays `p.jpg` in the expected
    // map.
    const copy = artist.copyWith({ name: 'हरि', songs: ['s3'], photoUrl: null });
    expect(copy.toMap()).toEqual({ ...artist.toMap(), name: 'हरि', songs: ['s3'] });
  });

  it('is unequal when any one field differs', () => {
    const otherValues: Record<string, unknown> = {
      id: 'a2',
      name: 'हरि',
      description: 'x',
      photoUrl: 'https://example.org/q.jpg',
      songs: ['s1'],
      created: { _seconds: 1 },
    };
    // Keeps the table complete: a field added to `toMap` fails here until it is given a differing
    // value.
    expect(Object.keys(otherValues).sort()).toEqual(Object.keys(artist.toMap()).sort());
    expect(ArtistModel.fromMap(artist.toMap()).equals(artist)).toBe(true);
    for (const [field, value] of Object.entries(otherValues))
      expect(ArtistModel.fromMap({ ...artist.toMap(), [field]: value }).equals(artist), field).toBe(false);
  });

  it('compares the song lists element by element', () => {
    expect(artist.copyWith({ songs: ['s2', 's1'] }).equals(artist)).toBe(false);
    expect(artist.copyWith({ songs: ['s1', 's2'] }).equals(artist)).toBe(true);
    // The copy holds its own song array, so equal hashes show that the list is hashed by content.
    expect(artist.copyWith({ songs: ['s1', 's2'] }).hashCode()).toBe(artist.hashCode());
  });

  it('round-trips its list text form, reading maps and strings mixed', () => {
    const text = artistModelsToString([artist, artist.copyWith({ name: 'x' })]);
    expect(JSON.parse(text).every((element: unknown) => typeof element === 'string')).toBe(true);
    expect(artistModelsFromString(text).map((a) => a.name)).toEqual(['राम', 'x']);
    const mixed = JSON.stringify([artist.toMap(), artist.toJson()]);
    expect(artistModelsFromString(mixed).every((a) => a.equals(artist))).toBe(true);
    expect(artistModelsFromString(undefined)).toEqual([]);
    // The index counts from 0: the valid artist is element 0, and the one without `songs` fails
    // the whole list.
    expect(() => artistModelsFromString(JSON.stringify([artist.toMap(), { id: 'a', name: 'n' }]))).toThrow(/element 1/);
  });
});
