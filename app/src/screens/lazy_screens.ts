import { type ComponentType, lazy } from 'react';

/**
 * A screen whose code is fetched the first time it is shown, so that the first start loads only
 * what the home screen needs; the service worker keeps every screen's code for offline use.
 */
function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>): ComponentType<Props> {
  // `lazy` accepts only a promise of an object with a `default` component, while the screens are
  // named exports, hence the wrapping. React keeps the outcome of the first load: a failed import
  // is thrown again at later renders, to the nearest error boundary.
  return lazy(async () => ({ default: await load() }));
}

/**
 * Created once at module level, because a `lazy` call made during a render would give a new
 * component type each time and remount the screen, losing its state.
 */
export const AboutScreen = lazyScreen(async () => (await import('./about_screen')).AboutScreen);
export const ArtistEditScreen = lazyScreen(async () => (await import('./artist_edit_screen')).ArtistEditScreen);
export const ArtistScreen = lazyScreen(async () => (await import('./artist_screen')).ArtistScreen);
export const ArtistsScreen = lazyScreen(async () => (await import('./artists_screen')).ArtistsScreen);
export const FeedbackScreen = lazyScreen(async () => (await import('./feedback_screen')).FeedbackScreen);
export const LiveFollowScreen = lazyScreen(async () => (await import('./live_follow_screen')).LiveFollowScreen);
export const LyricsDisplayScreen = lazyScreen(
  async () => (await import('./lyrics_display_screen')).LyricsDisplayScreen,
);
export const LyricsEditScreen = lazyScreen(
  async () => (await import('../features/song_edit/lyrics_edit_screen')).LyricsEditScreen,
);
export const PlaylistScreen = lazyScreen(
  async () => (await import('../features/playlist/playlist_screen')).PlaylistScreen,
);
export const PlaylistsScreen = lazyScreen(
  async () => (await import('../features/playlist/playlists_screen')).PlaylistsScreen,
);
export const PrintScreen = lazyScreen(async () => (await import('./print_screen')).PrintScreen);
export const ServiceOrderScreen = lazyScreen(async () => (await import('./service_order_screen')).ServiceOrderScreen);
export const ProjectorScreen = lazyScreen(async () => (await import('./projector_screen')).ProjectorScreen);
export const RequestSongScreen = lazyScreen(async () => (await import('./request_song_screen')).RequestSongScreen);
export const ResourcesScreen = lazyScreen(async () => (await import('./resources_screen')).ResourcesScreen);
export const SignInScreen = lazyScreen(async () => (await import('./sign_in_screen')).SignInScreen);
