/*
 * Checks the link preview of a shared playlist by sending requests to a built server: the Open
 * Graph tags added to the app page, the PNG that og:image names, the pruning of stored pictures,
 * and the budget that limits drawing. The tests of the first suite share one server; they store
 * playlists with share, load the page with open or picture, and read the result with openGraph or
 * decodePng. That suite writes index.html into the server's app directory before its first test,
 * so a test that replaces the page has to put it back. The other two suites stand apart: one
 * builds its own server, the other drives DrawingBudget with a hand-set clock.
 */
import { randomUUID } from 'node:crypto';
import { copyFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { decodePng } from '../../test-support/png.js';
import { DatabaseFileStorage } from '../src/storage/database_files.js';
import { keepNewestPictures } from '../src/web/playlist_preview.js';
import { DrawingBudget } from '../src/web/preview_pictures.js';
import { build, type TestServer } from './helpers/build.js';

const S = '/songs/php/Playlists/playlist.php';

/** The Open Graph tags of a page, property → content, with the entities the server wrote decoded. */
function openGraph(html: string): Record<string, string> {
  // A property that occurs twice would overwrite its first value here, so this map cannot show a
  // duplicate tag. The escaping test therefore counts og:title in the raw body.
  const tags: Record<string, string> = {};
  // The content group ends at the first double quote. A quote the server left unescaped would cut
  // the value short, and the comparison with the full name would fail.
  for (const match of html.matchAll(/<meta (?:property|name)="((?:og|twitter):[a-z_:]+)" content="([^"]*)" \/>/g)) {
    // The ampersand is decoded last. A name holding the text "&lt;" is sent as "&amp;lt;", which
    // this order turns back into "&lt;"; decoding the ampersand first would turn it into "<".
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
    // The expected og:url and og:image start with this address. Requests go through inject, so
    // nothing is fetched from it, and picture strips the origin off again.
    server = await build({ settings: { publicUrl: 'https://songs.example.org' } });
    writeFileSync(path.join(server.settings.appDir, 'index.html'), appPage);
    copyFileSync(new URL('../../app/public/icon.svg', import.meta.url), path.join(server.settings.appDir, 'icon.svg'));
  });
  afterAll(() => server.close());

  /**
   * Stores a playlist the way the app creates one while signed out, or changes the one of `id`;
   * returns its short id.
   */
  async function share(name: string, songs = ['song-1', 'song-2'], id: string = randomUUID()): Promise<string> {
    // A second call with the same id sends a fresh time, so the change is not older than the
    // stored playlist and is not refused as stale.
    const time = new Date().toISOString();
    // The playlist has no owner, so the device key is what entitles a caller to change it. The
    // same key goes with each call, which is what lets the rename test change its playlist through
    // share.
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

  // The short id goes into the path as given, so a case can pass text that is already
  // percent-encoded, such as %3Cscript%3E.
  const open = (shortId: string, accept = 'text/html') =>
    server.inject({ method: 'GET', url: `/playlists/${shortId}/accept`, headers: { accept } });

  test('answers with the app, carrying the preview title, a description and the link itself', async () => {
    const shortId = await share('Sunday Worship');
    const response = await open(shortId);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toContain('<div id="root"></div>');
    const tags = openGraph(response.body);
    // The whole map is compared, so an extra tag fails as well as a missing one. Only the v value
    // of og:image is left open, because it depends on the picture.
    expect(tags).toEqual({
      'og:type': 'website',
      'og:site_name': 'Halvenor Lyrics & Chords',
      'og:title': 'Playlist Sunday Worship for Halvenor Lyrics & Chords app',
      'og:description':
        '2 songs, shared with you. Open the link to see them and add the playlist to yours in Halvenor Lyrics & Chords.',
      'og:url': `https://songs.example.org/playlists/${shortId}/accept`,
      'og:image': expect.stringMatching(
        new RegExp(`^https://songs\\.example\\.org/playlists/${shortId}/preview\\.png\\?v=[\\w-]+$`),
      ),
      'og:image:type': 'image/png',
      'og:image:width': '1200',
      'og:image:height': '630',
      'og:image:alt': 'Playlist Sunday Worship for Halvenor Lyrics & Chords app',
      'twitter:card': 'summary_large_image',
    });
    // The tags are in the head, where crawlers look for them.
    expect(response.body.indexOf('og:title')).toBeLessThan(response.body.indexOf('</head>'));
  });

  test('answers crawlers that ask for any type, or name none', async () => {
    // One song checks the singular: the description must begin "1 song", where the two songs of
    // the test before give "2 songs".
    const shortId = await share('Youth night', ['only-song']);
    for (const accept of ['*/*', '']) {
      const response = await open(shortId, accept);
      expect(response.statusCode).toBe(200);
      expect(openGraph(response.body)['og:description']).toMatch(/^1 song, shared with you\./);
    }
  });

  test('escapes the name, so that a name cannot put markup or script into the page', async () => {
    // The first two characters would close the content attribute and then the tag if they reached
    // the page unescaped.
    const name = `"><script>alert('x')</script><meta property="og:title" content="fake`;
    const shortId = await share(name);
    const { body } = await open(shortId);
    expect(body).not.toContain('<script>alert');
    expect(body).not.toContain('content="fake');
    expect(body.match(/property="og:title"/g)).toHaveLength(1);
    // Decoding the entities must give back the exact name, so the server may escape characters but
    // not drop them.
    expect(openGraph(body)['og:title']).toBe(`Playlist ${name} for Halvenor Lyrics & Chords app`);
  });

  test.each([
    ['a short id nobody has', 'NoSuchId1234'],
    ['a short id that cannot be one', '%3Cscript%3E'],
  ])('falls back to the plain app page for %s', async (_what, shortId) => {
    const response = await open(shortId);
    expect(response.statusCode).toBe(200);
    // An unknown id gets the file exactly as it stands, with no tag added and still HTTP 200. The
    // picture route answers 404 for the same ids.
    expect(response.body).toBe(appPage);
  });

  test('serves the build that is on disk now, not the one found at start', async () => {
    const shortId = await share('Rebuilt');
    // A page that leaves its head implicit still gets the tags, ahead of everything else.
    writeFileSync(path.join(server.settings.appDir, 'index.html'), '<!doctype html><title>New build</title>');
    // The server is shared, so the page is restored even when an expectation fails; otherwise the
    // following tests would run against the replaced page.
    try {
      const { body } = await open(shortId);
      // The dot does not match a line break, so the tags must come right after the doctype and
      // stay on one line.
      expect(body).toMatch(
        /^<!doctype html><meta property="og:type" content="website" \/>.*<title>New build<\/title>$/,
      );
      expect(openGraph(body)['og:title']).toBe('Playlist Rebuilt for Halvenor Lyrics & Chords app');
    } finally {
      writeFileSync(path.join(server.settings.appDir, 'index.html'), appPage);
    }
  });

  /** The picture the page's og:image names, fetched the way a chat app's crawler would. */
  async function picture(shortId: string) {
    // The address is taken from the page rather than put together here, so its v parameter goes
    // along and a wrong address in the tag would fail the picture tests.
    const image = openGraph((await open(shortId)).body)['og:image'] as string;
    const url = new URL(image);
    return server.inject({ method: 'GET', url: `${url.pathname}${url.search}`, headers: { accept: '*/*' } });
  }

  /** The near-white pixels of the name's part of the picture, and its longest white row. */
  function nameInk(png: ReturnType<typeof decodePng>) {
    let pixels = 0;
    let longestRow = 0;
    // Rows 250 to 599 lie below the spot at y 160 where the mark is checked, and its green would
    // not count anyway: its red value 0x4c is 76, under the 160 asked of each channel.
    for (let y = 250; y < 600; y += 1) {
      // The run starts again at each row and at each pixel that is not white. White at x 3, 4, 5
      // and 9 adds 4 to pixels and gives a longest run of 3.
      let row = 0;
      for (let x = 0; x < png.width; x += 1) {
        const [red, green, blue] = png.pixel(x, y);
        const white = red > 160 && green > 160 && blue > 160;
        row = white ? row + 1 : 0;
        if (white) pixels += 1;
        longestRow = Math.max(longestRow, row);
      }
    }
    return { pixels, longestRow };
  }

  test.each([
    // A long white row is the headline that joins a Devanagari word's letters when they are shaped.
    ['an English name', 'Sunday Worship', false],
    ['a Devanagari name', 'आराधना र प्रशंसा', true],
  ])('draws %s in the picture beside the mark, at 1200 by 630', async (_what, name, joined) => {
    const response = await picture(await share(name));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    const png = decodePng(response.rawPayload);
    // The same size the og:image:width and og:image:height tags announce.
    expect([png.width, png.height]).toEqual([1200, 630]);
    // The mark's green note head, where the mark stands.
    expect(png.pixel(133, 160).slice(0, 3)).toEqual([0x4c, 0xaf, 0x50]);
    const ink = nameInk(png);
    expect(ink.pixels).toBeGreaterThan(5000);
    // This is checked both ways: the Devanagari name needs a run over 100 pixels, and the English
    // one must not have any that long.
    expect(ink.longestRow > 100).toBe(joined);
  });

  test('draws nothing for characters no bundled face has, rather than boxes', async () => {
    const png = decodePng((await picture(await share('🎸🎹🎺'))).rawPayload);
    // Exactly zero is asked for, since the outline of a placeholder box in the name's colour would
    // be counted.
    expect(nameInk(png).pixels).toBe(0);
  });

  test.each([
    ['markup', `</svg><script>alert(1)</script><text>&amp;`],
    ['control characters', 'Tab\tbell\u0007 end\u001b'],
    ['more words than three lines hold', 'स्तुति '.repeat(28)],
  ])('draws a name made of %s like any other', async (_what, name) => {
    const response = await picture(await share(name));
    expect(response.statusCode).toBe(200);
    const png = decodePng(response.rawPayload);
    expect([png.width, png.height]).toEqual([1200, 630]);
    expect(nameInk(png).pixels).toBeGreaterThan(1000);
  });

  test('keeps the picture while the name stays, and draws a new one under a new address after a rename', async () => {
    // The id is fixed here so that the second share renames this playlist instead of creating
    // another.
    const id = randomUUID();
    const shortId = await share('Before the rename', ['song-1'], id);
    const before = openGraph((await open(shortId)).body)['og:image'];
    const first = await picture(shortId);
    const again = await picture(shortId);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(first.headers['cache-control']).toBe('public, max-age=86400');

    // A client holding this version is told it is still good.
    const etag = first.headers.etag as string;
    // The request leaves out the v parameter, so the answer rests on the ETag alone.
    const unchanged = await server.inject({
      method: 'GET',
      url: `/playlists/${shortId}/preview.png`,
      headers: { 'if-none-match': etag },
    });
    expect(unchanged.statusCode).toBe(304);

    // The short id survives the rename, so only the v parameter can make the picture's address
    // new. With max-age=86400 a client may reuse a picture for 24 hours, and under an unchanged
    // address it could go on showing the old name.
    expect(await share('After the rename', ['song-1'], id)).toBe(shortId);
    const after = openGraph((await open(shortId)).body)['og:image'];
    expect(after).not.toBe(before);
    const renamed = await picture(shortId);
    expect(renamed.headers.etag).not.toBe(etag);
    expect(renamed.rawPayload.equals(first.rawPayload)).toBe(false);
    // The old ETag no longer matches after the rename, so the full picture is sent instead of a
    // 304.
    const stale = await server.inject({
      method: 'GET',
      url: `/playlists/${shortId}/preview.png`,
      headers: { 'if-none-match': etag },
    });
    expect(stale.statusCode).toBe(200);
  });

  test.each([
    ['a short id nobody has', 'NoSuchId1234'],
    ['a short id that cannot be one', '%3Cscript%3E'],
  ])('answers 404 for the picture of %s', async (_what, shortId) => {
    const response = await server.inject({ method: 'GET', url: `/playlists/${shortId}/preview.png` });
    expect(response.statusCode).toBe(404);
    // In this answer statusCode is a number, unlike the text "404" in the envelopes of the
    // playlist protocol.
    expect(response.json()).toMatchObject({ statusCode: 404, message: 'No shared playlist has this short id' });
  });
});

