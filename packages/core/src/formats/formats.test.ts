import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import artists from '../../../../data/catalogue/artists.json' with { type: 'json' };
import bhajan from '../../../../data/catalogue/bhajan.json' with { type: 'json' };
import chorus from '../../../../data/catalogue/chorus.json' with { type: 'json' };
import kids from '../../../../data/catalogue/kids.json' with { type: 'json' };
import others from '../../../../data/catalogue/songs.json' with { type: 'json' };
import { ChordProcessor } from '../chords/chord_processor.js';
import { readChordLyrics } from '../chords/chord_reader.js';
import { type SongKey, songKeyName, spellingKey } from '../chords/key_spelling.js';
import { SongModel } from '../models/song_model.js';
import { chordProOfSong, chordProOfSongs, songFromChordPro } from './chordpro.js';
import { OPENLYRICS_NAMESPACE, openLyricsOfSong, songFromOpenLyrics } from './openlyrics.js';
import { type ImportedSong, sheetOfSong } from './song_sheet.js';

const catalogue = [...others, ...bhajan, ...chorus, ...kids].map((map) => SongModel.fromMap(map));
const artistName = (song: SongModel) => artists.find((artist) => artist.id === song.artist)?.name;
const olOptions = { language: 'ne', program: 'Halvenor', modifiedDate: new Date('2026-01-02T03:04:05Z') };

/** Lyrics as both formats keep them: no trailing spaces, no blank lines at the ends. */
const kept = (lyrics: string) =>
  lyrics
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .replace(/^\n+|\n+$/g, '');
/** OpenLyrics keeps verses and lines, not indentation or runs of blank lines. */
const asVerses = (lyrics: string) =>
  kept(lyrics)
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n');

/**
 * The fields a file carries back. Neither format has a place for the id, who added and changed
 * the song and when, the collection, language, audio and video, the roman lyrics, or the key
 * line past its first chord; ChordPro also has none for the song number or a beat that is not
 * a number of beats per minute.
 */
function carried(song: SongModel, format: 'chordpro' | 'openlyrics') {
  const beat = song.beat?.trim() || undefined;
  return {
    name: song.name,
    artistName: artistName(song),
    mainChords: song.mainChords?.trim() ? songKeyName(song.mainChords, song.nepaliLyrics, 0, 'key') : undefined,
    beat: format === 'chordpro' && beat && !/^\d+$/.test(beat) ? undefined : beat,
    songNumber: format === 'openlyrics' ? song.songNumber : undefined,
    nepaliLyrics: format === 'chordpro' ? kept(song.nepaliLyrics) : asVerses(song.nepaliLyrics),
    translitLyrics: song.hasTranslit
      ? format === 'chordpro'
        ? kept(song.translitLyrics ?? '')
        : asVerses(song.translitLyrics ?? '')
      : undefined,
  };
}
const read = (song: ImportedSong) => ({
  name: song.name,
  artistName: song.artistName,
  mainChords: song.mainChords,
  beat: song.beat,
  songNumber: song.songNumber,
  nepaliLyrics: song.nepaliLyrics,
  translitLyrics: song.translitLyrics,
});

describe('every song of the sample catalogue comes back from a file', () => {
  it.each(catalogue.map((song) => [song.uniqueTitle, song] as const))('%s', (_title, song) => {
    const sheet = sheetOfSong(song, { artistName: artistName(song), songbook: song.songType });
    expect(read(songFromChordPro(chordProOfSong(sheet)))).toEqual(carried(song, 'chordpro'));
    expect(read(songFromOpenLyrics(openLyricsOfSong(sheet, olOptions)))).toEqual(carried(song, 'openlyrics'));
  });
});

const song = SongModel.fromMap({
  id: 's1',
  name: 'Prabhu <& "Yesu">',
  addedBy: 'u1',
  nepaliLyrics: '[G]one two [C]three\n[Am]four\n\n\n[D/F#]five [Bb]six',
  translitLyrics: '[G]ek dui [C]tin',
  mainChords: 'G C D',
  beat: '6/8',
  songNumber: 12,
  songType: 'bhajan',
});

