/*
 * Feeds small ChordPro and OpenLyrics texts to songFromChordPro and songFromOpenLyrics and checks
 * the song each returns. Beside the song's own fields, a result carries left, the parts of the
 * file that found no place in the song, and taken, notes on how some parts were used. The left
 * lists are mostly compared whole and in order, so a reader that drops something silently, or
 * reports something it has used, fails here. Text that cannot be read as a song has to throw a
 * SongFileError whose message gives the reason.
 */
import { describe, expect, it } from 'vitest';
import { songFromChordPro } from './chordpro.js';
import { songFromOpenLyrics } from './openlyrics.js';
import { SongFileError } from './song_sheet.js';

// Written out in the style of the ChordPro format's own examples.
const swingLow = `{title: Swing Low Sweet Chariot}
{subtitle: Traditional}
{key: D}
{tempo: 80}
# A comment line for whoever edits the file

{start_of_chorus}
Swing [D]low, sweet [G]chari[D]ot,
Comin' for to carry me [A7]home.
{end_of_chorus}

{c: Verse}
I [D]looked over Jordan, and [G]what did I [D]see,
{start_of_verse: Verse 2}
If [D]you get there before I do
{end_of_verse}
{chorus}
{ns}
{title: Another}
Words`;

describe('reading ChordPro', () => {
  it('takes the title, the subtitle as the artist, key, comments and choruses, and names the rest', () => {
    // The {ns} near the end starts a second song. Its title must not replace the first one, and
    // its words must not join the first song's lyrics; it appears only as an entry in left.
    const song = songFromChordPro(swingLow);
    expect(song).toMatchObject({ name: 'Swing Low Sweet Chariot', artistName: 'Traditional', mainChords: 'D' });
    // The text gives a tempo but no {time}, and the tempo must not end up as the beat.
    expect(song.beat).toBeUndefined();
    // The reader indents the chorus by two spaces, and {chorus} writes the same two lines again
    // where it stands. The text of {c: Verse} stays in the lyrics as a line, while the label of
    // {start_of_verse: Verse 2} only opens a new stanza and is reported in left.
    expect(song.nepaliLyrics).toBe(
      [
        '  Swing [D]low, sweet [G]chari[D]ot,',
        "  Comin' for to carry me [A7]home.",
        '',
        'Verse',
        'I [D]looked over Jordan, and [G]what did I [D]see,',
        '',
        'If [D]you get there before I do',
        '',
        '  Swing [D]low, sweet [G]chari[D]ot,',
        "  Comin' for to carry me [A7]home.",
      ].join('\n'),
    );
    // Without a transliteration the field is undefined, not an empty string.
    expect(song.translitLyrics).toBeUndefined();
    expect(song.left).toEqual([
      '# A comment line for whoever edits the file',
      '{start_of_verse: Verse 2}: the label',
      'another song in the file: Another',
    ]);
    expect(song.tempo).toBe(80);
    // Other notes may stand in taken beside these three, so a new kind of note does not break the
    // test.
    expect(song.taken).toEqual(
      expect.arrayContaining([
        'artist (from the subtitle): Traditional',
        'choruses, indented: 1',
        'choruses repeated where {chorus} stands: 1',
      ]),
    );
  });

  // The name of a directive may be followed by a colon or just a space, may be padded or in
  // capitals, and may carry a selector such as -guitar. The value comes back trimmed in each case.
  it.each([
    ['{t:One}', 'One'],
    ['{title One}', 'One'],
    ['{ title :  One  }', 'One'],
    ['{TITLE: One}', 'One'],
    ['{title-guitar: One}', 'One'],
  ])('reads %s as the title', (line, title) => {
    expect(songFromChordPro(`${line}\n[C]la`).name).toBe(title);
  });

  // Each short name beside its long one: a file written with either reads the same, so a short
  // name the reader forgets shows up here as a difference.
  it.each([
    ['{t: One}\nla', '{title: One}\nla'],
    ['{title: A}\n{st: Sub}\nla', '{title: A}\n{subtitle: Sub}\nla'],
    ['{title: A}\n{c: Verse}\nla', '{title: A}\n{comment: Verse}\nla'],
    ['{title: A}\n{ci: Verse}\nla', '{title: A}\n{comment_italic: Verse}\nla'],
    ['{title: A}\n{cb: Verse}\nla', '{title: A}\n{comment_box: Verse}\nla'],
    ['{title: A}\n{soc}\n[C]la\n{eoc}\nlo', '{title: A}\n{start_of_chorus}\n[C]la\n{end_of_chorus}\nlo'],
    ['{title: A}\n{sov}\n[C]la\n{eov}\nlo', '{title: A}\n{start_of_verse}\n[C]la\n{end_of_verse}\nlo'],
    ['{title: A}\n{sob}\n[C]la\n{eob}\nlo', '{title: A}\n{start_of_bridge}\n[C]la\n{end_of_bridge}\nlo'],
    ['{title: A}\n{sot}\nla\n{eot}', '{title: A}\n{start_of_tab}\nla\n{end_of_tab}'],
    ['{title: A}\n{sog}\nla\n{eog}', '{title: A}\n{start_of_grid}\nla\n{end_of_grid}'],
    ['{title: A}\nla\n{ns}\n{title: B}\nlo', '{title: A}\nla\n{new_song}\n{title: B}\nlo'],
    ['{title: A}\nla\n{np}\nlo\n{npp}', '{title: A}\nla\n{new_page}\nlo\n{new_physical_page}'],
  ])('reads %j as it reads the long names', (short, long) => {
    // Entries in left can quote a directive as the file spells it, so the short and the long file
    // would differ there even when read alike. Only their number is compared; the other fields,
    // taken included, must match exactly.
    const read = (text: string) => {
      const { left, ...song } = songFromChordPro(text);
      return { ...song, left: left.length };
    };
    // This compares two readings with each other and says nothing about what either should be. The
    // meaning of the long names is pinned by the tests with written-out lyrics.
    expect(read(short)).toEqual(read(long));
  });

  it('sets a chorus written with {soc} and {eoc} apart from the verse around it, indented as ours are', () => {
    // The file has no blank lines and no indentation, so the blank lines around the chorus and its
    // two spaces all have to come from the reader.
    const song = songFromChordPro('{title: A}\nverse\n{soc}\n[C]chorus\n{eoc}\nverse');
    expect(song.nepaliLyrics).toBe('verse\n\n  [C]chorus\n\nverse');
    expect(song.left).toEqual([]);
  });

  it('keeps the subtitle aside when an artist is named, and takes only the first of a repeated directive', () => {
    // The subtitle stands before the artist, so the reader cannot settle on it as the artist at
    // the moment it meets it. In swingLow, where no artist is named, the subtitle does become the
    // artist.
    const song = songFromChordPro('{title: A}\n{title: B}\n{subtitle: Sub}\n{artist: Art}\nla');
    expect(song.name).toBe('A');
    expect(song.artistName).toBe('Art');
    expect(song.left).toEqual(['{title: B}', '{subtitle: Sub}']);
  });

  it.each([
    ['', /neither a title nor lyrics/],
    ['{title: x\nla', /Line 1 opens a directive/],
    ['la\n{key: G', /Line 2 opens a directive/],
    ['a\u0000b', /not a text file/],
  ])('refuses %j', (text, message) => {
    // The class and the message need a check each, because the pattern alone would also accept a
    // plain Error with the same words.
    expect(() => songFromChordPro(text)).toThrow(SongFileError);
    expect(() => songFromChordPro(text)).toThrow(message);
  });
});

