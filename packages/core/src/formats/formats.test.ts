/*
 * Writes songs out as ChordPro and OpenLyrics and checks the text itself, what the readers make of
 * it, and whether its chords match those laid out for the screen. A song first becomes a sheet
 * through sheetOfSong, which applies the transposition and spelling; the writers work from that
 * sheet and the readers return an imported song. The sample catalogue is run through this whole
 * path, while small hand-made songs pin the exact output. Expected chord names come from the
 * key_spelling functions or from ChordProcessor, so files and screen are held to the same names.
 */
import { describe, expect, it } from 'vitest';
import artists from '../../../../data/catalogue/artists.json' with { type: 'json' };
import bhajan from '../../../../data/catalogue/bhajan.json' with { type: 'json' };
import chorus from '../../../../data/catalogue/chorus.json' with { type: 'json' };
import kids from '../../../../data/catalogue/kids.json' with { type: 'json' };
import others from '../../../../data/catalogue/songs.json' with { type: 'json' };
import { ChordProcessor } from '../chords/chord_processor.js';
import { readChordLyrics } from '../chords/chord_reader.js';
import {
  type ChordSpelling,
  type SongKey,
  songKeyName,
  spellingKey,
  spellKeyLine,
  spellLyrics,
} from '../chords/key_spelling.js';
import { SongModel } from '../models/song_model.js';
import { chordProOfSong, chordProOfSongs, songFromChordPro } from './chordpro.js';
import { openLyricsOfSong, songFromOpenLyrics } from './openlyrics.js';
import { type ImportedSong, sheetOfSong } from './song_sheet.js';

/**
 * Built while the module loads, because it.each needs its full list of cases before any test runs.
 */
const catalogue = [...others, ...bhajan, ...chorus, ...kids].map((map) => SongModel.fromMap(map));
/**
 * An artist id with no entry gives undefined, and the same undefined is then expected back from
 * the files.
 */
const artistName = (song: SongModel) => artists.find((artist) => artist.id === song.artist)?.name;
/**
 * A fixed date keeps the clock out of the tests.
 */
const olOptions = { language: 'ne', program: 'Halvenor', modifiedDate: new Date('2026-01-02T03:04:05Z') };
const kSongbooks: Record<string, string> = {
  others: 'Others',
  bhajan: 'Bhajan',
  chorus: 'Chorus',
  kids: 'Baal Chorus',
};

/** Lyrics as both formats keep them: no trailing spaces, no blank lines at the ends, one blank line between stanzas. */
const kept = (lyrics: string) =>
  lyrics
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .replace(/^\n+|\n+$/g, '')
    .replace(/\n{3,}/g, '\n\n');

/** The lyrics as the screen lays them out: each line's words and its chords in order, a character a unit. */
const processor = new ChordProcessor({
  screenWidth: Number.POSITIVE_INFINITY,
  // Spreading the string counts code points, so a character stored as a surrogate pair is still
  // one unit. No line can measure wider than the infinite screen.
  measureText: (text) => [...text].length,
});
/**
 * The leading space is kept beside each chord name, so a chord that has shifted along its line
 * shows up as a difference even when the names agree.
 */
const screen = (lyrics: string) =>
  processor.processText(lyrics, {}, {}).lines.map((line) => ({
    lyrics: line.lyrics,
    chords: line.chords.map((chord) => [chord.chordText, chord.leadingSpace]),
  }));

/**
 * The fields here have to be the ones listed in expected below. Lyrics are compared on their own,
 * and left and taken are not part of the comparison.
 */
const carried = (song: ImportedSong) => ({
  name: song.name,
  artistName: song.artistName,
  mainChords: song.mainChords,
  beat: song.beat,
  songbook: song.songbook,
  songNumber: song.songNumber,
});

