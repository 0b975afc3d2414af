import { Collection } from '@halvenor/contract';
import type { AnalyticsParameters } from '../platform/analytics';
import { arrayUnion, increment } from '../platform/document_database';
import { AnalyticsPort, CrashReportsPort, DocumentDatabasePort, type ServiceLocator } from './service_locator';

/**
 * Every usage event the app counts, by name and parameters, sent through the analytics port.
 * Logging never fails and nobody needs to wait for it: a failure only becomes a crash report.
 */
export class AnalyticsService {
  constructor(private readonly _locator: ServiceLocator) {}

  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    const report = (error: unknown) => {
      if (this._locator.isRegistered(CrashReportsPort)) {
        this._locator
          .get(CrashReportsPort)
          .recordError(error, { reason: `logging the event ${name}` })
          .catch(() => {});
      }
    };
    try {
      return this._locator.get(AnalyticsPort).logEvent(name, parameters).catch(report);
    } catch (error) {
      report(error);
      return Promise.resolve();
    }
  }

  appOpen(): Promise<void> {
    return this.logEvent('app_open');
  }

  search(searchTerm: string): Promise<void> {
    return this.logEvent('search', { search_term: searchTerm });
  }

  viewItem(song: { readonly id: string; readonly name: string }): Promise<void> {
    return this.logEvent('view_item', { items: [{ item_id: song.id, item_name: song.name }] });
  }

  viewItemList(artist: { readonly id: string; readonly name: string }): Promise<void> {
    return this.logEvent('view_item_list', { item_list_id: artist.id, item_list_name: artist.name });
  }

  /** `playlistId` only when the song was transposed inside a playlist. */
  transpose(songId: string, transpose: number, playlistId?: string): Promise<void> {
    const parameters: AnalyticsParameters = { song: songId, transpose };
    if (playlistId !== undefined) parameters.playlist = playlistId;
    return this.logEvent('transpose', parameters);
  }

  showNepaliLyrics(): Promise<void> {
    return this.logEvent('show_nepali_lyrics');
  }

  showRomanLyrics(): Promise<void> {
    return this.logEvent('show_roman_lyrics');
  }

  addSongToPlaylist(playlistId: string, songId: string): Promise<void> {
    return this.logEvent('add_song_to_playlist', { playlist_id: playlistId, song_id: songId });
  }

  removeSong(playlistName: string, songId: string): Promise<void> {
    return this.logEvent('remove_song', { playlist: playlistName, song: songId });
  }

  clearPlaylist(playlistId: string): Promise<void> {
    return this.logEvent('clear_playlist', { playlist_id: playlistId });
  }

  deletePlaylist(playlistId: string): Promise<void> {
    return this.logEvent('delete_playlist', { playlist_id: playlistId });
  }

  leavePlaylist(playlistId: string): Promise<void> {
    return this.logEvent('leave_playlist', { playlist_id: playlistId });
  }

  rebasePlaylist(playlistCount: number): Promise<void> {
    return this.logEvent('rebase_playlist', { playlist_count: playlistCount });
  }

  sharePlaylist(): Promise<void> {
    return this.logEvent('share_playlist');
  }

  acceptPlaylist(): Promise<void> {
    return this.logEvent('accept_playlist');
  }

  loginShareAccept(): Promise<void> {
    return this.logEvent('login_share_accept');
  }

  loginShareCancel(): Promise<void> {
    return this.logEvent('login_share_cancel');
  }

  loginAcceptAccept(): Promise<void> {
    return this.logEvent('login_accept_accept');
  }

  loginAcceptCancel(): Promise<void> {
    return this.logEvent('login_accept_cancel');
  }

  /**
   * Counts one opening of a chord's diagram sheet in the cloud: one more on its field of
   * `analytics/chordAccess` when that document counts it (the database adds, so two devices
   * counting at once are both counted), else the name joins `analytics/chordMissing`'s `chords`,
   * unless the sheet could draw it (`drawn`): only chords with no diagram are missing.
   * Resolves once the count is written; a failure (offline, no such document) is not reported
   * anywhere, as the count is worth less than the noise.
   */
  async logChordAccess(chord: string, { drawn = false }: { drawn?: boolean } = {}): Promise<void> {
    if (!this._locator.isRegistered(DocumentDatabasePort)) return;
    const analytics = this._locator.get(DocumentDatabasePort).collection(Collection.analytics);
    try {
      const counted = await analytics.doc('chordAccess').get();
      if (Object.hasOwn(counted.data ?? {}, chord)) {
        await analytics.doc('chordAccess').update({ [chord]: increment(1) });
      } else if (!drawn) {
        void analytics
          .doc('chordMissing')
          .update({ chords: arrayUnion(chord) })
          .catch(() => {});
      }
    } catch {
      // Not counted this time.
    }
  }
}
