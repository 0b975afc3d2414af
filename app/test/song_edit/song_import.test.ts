/*
 * Reads song files in ChordPro and OpenLyrics form and puts the result into a song editor. The
 * parsed song goes to applyImportedSong together with the known artists; it fills the manager and
 * returns messages for what it could not place, so an empty list means that all found a home.
 */
import { ArtistModel, SongModel, SongType, songFromChordPro, songFromOpenLyrics, Timestamp } from '@halvenor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { type SongEditManager, songEditManager } from '../../src/features/song_edit/song_edit_manager';
import { applyImportedSong, readSongFile } from '../../src/features/song_edit/song_import';
import { type Device, openDevice, runCatalogueServer } from '../catalogue/catalogue_support';

runCatalogueServer();
const devices: Device[] = [];
afterEach(() => {
  for (const device of devices.splice(0)) device.box.close();
});

const created = Timestamp.fromMillis(Date.UTC(2024, 0, 2));
/**
 * The first name has two spaces in a row, so matching has to even out spaces on the catalogue's
 * side too.
 */
const artists = {
  artists: [
    new ArtistModel({ id: 'a1', name: 'Ram  Bahadur Thapa', songs: [], created }),
    new ArtistModel({ id: 'a2', name: 'Sarita', songs: [], created }),
  ],
};

/**
 * Name and lyrics start empty and the type is bhajan, so the values checked later must come from
 * the file.
 */
async function editor(): Promise<SongEditManager> {
  const device = await openDevice();
  devices.push(device);
  const manager = songEditManager(device.locator);
  manager.setSong(
    new SongModel({ id: 's', name: '', nepaliLyrics: '', addedBy: 'u', created, songType: SongType.bhajan }),
  );
  return manager;
}

describe('a song file put into the editor', () => {
  it.each([
    ['ram bahadur thapa', 'a1'],
    ['RamBahadur Thapa', 'a1'],
    [' SARITA ', 'a2'],
  ])('finds the artist "%s" among those there are, case and spaces aside', async (name, id) => {
    const manager = await editor();
    const unplaced = applyImportedSong(manager, songFromChordPro(`{title: T}\n{artist: ${name}}\nla`), artists);
    expect(unplaced).toEqual([]);
    expect(manager.selectedArtist.value).toBe(id);
  });

  it('proposes a new artist only when none has the name', async () => {
    const manager = await editor();
    // This name shares two words with the first artist, yet a partial match must not select it.
    // The import does not throw; it reports the artist by message.
    const unplaced = applyImportedSong(manager, songFromChordPro('{title: T}\n{artist: Ram Thapa}\nla'), artists);
    expect(unplaced).toEqual(['artist "Ram Thapa" is not in the catalogue; pick or add one on the artist page']);
  });

  it('takes the whole of what our own file carried: main chords, beat, tempo, collection, number and a roman title', async () => {
    const manager = await editor();
    const text =
      '{title: गीत}\n{subtitle: Geet}\n{key: F}\n{x_halvenor_main_chords: F Bb C}\n{time: 6/8}\n{tempo: 96}\n{meta: songbook Others}\n{meta: number 4}\n[F]la';
    expect(applyImportedSong(manager, readSongFile(text), artists)).toEqual([]);
    // The subtitle lands in romanLyrics, and the main chords come from their own directive, not
    // from the key F. The songbook "Others" becomes the type "others" in place of bhajan. Fields
    // not listed here are not compared.
    expect(manager.song.value?.toMap()).toMatchObject({
      name: 'गीत',
      mainChords: 'F Bb C',
      beat: '6/8',
      tempo: 96,
      songType: 'others',
      songNumber: 4,
      romanLyrics: 'Geet',
      nepaliLyrics: '[F]la',
    });
  });

  it('reads an XML file as OpenLyrics', () => {
    const xml =
      '<song xmlns="http://openlyrics.info/namespace/2009/song" version="0.9"><properties><titles><title>X</title></titles></properties><lyrics><verse name="c"><lines>la</lines></verse></lyrics></song>';
    // A byte order mark and two spaces stand before the first tag. The result must equal that of
    // the bare XML, so neither may hide the format or reach the parsed song.
    expect(readSongFile(`\uFEFF  ${xml}`)).toEqual(songFromOpenLyrics(xml));
  });
});