describe('the kept pictures', () => {
  test('are held to the newest of their number, and the other stored files are left alone', async () => {
    const own = await build();
    try {
      const files = new DatabaseFileStorage(own.app.platform.db);
      await files.put('artistPhotos/old.png', Buffer.from('photo'), 'image/png');
      // The rows are inserted directly so that their times are known: p0 is from 1 January 2024
      // and p4 from 5 January, one day apart.
      for (let i = 0; i < 5; i++) {
        await own.app.platform.db.kysely
          .insertInto('stored_files')
          .values({
            name: `previewPictures/p${i}.png`,
            content_type: 'image/png',
            body: Buffer.from([i]),
            size: 1,
            hash: `h${i}`,
            modified_at: new Date(Date.UTC(2024, 0, 1 + i)).toISOString(),
          })
          .execute();
      }
      // Keeping two of five leaves p3 and p4, the latest two. The artist photo has another name
      // prefix and must neither be deleted nor use up one of the two places.
      await keepNewestPictures(own.app.platform.db, 2);
      const names = await own.app.platform.db.kysely
        .selectFrom('stored_files')
        .select('name')
        .orderBy('name')
        .execute();
      expect(names.map((row) => row.name)).toEqual([
        'artistPhotos/old.png',
        'previewPictures/p3.png',
        'previewPictures/p4.png',
      ]);
    } finally {
      await own.close();
    }
  });
});