describe('a song written out', () => {
  it('moves every chord and the key by the transposition, and leaves a beat that is no tempo out of ChordPro', () => {
    const text = chordProOfSong(sheetOfSong(song, { artistName: 'Ram', transpose: 2 }));
    expect(text).toBe(
      [
        '{title: Prabhu <& "Yesu">}',
        '{artist: Ram}',
        '{key: A}',
        '',
        '[A]one two [D]three',
        '[Bm]four',
        '',
        '',
        '[E/G#]five [C]six', // the whole chord moves, named for A: the bass too, and Bb's flat
        '',
        '{new_song}',
        '{title: Prabhu <& "Yesu">}',
        '{subtitle: Transliteration}',
        '{x_halvenor_transliteration}',
        '',
        '[A]ek dui [D]tin',
        '',
      ].join('\n'),
    );
  });

  it('puts each song of a playlist in one ChordPro file with its own transposition', () => {
    const plain = SongModel.fromMap({ id: 's2', name: 'Two', addedBy: 'u', nepaliLyrics: '[C]la', beat: '90' });
    const text = chordProOfSongs([sheetOfSong(plain, { transpose: -1 }), sheetOfSong(plain, { transpose: 1 })]);
    // Named for the key each lands in: C up one is Db.
    expect(text).toBe('{title: Two}\n{tempo: 90}\n\n[B]la\n\n{new_song}\n{title: Two}\n{tempo: 90}\n\n[Db]la\n');
  });

  it('escapes the words and keeps the chords as elements in OpenLyrics', () => {
    const xml = openLyricsOfSong(sheetOfSong(song, { artistName: 'R&B', songbook: 'Bhajan' }), olOptions);
    expect(xml).toContain('<title>Prabhu &lt;&amp; &quot;Yesu&quot;&gt;</title>');
    expect(xml).toContain('<author>R&amp;B</author>');
    expect(xml).toContain('<songbook name="Bhajan" entry="12"/>');
    expect(xml).toContain('<tempo type="text">6/8</tempo>');
    expect(xml).toMatch(
      /<lines><chord name="G"\/>one two <chord name="C"\/>three<br\/><chord name="Am"\/>four<\/lines>/,
    );
    expect(xml).toMatch(/<verse name="v1" lang="ne" translit="en"><lines><chord name="G"\/>ek dui/);
  });
});

/**
 * What the OpenLyrics 0.9 schema demands of the documents we write, checked element by element:
 * the schema itself is not shipped in any package we can install here.
 */
