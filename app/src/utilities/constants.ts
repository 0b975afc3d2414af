export const kAppTitle = 'Halvenor Lyrics & Chords';

/** The one local store the program uses. */
export const kStoreName = 'halvenor_lyrics';

/** Screen and top-bar background. */
export const kBackgroundColor = '#1D1C24';

/** Every key of the local store. Their mixed spelling is the stored data's, kept for existing installs. */
export const StoreKey = {
  songs: 'songs',
  /** The home list's first rows, written with each save of `songs` (first_screen.ts). */
  firstScreen: 'first_screen',
  artists: 'artists',
  songLastUpdated: 'songLastUpdated',
  artistLastUpdated: 'artistLastUpdated',
  showNepaliLyrics: 'show_nepali_lyrics',
  fontSize: 'font_size',
  playlists: 'playlists',
  hasFilteredBefore: 'hasFilteredBefore',
  hasAccessedMenuBefore: 'hasAccessedMenuBefore',
  favoriteSongs: 'favorite_songs',
  /** The device's secret for the playlists it makes while nobody is signed in (playlist_key.ts). */
  playlistKey: 'playlist_key',
  /**
   * The ids of the playlists changed on the device whose change the server had not confirmed, as
   * versions before the bases wrote them; read once, to tell such a change from a stale copy.
   */
  unsyncedPlaylists: 'unsynced_playlists',
  /** For each playlist, the last copy the device knows the server held, with its revision (playlist_cache.ts). */
  playlistBases: 'playlist_bases',
  /** The playlists deleted on this device, with the revision each was deleted on (playlist_cache.ts). */
  deletedPlaylists: 'deleted_playlists',
  /** For each playlist, the updates sent since its base whose answers never came (playlist_cache.ts). */
  unansweredPlaylistWrites: 'unanswered_playlist_writes',
  /** The roman spellings administrators settled on, for transliterating without the server. */
  translitExceptions: 'translit_exceptions',
  /** The instrument the chord diagrams are drawn for: guitar, ukulele or piano. */
  chordInstrument: 'chord_instrument',
  /** Whether chords are named for the song's key (flats in flat keys) rather than always sharps. */
  alwaysSharps: 'always_sharps',
  /** The capo fret of each song read on this device, as a JSON object from song id to fret. */
  songCapos: 'song_capos',
  /** Whether a count-in clicks on every beat as well as showing it. */
  countInClick: 'count_in_click',
} as const;

export const kDefaultShowNepaliLyrics = true;
export const kDefaultFontSize = 20;
