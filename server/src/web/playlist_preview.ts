import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PlaylistStore, type StoredPlaylist } from '../playlists/store.js';

/** The address a shared playlist's link opens; the app's route of the same path accepts it. */
export const ACCEPT_PATH = '/playlists/:shortId/accept';

/** Short ids are letters and digits; anything else cannot name a playlist and is not looked up. */
const SHORT_ID = /^[A-Za-z0-9_-]{1,64}$/;

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A text made safe for an attribute value or element content: a playlist's name is anyone's text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] as string);
}

export function previewTitle(name: string): string {
  return `Playlist ${name} for Halvenor Lyrics & Chords app`;
}

export function previewDescription(playlist: StoredPlaylist): string {
  const count = playlist.songs.length;
  const songs = count === 1 ? '1 song' : `${count} songs`;
  return `${songs}, shared with you. Open the link to see them and add the playlist to yours in Halvenor Lyrics & Chords.`;
}

/** The Open Graph tags of a shared playlist's link, which chat apps read to draw its preview. */
export function previewTags(playlist: StoredPlaylist, publicUrl: string): string {
  const url = `${publicUrl.replace(/\/+$/, '')}/playlists/${encodeURIComponent(playlist.shortId)}/accept`;
  const tags: Array<[string, string]> = [
    ['og:type', 'website'],
    ['og:site_name', 'Halvenor Lyrics & Chords'],
    ['og:title', previewTitle(playlist.name)],
    ['og:description', previewDescription(playlist)],
    ['og:url', url],
  ];
  return tags.map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content)}" />`).join('');
}

/**
 * Puts the tags at the end of the page's head, or, in a page that leaves its head implicit,
 * right after the doctype, where the parser still takes them for the head.
 */
export function withPreview(page: string, tags: string): string {
  const end = page.search(/<\/head>/i);
  if (end >= 0) return `${page.slice(0, end)}${tags}${page.slice(end)}`;
  const doctype = /^\s*<!doctype[^>]*>/i.exec(page);
  const at = doctype ? doctype[0].length : 0;
  return `${page.slice(0, at)}${tags}${page.slice(at)}`;
}

/** The built index.html, read again only when the file changed (a new build under a running server). */
function indexPage(appDir: string): () => Promise<string> {
  const file = path.join(appDir, 'index.html');
  let cached: { mtimeMs: number; size: number; text: string } | undefined;
  return async () => {
    const { mtimeMs, size } = await stat(file);
    if (cached?.mtimeMs !== mtimeMs || cached.size !== size) {
      cached = { mtimeMs, size, text: await readFile(file, 'utf8') };
    }
    return cached.text;
  };
}

/**
 * Answers a shared playlist's link with the app itself, as every route of the app is answered,
 * with the playlist's preview title and description added for the chat apps that fetch the link
 * before anyone opens it. Crawlers ask for any type, so unlike the history fallback this route
 * answers every GET. A short id the server does not know gets the plain app, which tells the
 * user what went wrong once it runs.
 */
export async function playlistPreview(app: FastifyInstance, options: { appDir: string; publicUrl: string }) {
  const store = new PlaylistStore(app.platform.db);
  const page = indexPage(options.appDir);

  app.get<{ Params: { shortId: string } }>(ACCEPT_PATH, async (request, reply) => {
    const html = await page();
    const { shortId } = request.params;
    let playlist: StoredPlaylist | undefined;
    try {
      if (SHORT_ID.test(shortId)) playlist = await store.byShortId(shortId);
    } catch (error) {
      // The preview is a nicety; the app behind it must load even when the database does not answer.
      request.log.warn({ err: error }, 'the shared playlist could not be read for its preview');
    }
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(playlist ? withPreview(html, previewTags(playlist, options.publicUrl)) : html);
  });
}