// In the style of the OpenLyrics format's sample files: the older chord names and the newer parts.
const amazing = `<?xml version='1.0' encoding='UTF-8'?>
<song xmlns="http://openlyrics.info/namespace/2009/song" version="0.9" createdIn="OpenLP 3.0" modifiedIn="OpenLP 3.0" modifiedDate="2022-01-01T10:00:00">
  <properties>
    <titles><title>Amazing Grace</title><title lang="de">Erstaunliche Gnade</title></titles>
    <authors><author>John Newton</author><author type="translation" lang="de">Someone</author></authors>
    <copyright>public domain</copyright>
    <verseOrder>v1 c v2</verseOrder>
    <songbooks><songbook name="Hymns" entry="48"/><songbook name="Other book" entry="7"/></songbooks>
    <key>G</key>
    <tempo type="bpm">90</tempo>
    <timeSignature>3/4</timeSignature>
  </properties>
  <lyrics>
    <verse name="v1" lang="en">
      <lines><chord name="G"/>Amazing grace how <chord root="C" structure="major"/>sweet the sound<br/>That <chord root="D" bass="F#"/>saved a <chord root="E" structure="m7">wretch</chord> like me</lines>
    </verse>
    <verse name="v1" lang="de"><lines>Erstaunliche Gnade</lines></verse>
    <verse name="c" lang="en-US"><lines part="men">I once was lost</lines><lines part="women">but now am found<comment>softly</comment></lines></verse>
    <verse name="v2" lang="EN"><lines><chord root="G" structure="dom7"/>Twas <chord root="B" structure="min" bass="F#"/>grace <chord root="D" structure="3-5-m7-9"/>that</lines></verse>
    <verse name="v1" lang="en" translit="de"><lines>Ämäzing</lines></verse>
  </lyrics>
</song>`;