describe('every song of the sample catalogue comes back whole from both formats', () => {
  // Two transpositions times two spellings make four cases for each song, and every case goes
  // through both formats.
  const cases = catalogue.flatMap((song) =>
    [0, 3].flatMap((transpose) =>
      (['key', 'sharps'] as ChordSpelling[]).map((spelling) => [song.uniqueTitle, transpose, spelling, song] as const),
    ),
  );
  it.each(cases)('%s at %i, spelled by %s', (_title, transpose, spelling, song) => {
    const options = { artistName: artistName(song), songbook: kSongbooks[song.songType], transpose, spelling };
    const sheet = sheetOfSong(song, options);
    // The key is worked out once, from the song as stored plus the step, and then names the main
    // chords, the lyrics and the transliteration alike. Working it out for each part separately
    // could name the same chord in two ways.
    const key = spellingKey(song.mainChords, song.nepaliLyrics, transpose, spelling);
    // Blank or absent main chords give an empty key line, which is turned into undefined because
    // that is how a song without them comes back.
    const expected = {
      name: song.name,
      artistName: artistName(song),
      mainChords: spellKeyLine(song.mainChords?.trim() ?? '', transpose, key) || undefined,
      beat: song.beat,
      songbook: kSongbooks[song.songType],
      songNumber: song.songNumber,
    };
    // The chords are spelled before kept tidies the text. Inside kept, trimming the line ends
    // comes first, so a line of nothing but spaces already counts as blank when runs of blank
    // lines are shortened to one.
    const lyrics = kept(spellLyrics(song.nepaliLyrics, transpose, key));
    const translit = song.hasTranslit ? kept(spellLyrics(song.translitLyrics ?? '', transpose, key)) : undefined;
    for (const back of [
      songFromChordPro(chordProOfSong(sheet)),
      songFromOpenLyrics(openLyricsOfSong(sheet, olOptions)),
    ]) {
      expect(carried(back)).toEqual(expected);
      // Indentation included: a chorus comes back as a chorus.
      expect(back.nepaliLyrics).toBe(lyrics);
      expect(screen(back.nepaliLyrics)).toEqual(screen(lyrics));
      expect(back.translitLyrics).toBe(translit);
    }
  });
});

/**
 * The name holds characters that XML must escape, two blank lines part the stanzas, the second
 * stanza is indented as a chorus, and the transliteration has one stanza against two in the
 * lyrics. The tests below depend on each of these.
 */
const song = SongModel.fromMap({
  id: 's1',
  name: 'Prabhu <& "Yesu">',
  addedBy: 'u1',
  nepaliLyrics: '[G]one two [C]three\n[Am]four\n\n\n  [D/F#]five [Bb]six\n  [Em7]seven',
  translitLyrics: '[G]ek dui [C]tin',
  mainChords: 'G C D',
  beat: '6/8',
  songNumber: 12,
  songType: 'bhajan',
});

