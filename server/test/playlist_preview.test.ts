import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type TestServer } from './helpers/build.js';

const S = '/songs/php/Playlists/playlist.php';

/** The Open Graph tags of a page, property → content, with the entities the server wrote decoded. */
function openGraph(html: string): Record<string, string> {
  const tags: Record<string, string> = {};
  for (const match of html.matchAll(/<meta property="(og:[a-z_]+)" content="([^"]*)" \/>/g)) {
    tags[match[1] as string] = (match[2] as string)
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'")
      .replaceAll('&amp;', '&');
  }
  return tags;
}

describe("a shared playlist's link", () => {
  let server: TestServer;

  // The shape of the built index.html.
  const appPage =
    '<!doctype html><html lang="en-US"><head><meta charset="UTF-8" /><title>Halvenor Lyrics &amp; Chords</title>' +
    '</head><body><div id="root"></div><script type="module" src="/assets/index-abc.js"></script></body></html>';

  beforeAll(async () => {
    server = await build({ settings: { publicUrl: 'https://songs.example.org' } });
    writeFileSync(path.join(server.settings.appDir, 'index.html'), appPage);
  });
  afterAll(() => server.close());

  /** Stores a playlist the way the app creates one while signed out; returns its short id. */
  async function share(name: string, songs = ['song-1', 'song-2']): Promise<string> {
    const id = randomUUID();
    const time = new Date().toISOString();
    const response = await server.inject({
      method: 'POST',
      url: `${S}/${id}`,
      headers: { 'content-type': 'application/json; charset=UTF-8', 'x-playlist-key': 'preview-test-device-key-0123' },
      payload: JSON.stringify({
        id,
        name,
        createdAt: time,
        songs: songs.map((song) => ({ id: song, transpose: 0, order: 0 })),
        ownerId: null,
        shortId: null,
        modifiedAt: time,
        sharedTo: [],
      }),
    });
    expect(response.statusCode).toBe(200);
    return (response.json() as { data: { shortID: string } }).data.shortID;
  }

  const open = (shortId: string, accept = 'text/html') =>
    server.inject({ method: 'GET', url: `/playlists/${shortId}/accept`, headers: { accept } });

  test('answers with the app, carrying the preview title, a description and the link itself', async () => {
    const shortId = await share('Sunday Worship');
    const response = await open(shortId);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toContain('<div id="root"></div>');
    expect(openGraph(response.body)).toEqual({
      'og:type': 'website',
      'og:site_name': 'Halvenor Lyrics & Chords',
      'og:title': 'Playlist Sunday Worship for Halvenor Lyrics & Chords app',
      'og:description':
        '2 songs, shared with you. Open the link to see them and add the playlist to yours in Halvenor Lyrics & Chords.',
      'og:url': `https://songs.example.org/playlists/${shortId}/accept`,
    });
    // The tags are in the head, where crawlers look for them.
    expect(response.body.indexOf('og:title')).toBeLessThan(response.body.indexOf('</head>'));
  });

  test('answers crawlers that ask for any type, or name none', async () => {
    const shortId = await share('Youth night', ['only-song']);
    for (const accept of ['*/*', '']) {
      const response = await open(shortId, accept);
      expect(response.statusCode).toBe(200);
      expect(openGraph(response.body)['og:description']).toMatch(/^1 song, shared with you\./);
    }
  });

  test('escapes the name, so that a name cannot put markup or script into the page', async () => {
    const name = `"><script>alert('x')</script><meta property="og:title" content="fake`;
    const shortId = await share(name);
    const { body } = await open(shortId);
    expect(body).not.toContain('<script>alert');
    expect(body).not.toContain('content="fake');
    expect(body.match(/property="og:title"/g)).toHaveLength(1);
    expect(openGraph(body)['og:title']).toBe(`Playlist ${name} for Halvenor Lyrics & Chords app`);
  });

  test.each([
    ['a short id nobody has', 'NoSuchId1234'],
    ['a short id that cannot be one', '%3Cscript%3E'],
  ])('falls back to the plain app page for %s', async (_what, shortId) => {
    const response = await open(shortId);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(appPage);
  });

  test('serves the build that is on disk now, not the one found at start', async () => {
    const shortId = await share('Rebuilt');
    // A page that leaves its head implicit still gets the tags, ahead of everything else.
    writeFileSync(path.join(server.settings.appDir, 'index.html'), '<!doctype html><title>New build</title>');
    try {
      const { body } = await open(shortId);
      expect(body).toMatch(
        /^<!doctype html><meta property="og:type" content="website" \/>.*<title>New build<\/title>$/,
      );
      expect(openGraph(body)['og:title']).toBe('Playlist Rebuilt for Halvenor Lyrics & Chords app');
    } finally {
      writeFileSync(path.join(server.settings.appDir, 'index.html'), appPage);
    }
  });
});