/**
 * The position of each block matters: {sot} is the second line of this text, {start_of_grid} the
 * seventh and {start_of_abc} the tenth, and the expected entries in left quote those numbers. A
 * line added above a block changes them.
 */
const tab = `{title: Tabs}
{sot}
e|-----0---|
B|---1-----|
{eot}
[G]Words [*Bis]here
{start_of_grid}
| G . . . | C . . . |
{end_of_grid}
{start_of_abc}
X:1
K:G
GABc|
{end_of_abc}
{start_of_chorus}
[C]Sing
{end_of_chorus}
{chorus}`;

describe('reading ChordPro edge files', () => {
  // The counts in left cover the body of a block without its directives, so the tablature between
  // {sot} and {eot} counts 2 lines. In the lyrics, [*x2] becomes (x2) and an empty [*] disappears.
  // A {sob} without a label gets the line Bridge. A chorus that comes with its own indentation,
  // here four and two spaces, is not indented further.
  it.each([
    [
      'tab, grid and ABC blocks are left out of the words and named',
      tab,
      '[G]Words (Bis) here\n\n  [C]Sing\n\n  [C]Sing',
      ['tablature at line 2: 2 lines', 'chord grid at line 7: 1 lines', 'ABC notation at line 10: 3 lines'],
    ],
    [
      'a block left open runs to the end and words after it are not taken',
      '{title: T}\n[C]la\n{start_of_tab}\ne|--|',
      '[C]la',
      ['tablature at line 3: 1 lines'],
    ],
    [
      '{chorus} with no chorus before it is named',
      '{title: T}\n{chorus}\n[C]la',
      '[C]la',
      ['{chorus} at line 2, with no chorus before it'],
    ],
    ['an annotation at the end of a line, and an empty one', '{title: T}\nla [*x2]\n[*]li', 'la (x2)\nli', []],
    ['a bridge keeps its label in our form', '{title: T}\n[C]a\n{sob}\n[G]b\n{eob}', '[C]a\n\nBridge\n[G]b', []],
    ['a chorus already indented stays as it is', '{title: T}\n{soc}\n    [C]a\n  b\n{eoc}', '    [C]a\n  b', []],
  ])('%s', (_what, text, lyrics, left) => {
    const song = songFromChordPro(text);
    expect(song.nepaliLyrics).toBe(lyrics);
    expect(song.left).toEqual(left);
  });

  it('takes the time as the beat, the song book and number from meta, and the main chords whole', () => {
    // The title is in Devanagari and the subtitle in Latin letters, and here the subtitle belongs
    // in the keywords, not in the artist's name. The main chords directive wins over {key: F},
    // which would give only the first chord.
    const song = songFromChordPro(
      '{title: गीत}\n{subtitle: Geet}\n{key: F}\n{x_halvenor_main_chords: F Bb C}\n{time: 6/8}\n{tempo: 96}\n{meta: songbook Bhajan}\n{meta: number 12}\n[F]la',
    );
    expect(song).toMatchObject({
      mainChords: 'F Bb C',
      beat: '6/8',
      songbook: 'Bhajan',
      songNumber: 12,
      keywords: 'Geet',
      tempo: 96,
    });
    expect(song.artistName).toBeUndefined();
    expect(song.left).toEqual([]);
    // A number with a letter after it is not cut down to 12; the whole directive goes to left. An
    // artist given through {meta} counts like one given by {artist}.
    expect(songFromChordPro('{title: T}\n{meta: number 12b}\n{meta: artist Ram}\nla')).toMatchObject({
      artistName: 'Ram',
      left: ['{meta: number 12b}'],
    });
  });
});

