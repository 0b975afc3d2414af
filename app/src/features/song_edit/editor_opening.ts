import { type SongModel, SongState, Timestamp } from '@halvenor/core';
import { useEffect, useState } from 'react';
import type { SongManager } from '../../managers/song_manager';
import type { ArtistProvider } from '../../providers/artist_provider';
import type { UserProvider } from '../../providers/user_provider';
import type { DraftTarget } from './song_edit_draft';
import { newArtist, newSong, type SongEditManager } from './song_edit_manager';

/** Whether the signed-in user may edit songs: still being found out, yes, or no. */
export type EditorAccess = 'checking' | 'admin' | 'refused';

export function editorAccess(userProvider: Pick<UserProvider, 'user' | 'accountId' | 'isInitializing'>): EditorAccess {
  const { user, accountId } = userProvider;
  if (user?.isAdmin === true && user.id === accountId) return 'admin';
  if (accountId !== undefined && (userProvider.isInitializing || user?.id !== accountId)) return 'checking';
  return 'refused';
}

/** What an opening of the editor came to. */
export type Opening =
  | {
      readonly kind: 'open';
      readonly target: DraftTarget;
      readonly adding: boolean;
      /** The song of the catalogue as it was opened; none when adding. */
      readonly opened?: SongModel;
    }
  | { readonly kind: 'closed'; readonly notice: string };

export const kNotAnAdminNotice = 'Only administrators can add or edit songs. Sign in as one to use the editor.';
export const kUnknownSongNotice = 'That song is not in the catalogue, so it cannot be edited.';

/**
 * Prepares the editor for one opening: page 0, and either a blank new song with a blank new
 * artist, or the song to edit with its artist (a blank new one when it has none that is known,
 * so that nothing of an earlier opening is stored with this song).
 */
export function openEditor(input: {
  editor: SongEditManager;
  songState: SongState;
  songId: string | undefined;
  userId: string | undefined;
  songManager: Pick<SongManager, 'getSongById'>;
  artistProvider: Pick<ArtistProvider, 'getArtistById'>;
}): Opening {
  const { editor, songId } = input;
  editor.resetCurrentPage();
  // Adding and editing alike are for administrators; the server would refuse the save anyway,
  // but nobody else should be shown a song's editor at all.
  if (input.userId === undefined) {
    editor.setSong(undefined);
    editor.setArtist(undefined);
    return { kind: 'closed', notice: kNotAnAdminNotice };
  }
  if (input.songState === SongState.adding || songId === undefined) {
    const now = Timestamp.now();
    editor.setSong(newSong(input.userId, now));
    editor.setArtist(newArtist(now));
    return { kind: 'open', target: { kind: 'new' }, adding: true };
  }
  const song = input.songManager.getSongById(songId);
  if (song === undefined) {
    editor.setSong(undefined);
    editor.setArtist(undefined);
    return { kind: 'closed', notice: kUnknownSongNotice };
  }
  editor.setSong(song);
  editor.setShowPreview();
  editor.setArtist(input.artistProvider.getArtistById(song.artist) ?? newArtist());
  return { kind: 'open', target: { kind: 'edit', songId }, adding: false, opened: song };
}

/**
 * Ready once the catalogue and the artists are in memory: the editor is opened straight from
 * its address after a reload, and the song and its artist must be known before it prepares them.
 */
export function useCatalogueInMemory(songManager: SongManager, artistProvider: ArtistProvider): boolean {
  const [ready, setReady] = useState(() => songManager.allSongs.length > 0 && artistProvider.artists.length > 0);
  useEffect(() => {
    if (ready) return;
    let live = true;
    const loads = [
      songManager.allSongs.length > 0 ? Promise.resolve() : songManager.getCachedSongs(),
      artistProvider.artists.length > 0 ? Promise.resolve() : artistProvider.getCachedArtists(),
    ];
    const done = () => {
      if (live) setReady(true);
    };
    Promise.allSettled(loads).then(done, done);
    return () => {
      live = false;
    };
  }, [ready, songManager, artistProvider]);
  return ready;
}
