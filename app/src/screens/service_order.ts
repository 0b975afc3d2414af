import {
  type ChordSpelling,
  type Instrument,
  type Playlist,
  type SongModel,
  shapeIncrement,
  songKeyName,
} from '@halvenor/core';

/** One line of the service order: what a musician needs of an entry before it starts. */
export interface ServiceOrderRow {
  /** The entry's place in the set, from 1. */
  readonly number: number;
  /** The song's name, or a word that the device does not have it. */
  readonly name: string;
  readonly song: SongModel | undefined;
  /** The key the entry sounds in, named for that key ("Bb", not "A#"); undefined when the song names none. */
  readonly key: string | undefined;
  /** For a fretted instrument with a capo on: "Capo 2 · G shapes"; undefined otherwise. */
  readonly capo: string | undefined;
  /** Beats a minute (the entry's, else the song's), 0 for none. */
  readonly tempo: number;
  readonly arrangement: string;
  readonly note: string;
}

export interface ServiceOrderOptions {
  readonly spelling: ChordSpelling;
  /** The viewer's instrument: a piano plays no capo. */
  readonly instrument: Instrument;
  /** The capo the viewer plays an entry with (the entry's own, or the device's for the song). */
  readonly capoOf: (songId: string, entryCapo: number) => number;
}

/** The set's entries in order, each with its key, the viewer's capo, tempo, section order and note. */
export function serviceOrderRows(
  playlist: Playlist,
  songOf: (songId: string) => SongModel | undefined,
  options: ServiceOrderOptions,
): ServiceOrderRow[] {
  return playlist.songs.map((entry, index) => {
    const song = songOf(entry.id);
    const key =
      song === undefined
        ? undefined
        : songKeyName(song.mainChords, song.nepaliLyrics, entry.transpose, options.spelling);
    let capo: string | undefined;
    const fret = options.instrument === 'piano' || song === undefined ? 0 : options.capoOf(entry.id, entry.capo);
    if (song !== undefined && fret > 0) {
      const shapes = songKeyName(
        song.mainChords,
        song.nepaliLyrics,
        shapeIncrement(entry.transpose, fret),
        options.spelling,
      );
      capo = shapes === undefined ? `Capo ${fret}` : `Capo ${fret} · ${shapes} shapes`;
    }
    return {
      number: index + 1,
      name: song?.name ?? 'A song not on this device',
      song,
      key,
      capo,
      tempo: entry.tempo || (song?.tempo ?? 0),
      arrangement: entry.arrangement,
      note: entry.note,
    };
  });
}
