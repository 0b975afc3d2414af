import { SettingsManager } from '../managers/settings_manager';
import type { RouteNavigation } from '../services/navigation';
import { sl } from '../services/service_locator';
import { type SongFileEntry, saveFile, songFile } from '../services/song_files';
import type { ExportChoice } from '../widgets/lyrics/export_menu';
import { projectorLocation } from './projector_screen';

/** The print view's address for songs opened in a script and a transposition. */
export function printLocation(
  what: { songId: string } | { playlistId: string },
  options: { transpose?: number; nepali: boolean },
): string {
  const query = new URLSearchParams();
  if (options.transpose) query.set('transpose', String(options.transpose));
  query.set('script', options.nepali ? 'devanagari' : 'roman');
  const path =
    'songId' in what
      ? `/print/songs/${encodeURIComponent(what.songId)}`
      : `/print/playlists/${encodeURIComponent(what.playlistId)}`;
  return `${path}?${query}`;
}

/**
 * Hands the song on as the reader chose. Shown from a playlist, the projector gets the whole
 * playlist from the song on show, so that it runs on through the set.
 */
export function exportSong(
  navigation: RouteNavigation,
  entry: SongFileEntry,
  choice: ExportChoice,
  nepali: boolean,
  inPlaylist?: { playlistId: string; entry: number },
) {
  if (choice === 'project') navigation.push(projectorLocation(inPlaylist ?? { songId: entry.song.id }, nepali));
  else if (choice === 'print')
    navigation.push(printLocation({ songId: entry.song.id }, { transpose: entry.transpose, nepali }));
  else saveFile(songFile(choice, entry, new Date(), sl.get(SettingsManager).chordSpelling.value));
}
