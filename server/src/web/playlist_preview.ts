import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.js';
import { HOUR_MS } from '../http/address_counts.js';
import { errorBody } from '../http/errors.js';
import { PlaylistStore, type StoredPlaylist } from '../playlists/store.js';
import { DatabaseFileStorage } from '../storage/database_files.js';
import { DrawingBudget, PICTURE_FOLDER, PreviewPictures, pictureVersion } from './preview_pictures.js';
import { PREVIEW_HEIGHT, PREVIEW_WIDTH } from './preview_size.js';

/** The address a shared playlist's link opens; the app's route of the same path accepts it. */
export const ACCEPT_PATH = '/playlists/:shortId/accept';
/** The picture that the link's preview shows. */
export const PICTURE_PATH = '/playlists/:shortId/preview.png';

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

/**
 * The Open Graph tags of a shared playlist's link, which chat apps read to draw its preview. The
 * picture's address carries the version of the name it shows, because chat apps keep a picture
 * by its address: after a rename they fetch the new one.
 */
export function previewTags(playlist: StoredPlaylist, publicUrl: string): string {
  const base = `${publicUrl.replace(/\/+$/, '')}/playlists/${encodeURIComponent(playlist.shortId)}`;
  const title = previewTitle(playlist.name);
  const tags: Array<[string, string]> = [
    ['og:type', 'website'],
    ['og:site_name', 'Halvenor Lyrics & Chords'],
    ['og:title', title],
    ['og:description', previewDescription(playlist)],
    ['og:url', `${base}/accept`],
    ['og:image', `${base}/preview.png?v=${pictureVersion(playlist.name)}`],
    ['og:image:type', 'image/png'],
    ['og:image:width', String(PREVIEW_WIDTH)],
    ['og:image:height', String(PREVIEW_HEIGHT)],
    ['og:image:alt', title],
  ];
  return (
    tags.map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content)}" />`).join('') +
    '<meta name="twitter:card" content="summary_large_image" />'
  );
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
  const { limits } = app.platform.settings;
  const pictures = new PreviewPictures({
    files: new DatabaseFileStorage(app.platform.db),
    markSvg: appMark(options.appDir, app),
    budget: new DrawingBudget(limits.previewDrawingsPerSecond),
    trim: () => keepNewestPictures(app.platform.db, KEPT_PICTURES),
  });
  const drawingAllowance = {
    max: limits.previewDrawingsPerAddressPerHour,
    windowMs: HOUR_MS,
    refusal: (max: number) => `This network has had ${max} new preview pictures drawn this hour; try again later`,
  };

  /** The playlist a short id names; undefined for one that cannot be a short id or is unknown. */
  const lookUp = async (shortId: string) => (SHORT_ID.test(shortId) ? store.byShortId(shortId) : undefined);

  app.get<{ Params: { shortId: string } }>(ACCEPT_PATH, async (request, reply) => {
    const html = await page();
    const { shortId } = request.params;
    let playlist: StoredPlaylist | undefined;
    try {
      playlist = await lookUp(shortId);
    } catch (error) {
      // The preview is a nicety; the app behind it must load even when the database does not answer.
      request.log.warn({ err: error }, 'the shared playlist could not be read for its preview');
    }
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(playlist ? withPreview(html, previewTags(playlist, options.publicUrl)) : html);
  });

  /**
   * The picture of the link's preview. It can be kept for a day: its address changes with the
   * name it shows, and a client that asks again with the version it holds gets a 304.
   */
  app.get<{ Params: { shortId: string } }>(PICTURE_PATH, async (request, reply) => {
    const playlist = await lookUp(request.params.shortId);
    if (!playlist) return reply.code(404).send(errorBody(404, 'No shared playlist has this short id'));
    const etag = `"${pictureVersion(playlist.name)}"`;
    reply.header('Cache-Control', 'public, max-age=86400').header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    const png = await pictures.picture(playlist.name, () =>
      app.platform.addressCounts.spend('preview-drawing', request.ip, drawingAllowance),
    );
    return reply.type('image/png').send(png);
  });
}

/**
 * Pictures kept in the database at most: a link's picture matters while the link is being
 * passed round, and one removed is drawn again when it is asked for. Some 27 KB each.
 */
const KEPT_PICTURES = 2000;

/** Removes the stored pictures beyond the newest `count`. */
export async function keepNewestPictures(db: Database, count: number): Promise<void> {
  const edge = await db.kysely
    .selectFrom('stored_files')
    .select(['modified_at', 'name'])
    .where('name', 'like', `${PICTURE_FOLDER}/%`)
    .orderBy('modified_at', 'desc')
    .orderBy('name', 'desc')
    .limit(1)
    .offset(count)
    .executeTakeFirst();
  if (!edge) return;
  await db.kysely
    .deleteFrom('stored_files')
    .where('name', 'like', `${PICTURE_FOLDER}/%`)
    .where((eb) =>
      eb.or([
        eb('modified_at', '<', edge.modified_at),
        eb.and([eb('modified_at', '=', edge.modified_at), eb('name', '<=', edge.name)]),
      ]),
    )
    .execute();
}

/** The app's one mark, from the built app; a build without it gets pictures without the mark. */
function appMark(appDir: string, app: FastifyInstance): () => Promise<string | undefined> {
  let mark: Promise<string | undefined> | undefined;
  return () => {
    mark ??= readFile(path.join(appDir, 'icon.svg'), 'utf8').catch((error: unknown) => {
      app.log.warn({ err: error }, 'the app has no icon.svg; preview pictures are drawn without the mark');
      return undefined;
    });
    return mark;
  };
}
