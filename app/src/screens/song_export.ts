import { SettingsManager } from '../managers/settings_manager';
import type { RouteNavigation } from '../services/navigation';
import { sl } from '../services/service_locator';
import { type SongFileEntry, saveFile, songFile } from '../services/song_files';
import { printLocation, projectorLocation } from '../utilities/app_locations';
import type { ExportChoice } from '../widgets/lyrics/export_menu';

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
