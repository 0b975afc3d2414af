/*
 * Runs a real server process against one temporary data folder and port, kills it in the middle of
 * each test and starts it again on the same two. The first test edits playlists while the server
 * is down and then polls the server until those edits show up. The second sends a vote and a
 * feedback that fail, repeats them by hand and counts what was stored. Both tests share the one
 * process, so each must call start again after its kill, or whatever runs next finds no server.
 * Server state is checked by direct requests or by reading the database file, apart from what the
 * screen shows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import BetterSqlite3 from 'better-sqlite3';
import { freePort, type ServerProcess, startServerProcess } from '../test-support/server_process';
import { apiSession, createAccount } from './support/local_account';
import { saveToPlaylist } from './support/playlist_sheet';
import { expect, test } from './support/tour_seen';

// The server killed while a phone uses the app, and started again on the same data and port:
// the phone goes on from what it holds, and what it changed meanwhile reaches the server once.

const SONGS = {
  nayaDin: { id: 'cKvCGZeaG2R4S6iyqnZE', name: 'नयाँ दिन' },
  morningLight: { id: 'lCDcsA6Cohdw2BS4IRok', name: 'Morning Light' },
  prabhuko: { id: 'm4dGwxwoqVfncAy62EbK', name: 'प्रभुको भजन गाऔँ' },
  amazingGrace: { id: 'hvBS8pEl9IhQ2IsQ2DCU', name: 'Amazing Grace' },
} as const;
const PLAYLISTS = '/songs/php/Playlists/playlist.php';

// An installed app: its service worker holds the shell, so pages load with the server gone.
test.use({ serviceWorkers: 'allow', actionTimeout: 10_000 });
// The tests take turns at killing the one server of this file.
test.describe.configure({ mode: 'serial' });

/**
 * Set once in beforeAll and reused by each start, which is what makes a restarted server come back
 * with its old data at the address the page already uses.
 */
let dataDir: string;
let port: number;
let server: ServerProcess | undefined;
/**
 * Reads dataDir and port when called, so it must run after beforeAll has set them. It also
 * replaces the handle in server, so that the next stop acts on the new process and not on the
 * killed one.
 */
const start = async () => {
  server = await startServerProcess({ args: ['server/dist/server.js'], dataDir, port, startTimeoutMs: 30_000 });
  return server;
};
/**
 * The port is known only at run time, so addresses are built when needed, after beforeAll.
 */
const url = (where: string) => `http://127.0.0.1:${port}${where}`;