describe('a song written out', () => {
  it('writes ChordPro with the key, main chords, time, song book and number, and a chorus as a chorus', () => {
    // Moved up by 2, G becomes A, Am becomes Bm and D/F# becomes E/G#. The key line holds only the
    // first main chord, so the full A D E needs a directive of its own.
    const text = chordProOfSong(sheetOfSong(song, { artistName: 'Ram', transpose: 2, songbook: 'Bhajan' }));
    // ChordPro output keeps both blank lines between the stanzas. The transliteration follows as a
    // second song with the same title, marked by its own directive so that it can be told from a
    // real next song.
    expect(text).toBe(
      [
        '{title: Prabhu <& "Yesu">}',
        '{artist: Ram}',
        '{key: A}',
        '{x_halvenor_main_chords: A D E}',
        '{time: 6/8}',
        '{meta: songbook Bhajan}',
        '{meta: number 12}',
        '',
        '[A]one two [D]three',
        '[Bm]four',
        '',
        '',
        '{start_of_chorus}',
        '  [E/G#]five [C]six', // the whole chord moves, named for A: the bass too, and Bb's flat
        '  [F#m7]seven',
        '{end_of_chorus}',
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
    // This song has no main chords, so no key line is written and the names have to be chosen from
    // the lyrics alone.
    const plain = SongModel.fromMap({ id: 's2', name: 'Two', addedBy: 'u', nepaliLyrics: '[C]la', beat: '3/4' });
    const text = chordProOfSongs([sheetOfSong(plain, { transpose: -1 }), sheetOfSong(plain, { transpose: 1 })]);
    // Named for the key each lands in: C up one is Db.
    expect(text).toBe('{title: Two}\n{time: 3/4}\n\n[B]la\n\n{new_song}\n{title: Two}\n{time: 3/4}\n\n[Db]la\n');
  });

  it('writes OpenLyrics 0.9 chords by root, structure and bass, a chorus named c, and the beat as a time signature', () => {
    const xml = openLyricsOfSong(sheetOfSong(song, { artistName: 'R&B', songbook: 'Bhajan' }), olOptions);
    // All four special characters of the name have to be escaped, the quotation marks too,
    // although the name is written as element text.
    expect(xml).toContain('<title>Prabhu &lt;&amp; &quot;Yesu&quot;&gt;</title>');
    expect(xml).toContain('<author>R&amp;B</author>');
    expect(xml).toContain('<songbook name="Bhajan" entry="12"/>');
    expect(xml).toContain('<timeSignature>6/8</timeSignature>');
    // The song has no tempo, and its beat of 6/8 must not be passed off as one.
    expect(xml).not.toContain('<tempo');
    expect(xml).toContain('<key>G</key>');
    // The key element holds just G, so the complete main chords travel in a comment.
    expect(xml).toContain('<comment>Main chords: G C D</comment>');
    expect(xml).toContain('<verseOrder>v1 c</verseOrder>');
    // A plain major chord is given by its root alone. Minor chords need a structure: Am is root A
    // with m3-5, and Em7 is root E with m3-5-m7.
    expect(xml).toContain('<chord root="G"/>one two <chord root="C"/>three<br/>');
    expect(xml).toContain('<chord root="A" structure="m3-5"/>four');
    expect(xml).toContain('<chord root="D" bass="F#"/>five <chord root="Bb"/>six');
    expect(xml).toContain('<chord root="E" structure="m3-5-m7"/>seven');
    // The whitespace is pinned here: exactly ten spaces stand between the line break and the first
    // chord of the chorus.
    expect(xml).toMatch(/<verse name="c" lang="ne">\s*<lines>\n {10}<chord root="D"/);
    // The transliteration has fewer stanzas than the lyrics: it goes whole, as a verse of its own.
    expect(xml).toMatch(/<verse name="o" lang="ne" translit="en">\s*<lines>\s*<chord root="G"\/>ek dui/);
    // Chords are not written in the older form, with the whole chord in a name attribute.
    expect(xml).not.toContain('name="G"');
  });

  it('writes a song’s tempo to both formats, and reads it back from each', () => {
    const counted = SongModel.fromMap({
      id: 's5',
      name: 'T',
      addedBy: 'u',
      nepaliLyrics: '[C]la',
      beat: '3/4',
      tempo: 84,
    });
    const sheet = sheetOfSong(counted);
    expect(chordProOfSong(sheet)).toBe('{title: T}\n{time: 3/4}\n{tempo: 84}\n\n[C]la\n');
    expect(openLyricsOfSong(sheet, olOptions)).toContain('<tempo type="bpm">84</tempo>');
    // An empty left shows that the ChordPro reader finds a place for every directive the writer
    // used for this song.
    expect(songFromChordPro(chordProOfSong(sheet))).toMatchObject({ beat: '3/4', tempo: 84, left: [] });
    expect(songFromOpenLyrics(openLyricsOfSong(sheet, olOptions))).toMatchObject({ beat: '3/4', tempo: 84 });
  });

  it('keeps a song’s tempo in its map only when it has one, and reads one that is no tempo as none', () => {
    const map = { id: 's6', name: 'T', addedBy: 'u' };
    // A tempo of 0 stands for none, and toMap leaves the entry out instead of storing the zero.
    expect(SongModel.fromMap(map).toMap()).not.toHaveProperty('tempo');
    expect(SongModel.fromMap({ ...map, tempo: 120 }).toMap()).toMatchObject({ tempo: 120 });
    expect(SongModel.fromMap({ ...map, tempo: 120 }).equals(SongModel.fromMap(map))).toBe(false);
    // A string is refused even when it reads as a number, as are values too low or too high,
    // fractions, null and booleans. None of them throws; each gives 0.
    for (const tempo of ['fast', '96', 7, 1000, 96.5, null, true])
      expect(SongModel.fromMap({ ...map, tempo }).tempo).toBe(0);
    // The constructor applies the limits as well, so they cannot be passed by skipping fromMap.
    expect(new SongModel({ ...map, tempo: 500 }).tempo).toBe(0);
  });

  it('carries a beat that is no time signature in a place of our own, never as a tempo', () => {
    const kaharwa = SongModel.fromMap({ id: 's4', name: 'K', addedBy: 'u', nepaliLyrics: '[C]la', beat: 'Kaharwa' });
    const sheet = sheetOfSong(kaharwa);
    expect(chordProOfSong(sheet)).toContain('{x_halvenor_beat: Kaharwa}');
    expect(openLyricsOfSong(sheet, olOptions)).toContain('<comment>Beat: Kaharwa</comment>');
    // The word must not occur anywhere in either text, whatever its case, so not in a comment or
    // an attribute either.
    for (const text of [chordProOfSong(sheet), openLyricsOfSong(sheet, olOptions)]) {
      expect(text).not.toMatch(/tempo/i);
    }
    expect(songFromChordPro(chordProOfSong(sheet)).beat).toBe('Kaharwa');
    expect(songFromOpenLyrics(openLyricsOfSong(sheet, olOptions)).beat).toBe('Kaharwa');
  });

  it('writes a stanza sung again once, and names it again in the verse order', () => {
    const repeated = SongModel.fromMap({
      id: 's3',
      name: 'R',
      addedBy: 'u',
      nepaliLyrics: '[C]one\n\n  [F]chorus\n\n[C]two\n\n  [F]chorus\n\nBridge\n[G]over',
    });
    // The stanzas are named in turn: one is v1, the indented stanza c, two is v2, the same chorus
    // is c again, and the stanza headed Bridge is b.
    const xml = openLyricsOfSong(sheetOfSong(repeated), olOptions);
    expect(xml).toContain('<verseOrder>v1 c v2 c b</verseOrder>');
    expect(xml.match(/<verse name="c"/g)).toHaveLength(1);
    // The heading Bridge is carried by the verse name b and is not written among the words.
    // Reading the file back has to restore that heading, and also the second chorus from the verse
    // order.
    expect(xml).toMatch(/<verse name="b" lang="ne">\s*<lines>\s*<chord root="G"\/>over/);
    expect(songFromOpenLyrics(xml).nepaliLyrics).toBe(repeated.nepaliLyrics);
    expect(songFromChordPro(chordProOfSong(sheetOfSong(repeated))).nepaliLyrics).toBe(repeated.nepaliLyrics);
  });
});

describe('a transposed file names chords and key as the screen does', () => {
  const wide = new ChordProcessor({ screenWidth: 1e9, measureText: (text) => text.length });
  // The processor gets the untransposed lyrics and does the moving and naming itself, which makes
  // it a separate source for the expected names. Entries with an empty chord name are dropped,
  // since they have no counterpart in the file.
  const screenChords = (lyrics: string, step: number, key: SongKey | undefined) =>
    wide
      .processText({ lyrics, lyricsStyle: {}, chordStyle: {}, transposeIncrement: step, spellFor: key })
      .lines.flatMap((line) => line.chords.map((chord) => chord.chordText))
      .filter((name) => name !== '');
  // One step goes up and one goes down, each with both spellings.
  it.each(
    catalogue.flatMap((entry) =>
      [3, -2].flatMap((step) =>
        (['key', 'sharps'] as const).map((spelling) => [entry.uniqueTitle, step, spelling, entry] as const),
      ),
    ),
  )('%s moved by %i, spelled by %s', (_title, step, spelling, entry) => {
    const sheet = sheetOfSong(entry, { transpose: step, spelling });
    const key = spellingKey(entry.mainChords, entry.nepaliLyrics, step, spelling);
    // The file already holds the transposed names, so it is read back without any further step.
    const read = songFromChordPro(chordProOfSong(sheet));
    const fileChords = readChordLyrics(read.nepaliLyrics).flatMap((line) =>
      line.segments.flatMap((segment) => (segment.chord ? [segment.chord] : [])),
    );
    // Names and their order are compared here, not their places in the lines.
    expect(fileChords).toEqual(screenChords(entry.nepaliLyrics, step, key));
    // A song without main chords skips both checks of the key, but its chords have been compared
    // above.
    if (entry.mainChords?.trim()) {
      // The key is named as every view names it; the main chords follow it whole.
      expect(chordProOfSong(sheet)).toContain(
        `{key: ${songKeyName(entry.mainChords, entry.nepaliLyrics, step, spelling)}}`,
      );
      expect(read.mainChords).toBe(spellKeyLine(entry.mainChords.trim(), step, key));
    }
  });
});
