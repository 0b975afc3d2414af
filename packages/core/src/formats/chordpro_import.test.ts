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
  it('takes the title, the subtitle as the artist, key, tempo, comments and choruses, and names the rest', () => {
    const song = songFromChordPro(swingLow);
    expect(song).toMatchObject({
      name: 'Swing Low Sweet Chariot',
      artistName: 'Traditional',
      mainChords: 'D',
      beat: '80',
    });
    expect(song.nepaliLyrics).toBe(
      [
        'Swing [D]low, sweet [G]chari[D]ot,',
        "Comin' for to carry me [A7]home.",
        '',
        'Verse',
        'I [D]looked over Jordan, and [G]what did I [D]see,',
        'If [D]you get there before I do',
      ].join('\n'),
    );
    expect(song.translitLyrics).toBeUndefined();
    expect(song.left).toEqual([
      '# A comment line for whoever edits the file',
      '{start_of_verse: Verse 2}',
      '{end_of_verse}',
      '{chorus}',
      'another song in the file: Another',
    ]);
    expect(song.taken).toContain('artist (from the subtitle): Traditional');
  });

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
    const read = (text: string) => {
      const { left, ...song } = songFromChordPro(text);
      return { ...song, left: left.length };
    };
    expect(read(short)).toEqual(read(long));
  });

  it('sets a chorus written with {soc} and {eoc} apart from the verse around it', () => {
    const song = songFromChordPro('{title: A}\nverse\n{soc}\n[C]chorus\n{eoc}\nverse');
    expect(song.nepaliLyrics).toBe('verse\n\n[C]chorus\n\nverse');
    expect(song.left).toEqual([]);
  });

  it('keeps the subtitle aside when an artist is named, and takes only the first of a repeated directive', () => {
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
    <songbooks><songbook name="Hymns" entry="48"/></songbooks>
    <key>G</key>
    <tempo type="bpm">90</tempo>
  </properties>
  <lyrics>
    <verse name="v1" lang="en">
      <lines><chord name="G"/>Amazing grace how <chord root="C" structure="major"/>sweet the sound<br/>That <chord root="D" bass="F#"/>saved a <chord root="E" structure="m7">wretch</chord> like me</lines>
    </verse>
    <verse name="v1" lang="de"><lines>Erstaunliche Gnade</lines></verse>
    <verse name="c" lang="en"><lines part="men">I once was lost</lines><lines part="women">but now am found<comment>softly</comment></lines></verse>
    <verse name="v1" lang="en" translit="de"><lines>Ämäzing</lines></verse>
  </lyrics>
</song>`;

describe('reading OpenLyrics', () => {
  it('takes the first title and author, the song book, key, tempo and verses, and names the rest', () => {
    const song = songFromOpenLyrics(amazing);
    expect(song).toMatchObject({
      name: 'Amazing Grace',
      artistName: 'John Newton',
      songbook: 'Hymns',
      songNumber: 48,
      mainChords: 'G',
      beat: '90',
      translitLyrics: 'Ämäzing',
    });
    expect(song.nepaliLyrics).toBe(
      '[G]Amazing grace how [C]sweet the sound\nThat [D/F#]saved a [Em7]wretch like me\n\nI once was lost\nbut now am found',
    );
    expect(song.left).toEqual(
      expect.arrayContaining([
        'title: Erstaunliche Gnade',
        'author: Someone',
        'copyright: public domain',
        'verseOrder: v1 c v2',
        'verse v1 in de',
        'comments inside lyrics',
      ]),
    );
  });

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