describe('the OpenLyrics we write holds to the 0.9 schema', () => {
  const allowed: Record<string, { children: string[]; attributes: string[]; required?: string[] }> = {
    song: {
      children: ['properties', 'format', 'lyrics'],
      attributes: ['xmlns', 'version', 'createdIn', 'modifiedIn', 'modifiedDate', 'chordNotation', 'xml:lang'],
      required: ['xmlns', 'version', 'createdIn', 'modifiedIn', 'modifiedDate'],
    },
    properties: {
      children: [
        'titles',
        'authors',
        'copyright',
        'ccliNo',
        'released',
        'transposition',
        'tempo',
        'key',
        'timeSignature',
        'variant',
        'publisher',
        'version',
        'keywords',
        'verseOrder',
        'songbooks',
        'themes',
        'comments',
      ],
      attributes: [],
    },
    titles: { children: ['title'], attributes: [] },
    title: { children: ['#text'], attributes: ['lang', 'translit', 'original'] },
    authors: { children: ['author'], attributes: [] },
    author: { children: ['#text'], attributes: ['type', 'lang'] },
    songbooks: { children: ['songbook'], attributes: [] },
    songbook: { children: [], attributes: ['name', 'entry'], required: ['name'] },
    tempo: { children: ['#text'], attributes: ['type'], required: ['type'] },
    key: { children: ['#text'], attributes: [] },
    lyrics: { children: ['verse', 'instrument'], attributes: [] },
    verse: { children: ['lines'], attributes: ['name', 'lang', 'translit'], required: ['name'] },
    lines: { children: ['#text', 'chord', 'br', 'tag', 'comment', 'beat'], attributes: ['part', 'break', 'repeat'] },
    chord: { children: ['#text'], attributes: ['name', 'root', 'bass', 'structure', 'upbeat'] },
    br: { children: [], attributes: [] },
  };
  type Node = Record<string, unknown>;
  function check(node: Node, path: string, errors: string[]) {
    const name = Object.keys(node).find((key) => key !== ':@') ?? '';
    if (name === '#text') return;
    const rule = allowed[name];
    if (!rule) {
      errors.push(`${path}: <${name}> is not an element of the format`);
      return;
    }
    const attributes = Object.keys((node[':@'] as Node) ?? {}).map((key) => key.slice(2));
    for (const attribute of attributes) {
      if (!rule.attributes.includes(attribute)) errors.push(`${path}/${name}: attribute ${attribute} is not allowed`);
    }
    for (const required of rule.required ?? []) {
      if (!attributes.includes(required)) errors.push(`${path}/${name}: attribute ${required} is missing`);
    }
    for (const child of node[name] as Node[]) {
      const childName = Object.keys(child).find((key) => key !== ':@') ?? '';
      if (!rule.children.includes(childName)) errors.push(`${path}/${name}: <${childName}> may not stand here`);
      else check(child, `${path}/${name}`, errors);
    }
  }

  it.each(catalogue.map((entry) => [entry.uniqueTitle, entry] as const))('%s', (_title, entry) => {
    const xml = openLyricsOfSong(sheetOfSong(entry, { artistName: artistName(entry), songbook: 'Bhajan' }), olOptions);
    const parsed = new XMLParser({ preserveOrder: true, ignoreAttributes: false, attributeNamePrefix: '@_' }).parse(
      xml,
    );
    const song = (parsed as Node[]).find((node) => 'song' in node) as Node;
    const attributes = song[':@'] as Record<string, string>;
    expect(attributes['@_xmlns']).toBe(OPENLYRICS_NAMESPACE);
    expect(attributes['@_version']).toBe('0.9');
    expect(attributes['@_modifiedDate']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);
    const errors: string[] = [];
    check(song, '', errors);
    expect(errors).toEqual([]);
    const properties = (song.song as Node[]).find((node) => 'properties' in node) as Node;
    expect((properties.properties as Node[]).some((node) => 'titles' in node)).toBe(true);
  });
});

describe('a transposed file names chords and key as the screen does', () => {
  const wide = new ChordProcessor({ screenWidth: 1e9, measureText: (text) => text.length });
  const screenChords = (lyrics: string, step: number, key: SongKey | undefined) =>
    wide
      .processText({ lyrics, lyricsStyle: {}, chordStyle: {}, transposeIncrement: step, spellFor: key })
      .lines.flatMap((line) => line.chords.map((chord) => chord.chordText))
      .filter((name) => name !== '');
  it.each(
    catalogue.flatMap((entry) =>
      [3, -2].flatMap((step) =>
        (['key', 'sharps'] as const).map((spelling) => [entry.uniqueTitle, step, spelling, entry] as const),
      ),
    ),
  )('%s moved by %i, spelled by %s', (_title, step, spelling, entry) => {
    const sheet = sheetOfSong(entry, { transpose: step, spelling });
    const key = spellingKey(entry.mainChords, entry.nepaliLyrics, step, spelling);
    const read = songFromChordPro(chordProOfSong(sheet));
    const fileChords = readChordLyrics(read.nepaliLyrics).flatMap((line) =>
      line.segments.flatMap((segment) => (segment.chord ? [segment.chord] : [])),
    );
    expect(fileChords).toEqual(screenChords(entry.nepaliLyrics, step, key));
    if (entry.mainChords?.trim()) {
      expect(read.mainChords).toBe(songKeyName(entry.mainChords, entry.nepaliLyrics, step, spelling));
    }
  });
});