describe('the budget of drawings', () => {
  test('starts no more than its number a second however often it is asked, and refuses a wait past its longest', async () => {
    let now = 0;
    // The arguments are the drawings allowed a second, the longest wait in milliseconds, and the
    // clock. A wait of 0 means that take answers false when a drawing cannot start now.
    const budget = new DrawingBudget(4, 0, () => now);
    let started = 0;
    // A thousand asks spread over one second.
    for (let ask = 0; ask < 1000; ask++) {
      // The clock moves on by one millisecond per ask, from 0 to 999.
      now = ask;
      if (await budget.take()) started++;
    }
    // Four a second is one each 250 ms, for instance at 0, 250, 500 and 750. The lower bound makes
    // sure that the budget does not simply refuse.
    expect(started).toBeLessThanOrEqual(4);
    expect(started).toBeGreaterThanOrEqual(3);

    // With a wait allowed, the asks past it are refused at once rather than queued without end.
    const waiting = new DrawingBudget(1000, 20, () => 5_000);
    // At 1000 a second the drawings are one millisecond apart. The clock stands still, so the asks
    // would wait 0, 1, 2 and so on; those up to 20 ms make 21 acceptances, and the other 29 are
    // refused.
    const answers = await Promise.all(Array.from({ length: 50 }, () => waiting.take()));
    expect(answers.filter(Boolean).length).toBe(21);
  });
});