describe('reading OpenLyrics', () => {
  it('takes the first title and author, the first song book, key, time signature and verses in their order, and names the rest', () => {
    const song = songFromOpenLyrics(amazing);
    // The verse with a translit attribute supplies translitLyrics and stays out of the main
    // lyrics, although it shares the name v1 with the first verse.
    expect(song).toMatchObject({
      name: 'Amazing Grace',
      artistName: 'John Newton',
      songbook: 'Hymns',
      songNumber: 48,
      mainChords: 'G',
      beat: '3/4',
      translitLyrics: 'Ämäzing',
    });
    // The languages en, en-US and EN count as one, so v1, c and v2 are all taken. A chord is put
    // together from its parts: root D with bass F# gives D/F#, structure min gives Bm, dom7 gives
    // G7 and 3-5-m7-9 gives D9, while major adds nothing. A chord element wrapped around a word
    // puts the chord before that word. Verse c gets the two-space indent of a chorus.
    expect(song.nepaliLyrics).toBe(
      [
        '[G]Amazing grace how [C]sweet the sound',
        'That [D/F#]saved a [Em7]wretch like me',
        '',
        '  I once was lost',
        '  but now am found',
        '',
        '[G7]Twas [Bm/F#]grace [D9]that',
      ].join('\n'),
    );
    // Entries from the properties come first, then those from the verses. The part names men and
    // women leave no entry.
    expect(song.left).toEqual([
      'title: Erstaunliche Gnade',
      'author: Someone',
      'copyright: public domain',
      'song book: Other book 7',
      'verse v1 in de',
      'comment in verse c: softly',
    ]);
    expect(song.tempo).toBe(90);
  });

  it.each([
    ['{tempo: 96.4}', 96, []],
    ['{tempo: 72 bpm}', 72, []],
    ['{tempo: 10}', undefined, ['{tempo: 10} (not a tempo of 20 to 400 beats a minute)']],
    ['{tempo: fast}', undefined, ['{tempo: fast} (not a tempo of 20 to 400 beats a minute)']],
  ])('reads ChordPro %s as a tempo of %j', (directive, tempo, left) => {
    // A value outside 20 to 400, such as 10, leaves the tempo undefined, and left then holds the
    // directive together with the reason.
    const song = songFromChordPro(`{title: T}\n${directive}\nla`);
    expect([song.tempo, song.left]).toEqual([tempo, left]);
  });

  // A tempo without a type is read as beats a minute. In the report a refused number keeps its
  // unit, as in 900 bpm, while a refused text stands alone.
  it.each([
    ['<tempo type="bpm">120</tempo>', 120, []],
    ['<tempo>66</tempo>', 66, []],
    ['<tempo type="text">moderate</tempo>', undefined, ['tempo: moderate (not a tempo of 20 to 400 beats a minute)']],
    ['<tempo type="bpm">900</tempo>', undefined, ['tempo: 900 bpm (not a tempo of 20 to 400 beats a minute)']],
  ])('reads OpenLyrics %s as a tempo of %j', (element, tempo, left) => {
    // The namespace and the title are needed even in this small file, because without either the
    // reader refuses it before a tempo could be returned.
    const xml = `<?xml version="1.0" encoding="UTF-8"?><song xmlns="http://openlyrics.info/namespace/2009/song" version="0.9"><properties><titles><title>T</title></titles>${element}</properties><lyrics><verse name="v1"><lines>la</lines></verse></lyrics></song>`;
    const song = songFromOpenLyrics(xml);
    expect([song.tempo, song.left]).toEqual([tempo, left]);
  });

  // Each text is wrong in one later respect than the one before it: broken XML, another root
  // element, a song without a namespace, one with a foreign namespace, and finally a proper song
  // with an empty list of titles.
  it.each([
    ['<song><properties>', /not well-formed XML/],
    ['<other xmlns="http://openlyrics.info/namespace/2009/song"/>', /no <song> element/],
    ['<song version="0.9"><properties/></song>', /namespace is missing/],
    ['<song xmlns="http://example.com/"><properties/></song>', /namespace is "http:\/\/example.com\/"/],
    ['<song xmlns="http://openlyrics.info/namespace/2009/song"><properties><titles/></properties></song>', /no title/],
  ])('refuses %s', (xml, message) => {
    expect(() => songFromOpenLyrics(xml)).toThrow(SongFileError);
    expect(() => songFromOpenLyrics(xml)).toThrow(message);
  });
});