test.beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'halvenor-server-gone-'));
  port = await freePort();
  await start();
});
test.afterAll(async () => {
  // The process is stopped before its data folder is deleted, so that it is not still writing
  // there. The optional call covers a first start that failed and left server undefined.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

interface ServerPlaylist {
  id: string;
  name: string;
  songs: { id: string; transpose: number }[];
}

/** The user's playlists as the server holds them. */
async function serverPlaylists(page: Page): Promise<ServerPlaylist[]> {
  // The page must already be on the app's origin and signed in: localStorage belongs to the
  // origin, and without a session the next line fails on null.
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('halvenor_session') ?? 'null'));
  // page.request does not pass through the page's service worker, so the answer comes from the
  // server and not from anything the phone has cached.
  const answer = await page.request.get(url(`${PLAYLISTS}?userId=${encodeURIComponent(session.user.uid)}`), {
    headers: { authorization: `Bearer ${session.token}` },
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { data: ServerPlaylist[] }).data;
}

const playlistNamed = (page: Page, name: string) =>
  page.getByRole('region', { name: 'Your playlists' }).getByRole('button', { name, exact: true });

async function addToPlaylist(page: Page, songId: string, playlist: string): Promise<void> {
  await page.goto(url(`/songs/${songId}`));
  await saveToPlaylist(page, playlist);
}

async function addPlaylist(page: Page, name: string): Promise<void> {
  await page.goto(url('/playlists'));
  await page.getByRole('button', { name: 'Add playlist' }).click();
  await page.getByRole('dialog', { name: 'Add new playlist' }).getByLabel('Playlist Name').fill(name);
  await page.getByRole('dialog', { name: 'Add new playlist' }).getByRole('button', { name: 'Add' }).click();
  // Waiting for the new entry matters because callers load another page straight afterwards.
  await expect(playlistNamed(page, name)).toBeVisible();
}

test('with the server killed the phone reads on, and its changes reach the server once it is back', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  await page.goto(url('/signin'));
  await createAccount(page, 'gone@example.com', 'Gone');
  await expect(page.getByLabel('Signed-in user')).toBeVisible();
  // The service worker has the shell before the server goes.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A page that was loaded before the service worker took over may stay uncontrolled until its
  // next load. The poll below confirms control, without which no page would open after the kill.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await addPlaylist(page, 'Gig');
  await addToPlaylist(page, SONGS.nayaDin.id, 'Gig');
  // The playlist and its first song must be on the server before the kill, so that the later edits
  // change something both sides already know.
  await expect.poll(async () => (await serverPlaylists(page)).find((p) => p.name === 'Gig')?.songs.length).toBe(1);

  // SIGKILL cannot be caught, so the server gets no chance to finish work or close its files.
  await server?.stop('SIGKILL');

  // Reading: home, search, lyrics, a chord's diagram, the playlists, the projector view.
  await page.goto(url('/'));
  const rows = page.getByRole('list', { name: 'Songs' }).getByRole('listitem');
  await expect(rows.first()).toBeVisible();
  await page.getByRole('textbox', { name: 'Search' }).fill('morning');
  await expect(rows.filter({ hasText: SONGS.morningLight.name }).first()).toBeVisible();
  await page.goto(url(`/songs/${SONGS.prabhuko.id}`));
  await expect(page.locator('[data-lyrics]').first()).not.toBeEmpty();
  // The anchored pattern picks the plain G chord and passes over longer names such as G7 or Gm.
  await page.locator('[data-chord]', { hasText: /^G$/ }).first().click();
  await expect(page.getByTestId('chord-sheet').getByRole('img', { name: /^G chord: / })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.goto(url('/playlists'));
  await expect(playlistNamed(page, 'Gig')).toBeVisible();
  await page.goto(url(`/project/songs/${SONGS.amazingGrace.id}`));
  await expect(page.getByRole('region', { name: 'Slide' })).toHaveText(/^Amazing grace! How sweet the sound/);

  // Changing: a song added, an entry transposed, a playlist made and filled.
  await addToPlaylist(page, SONGS.morningLight.id, 'Gig');
  await page.screenshot({ path: testInfo.outputPath('added-while-gone.png') });
  // Kept on the phone, and not shown as sent.
  await expect(
    page.getByText('Playlist updated on this device. It will sync when the server can be reached'),
  ).toBeVisible();
  await addPlaylist(page, 'Made offline');
  await addToPlaylist(page, SONGS.prabhuko.id, 'Made offline');
  // The phone says it kept the change before the next page is opened, as a person would read it.
  await expect(
    page.getByText('Playlist updated on this device. It will sync when the server can be reached'),
  ).toBeVisible();
  await page.goto(url('/playlists'));
  // The song is opened through the playlist, because the transposition is expected on this
  // playlist's entry.
  await playlistNamed(page, 'Gig').click();
  await page.getByRole('button', { name: SONGS.nayaDin.name, exact: true }).click();
  await expect(page.locator('[data-lyrics]').first()).not.toBeEmpty();
  await page.getByRole('button', { name: 'Open menu' }).click();
  // Two steps up give the entry a transpose of 2, which the final check prints after the song's
  // id; an entry with 0 prints the id alone.
  await page.getByRole('button', { name: 'Transpose up' }).click();
  await page.getByRole('button', { name: 'Transpose up' }).click();
  await page.getByRole('button', { name: 'Close menu' }).click();
  await page.screenshot({ path: testInfo.outputPath('transposed-while-gone.png') });

  // A change sent twice would show below as a repeated song or playlist. Both sides are sorted, so
  // the order in which the server lists playlists does not matter.
  await start();
  // The phone sends what it kept by itself, and every change lands once.
  await expect
    .poll(
      async () =>
        (await serverPlaylists(page))
          .map((p) => `${p.name}: ${p.songs.map((s) => `${s.id}${s.transpose ? ` ${s.transpose}` : ''}`).join(', ')}`)
          .sort(),
      { timeout: 60_000 },
    )
    .toEqual(
      [
        `Favorites: `,
        `Gig: ${SONGS.nayaDin.id} 2, ${SONGS.morningLight.id}`,
        `Made offline: ${SONGS.prabhuko.id}`,
      ].sort(),
    );
});

/** The feedback documents holding `message`, read from the server's database file. */
function feedbackCount(message: string): number {
  const file = new BetterSqlite3(path.join(dataDir, 'halvenor.sqlite'), { readonly: true });
  try {
    const rows = file.prepare("SELECT fields FROM documents WHERE collection = 'feedbacks'").all() as {
      fields: string | null;
    }[];
    // The message is looked for in the raw stored text, and a row whose fields are null is not
    // counted.
    return rows.filter((row) => row.fields?.includes(message)).length;
  } finally {
    file.close();
  }
}

test('a vote and a feedback sent while the server is gone say they failed and keep what was typed; sent again, each lands once', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  // Someone else's request to vote for.
  const other = await apiSession(request, url(''), 'gone.other@example.com', 'Other');
  const title = 'Gone while voting';
  const requests = '/api/documents/analytics/requestedSongs';
  // The request starts with its creator's vote, which is why the page first shows 01.
  const added = await request.patch(url(requests), {
    headers: { authorization: `Bearer ${other.token}` },
    data: {
      data: { songs: { __arrayUnion: [{ title, artist: 'Unknown', votes: [other.user.uid], youtubeLink: null }] } },
    },
  });
  expect(added.status()).toBe(200);

  await page.goto(url('/signin'));
  await createAccount(page, 'gone.voter@example.com', 'Voter');
  await expect(page.getByLabel('Signed-in user')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.goto(url('/request-song'));
  const entry = page.getByRole('listitem', { name: title });
  await expect(entry.getByTestId('vote-count')).toHaveText('01');

  await server?.stop('SIGKILL');
  await entry.getByRole('button', { name: `Vote for ${title}` }).click();
  await expect(page.getByText(/The vote could not be sent/)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('vote-while-gone.png') });
  // A failed vote must not stay counted on the screen.
  await expect(entry.getByTestId('vote-count')).toHaveText('01');

  // The test id keeps this text distinct from other feedback, so the count concerns this message
  // alone.
  const message = `कोर्ड मिलेन ${testInfo.testId}`;
  await page.goto(url('/feedback'));
  await page.getByLabel('Name').fill('Voter');
  await page.getByLabel('Feedback, Suggestion or Feature request').fill(message);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText(/The feedback could not be sent/)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('feedback-while-gone.png') });
  // The second Send below relies on this text still being there, as nothing is typed again.
  await expect(page.getByLabel('Feedback, Suggestion or Feature request')).toHaveValue(message);

  await start();
  // Sent again by hand, and again after an answer that did not arrive: it is there once.
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Feedback sent successfully.')).toBeVisible();
  // Checked once without polling, since the success notice has already appeared.
  expect(feedbackCount(message)).toBe(1);

  await page.goto(url('/request-song'));
  // Still 01 after the restart: unlike the playlist edits, the failed vote was not sent later by
  // itself.
  await expect(entry.getByTestId('vote-count')).toHaveText('01');
  await entry.getByRole('button', { name: `Vote for ${title}` }).click();
  await expect(entry.getByTestId('vote-count')).toHaveText('02');
  await expect
    .poll(async () => {
      const answer = (await (await request.get(url(requests))).json()) as {
        data: { songs: { title: string; votes: string[] }[] };
      };
      // Gives undefined while the title is not found, so the poll goes on. The two votes are the
      // creator's and the voter's.
      return answer.data.songs.find((song) => song.title === title)?.votes.length;
    })
    .toBe(2);
});
