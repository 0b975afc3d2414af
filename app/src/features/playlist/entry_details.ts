import {
  arrangeLyrics,
  isTempo,
  kMaxArrangementLength,
  kMaxEntryNoteLength,
  kMaxTempo,
  kMinTempo,
  labelledSections,
  type Playlist,
  type PlaylistSong,
  type SongModel,
} from '@halvenor/core';

/** What the entry sheet's fields hold, as typed. */
export interface EntryDetailsDraft {
  readonly note: string;
  readonly arrangement: string;
  readonly tempo: string;
}

/** The entry's settings as they are saved, or the fields' messages when they cannot be. */
export type EntryDetailsResult =
  | { readonly ok: true; readonly note: string; readonly arrangement: string; readonly tempo: number }
  | { readonly ok: false; readonly errors: Partial<Record<keyof EntryDetailsDraft, string>> };

export function draftOf(entry: PlaylistSong): EntryDetailsDraft {
  return { note: entry.note, arrangement: entry.arrangement, tempo: entry.tempo === 0 ? '' : String(entry.tempo) };
}

/** The labels a section order for `song` may use, in the order the lyrics have them. */
export function sectionLabels(song: SongModel): string[] {
  return labelledSections(song.nepaliLyrics).map((section) => section.label);
}

/** The labels of `arrangement` that `song` has no section for; the order is kept, the song is drawn as written. */
export function unknownLabels(song: SongModel, arrangement: string): readonly string[] {
  return arrangement.trim() === '' ? [] : arrangeLyrics(song.nepaliLyrics, arrangement).unknown;
}

/** `arrangement` with `label` added at its end, one space between. */
export function withLabel(arrangement: string, label: string): string {
  const kept = arrangement.trimEnd();
  return kept === '' ? label : `${kept} ${label}`;
}

/** `arrangement` without its last label (a mistaken tap on a chip). */
export function withoutLastLabel(arrangement: string): string {
  return arrangement.trimEnd().replace(/\s*\S+$/, '');
}

/**
 * Reads the fields. Spaces around the note and the order are dropped; a tempo is a whole number
 * of beats a minute, and an empty tempo is none. An order that names sections the song does not
 * have is still saved: the song may gain them, and the sheet says which ones are not found.
 */
export function readEntryDetails(draft: EntryDetailsDraft): EntryDetailsResult {
  const errors: Partial<Record<keyof EntryDetailsDraft, string>> = {};
  const note = draft.note.trim();
  const arrangement = draft.arrangement.trim().replace(/\s+/g, ' ');
  if (note.length > kMaxEntryNoteLength) errors.note = `The note can be at most ${kMaxEntryNoteLength} characters`;
  if (arrangement.length > kMaxArrangementLength) {
    errors.arrangement = `The section order can be at most ${kMaxArrangementLength} characters`;
  }
  const tempoText = draft.tempo.trim();
  let tempo = 0;
  if (tempoText !== '') {
    tempo = /^\d+$/.test(tempoText) ? Number(tempoText) : Number.NaN;
    if (!isTempo(tempo))
      errors.tempo = `The tempo is a whole number of beats a minute from ${kMinTempo} to ${kMaxTempo}`;
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, note, arrangement, tempo };
}

/**
 * The playlist with the entry at `position` given the new settings. When the list changed
 * meanwhile and that position holds another song, the song's first entry is changed instead,
 * never another song's; undefined when the song is no longer in the playlist or nothing changed.
 */
export function playlistWithEntryDetails(
  playlist: Playlist,
  position: number,
  songId: string,
  details: { note: string; arrangement: string; tempo: number },
): Playlist | undefined {
  const at = playlist.songs[position]?.id === songId ? position : playlist.songs.findIndex((e) => e.id === songId);
  const entry = playlist.songs[at];
  if (entry === undefined) return undefined;
  const changed = entry.copyWith(details);
  if (changed.equals(entry)) return undefined;
  const songs = playlist.songs.map((other, index) => (index === at ? changed : other));
  return playlist.copyWith({ songs });
}
