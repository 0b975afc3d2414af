import type { Playlist } from '@halvenor/core';

/** The address users reach the app at: `VITE_PUBLIC_URL` when the build sets it, else this page's origin. */
export function appPublicUrl(): string {
  const configured = import.meta.env.VITE_PUBLIC_URL as string | undefined;
  return (configured || globalThis.location?.origin || '').replace(/\/+$/, '');
}

/** The link that opens the app at the acceptance of a shared playlist. */
export function playlistShareLink(publicUrl: string, shortId: string): string {
  return `${publicUrl.replace(/\/+$/, '')}/playlists/${encodeURIComponent(shortId)}/accept`;
}

/** The title a shared link's preview shows. */
export function playlistPreviewTitle(name: string): string {
  return `Playlist ${name} for Halvenor Lyrics & Chords app`;
}

/**
 * What a share link is made of. Links are plain https links to the app's accept route (no
 * link-shortening service); the server answers that route with Open Graph tags carrying the
 * preview title.
 */
export interface PlaylistLinkParams {
  readonly link: string;
  readonly socialTitle: string;
}

export function playlistLinkParams(publicUrl: string, playlist: Playlist & { shortId: string }): PlaylistLinkParams {
  return { link: playlistShareLink(publicUrl, playlist.shortId), socialTitle: playlistPreviewTitle(playlist.name) };
}

/**
 * How a share ended: the platform's share sheet took it ("shared", or "dismissed" when the user
 * closed it), or the text went to the clipboard ("copied"), for which the screen shows a notice.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** Hands a text to the Web Share API where the browser has it, else copies it to the clipboard. */
export async function shareText(text: string): Promise<ShareOutcome> {
  const navigator = globalThis.navigator as Navigator | undefined;
  if (typeof navigator?.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      if ((error as { name?: string }).name === 'AbortError') return 'dismissed';
      // Refused (no user gesture, or not allowed here): the clipboard still serves.
    }
  }
  if (typeof navigator?.clipboard?.writeText !== 'function') {
    throw new Error('This browser can neither share nor copy the link');
  }
  await navigator.clipboard.writeText(text);
  return 'copied';
}
