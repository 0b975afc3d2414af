import { type ArtistModel, type SongModel, SongType } from '@halvenor/core';
import type { SongManager } from '../../managers/song_manager';
import { DocumentError } from '../../platform/document_database';
import type { ArtistProvider } from '../../providers/artist_provider';
import { type ServiceLocator, sl } from '../../services/service_locator';
import { startUnawaited } from '../../services/unawaited';
import type { SongEditManager } from './song_edit_manager';

export interface SaveInput {
  readonly editor: SongEditManager;
  readonly songManager: Pick<SongManager, 'storeSong'>;
  readonly artistProvider: Pick<ArtistProvider, 'saveArtistAndImage' | 'updateArtistSong' | 'getArtists'>;
  /** The photo picked for a new artist, if any. */
  readonly photo?: Blob;
  /** For a song of the catalogue being changed: who changes it, and the collection it was stored in. */
  readonly edit?: { readonly editorId: string; readonly storedAs: SongType };
  readonly locator?: ServiceLocator;
}

/** What the editor says when the song it changes was deleted meanwhile; nothing was written. */
export const kDeletedSongNotice = 'This song has been deleted, so your changes were not saved.';

/** Whether a save failed because the song it changes is no longer in the cloud database. */
export function isDeletedSongError(error: unknown): boolean {
  return error instanceof DocumentError && error.code === 'not-found';
}

/**
 * Stores the song being edited and, for the others' collection, links it to its artist: the
 * picked one (taking it from the artist it had), or the new one typed in, stored with this song
 * as its only song. Fails as soon as a write fails, so that the editor can say so; what was
 * typed stays in the editor either way.
 */
export async function saveEditedSong(input: SaveInput): Promise<void> {
  if (await storeEditedSong(input)) input.editor.proposeCorrectedTranslit();
}

/** Whether a song was stored (not when an artist for the others' collection is missing). */
async function storeEditedSong(input: SaveInput): Promise<boolean> {
  const { editor, songManager, artistProvider, edit } = input;
  const song = editor.song.value;
  if (song === undefined) throw new TypeError('There is no song to save');
  // A song changed where it is stored must still be there; one moved to another collection is
  // written there as new.
  const writing = { existing: edit?.storedAs === song.songType, editedBy: edit?.editorId };
  if (song.songType !== SongType.others) {
    await songManager.storeSong(song, writing);
    return true;
  }
  const artist = editor.artist.value;
  if (artist === undefined) return false;
  const previousArtistId = song.artist;
  const selected = editor.selectedArtist.value;
  if (selected === undefined) {
    const stored = song.copyWith({ artist: artist.id });
    await songManager.storeSong(stored, writing);
    await artistProvider.saveArtistAndImage(input.photo, artist.copyWith({ songs: [stored.id] }), {
      previousArtistId,
    });
    // The new artist is read back at once, so that the list shows its name under the song and
    // the next opening of this song finds it instead of preparing yet another new artist.
    startUnawaited(input.locator ?? sl, () => artistProvider.getArtists({ forced: true }), 'reloading the artists');
    return true;
  }
  const stored = song.copyWith({ artist: selected });
  await songManager.storeSong(stored, writing);
  await artistProvider.updateArtistSong(selected, stored.id, previousArtistId);
  return true;
}

/**
 * Deletes the song (and takes it from its artist), then reloads the catalogue and, when the song
 * had an artist, the artists, without waiting for either.
 */
export async function deleteEditedSong(input: {
  song: SongModel;
  songManager: Pick<SongManager, 'deleteSong' | 'getSongs'>;
  artistProvider: Pick<ArtistProvider, 'getArtistById' | 'getArtists'>;
  locator?: ServiceLocator;
}): Promise<void> {
  const { song, songManager, artistProvider } = input;
  const locator = input.locator ?? sl;
  const artist: ArtistModel | undefined = artistProvider.getArtistById(song.artist);
  await songManager.deleteSong(song, artist);
  startUnawaited(locator, () => songManager.getSongs({ forced: true }), 'reloading the songs');
  if (artist !== undefined) {
    startUnawaited(locator, () => artistProvider.getArtists({ forced: true }), 'reloading the artists');
  }
}
