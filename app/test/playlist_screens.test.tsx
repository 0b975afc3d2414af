/*
 * Drives the playlist pages through a rendered app and a running test server, then checks the
 * screen, the manager's list, the router's location or the usage events that reached the server. A
 * device test starts with openDevice, which fills a fresh store and resets the global registry, so
 * the manager may be looked up only afterwards. The server is started once and outlives the single
 * test, so tests on events first take a mark and read what came after it. Sheets open and close
 * over time, hence the find queries and waitFor around them; a plain expect right after a click
 * demands that the change has already happened. The relative time texts and the reordering need no
 * device and are tested directly.
 */
import { ANONYMOUS_USER, Playlist, PlaylistSong, Timestamp } from '@halvenor/core';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../test-support/test_server';
import { PlaylistManager } from '../src/features/playlist/playlist_manager';
import { dropIndex, reorderSongs } from '../src/features/playlist/playlist_reorder';
import { PlaylistsList } from '../src/features/playlist/playlists_list';
import { sl } from '../src/services/service_locator';
import { eventCount, eventsSince } from './playlist_device';
import { findSheet, listed, openDevice, sheet } from './playlist_screens_support';
import { startServer, stopServer } from './support/page_server';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(stopServer);
// Unmounts what a test rendered. The screen queries search the whole document body, so a sheet
// left over from one test would be found by the next, or would make a single-match query fail.
afterEach(cleanup);

/**
 * A fixed present for the time texts. It falls on a Saturday, which the weekday expected for "3
 * days" depends on.
 */
const NOW = Date.parse('2024-06-01T10:00:00.000Z');
const ago = (ms: number) => Timestamp.fromMillis(NOW - ms);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Each entry gets order 0, so the song orders expected below are simply those of the arrays passed
 * in.
 */
const entry = (id: string, transpose = 0) => new PlaylistSong({ id, transpose, order: 0 });

/**
 * The random id keeps playlists of the same name apart. Without an ownerId in init the playlist
 * has no owner, and the screen lists it among the device's own.
 */
function aPlaylist(name: string, init: Partial<ConstructorParameters<typeof Playlist>[0]> = {}): Playlist {
  // One time serves both stamps, so a playlist given an old modifiedAt is not created after its
  // last change. An explicit createdAt in init wins; modifiedAt is set again after the spread, so
  // an init that holds it as undefined still gets a time.
  const time = init.modifiedAt ?? Timestamp.now();
  return new Playlist({
    id: crypto.randomUUID(),
    name,
    createdAt: time,
    songs: [],
    sharedTo: [],
    ...init,
    modifiedAt: time,
  });
}

/**
 * Looked up on each call instead of being kept, because openDevice resets the registry and a
 * manager from an earlier test would not be the one behind the current screen.
 */
const manager = () => sl.get(PlaylistManager);
/**
 * Reads the manager's list, not the page, so it can prove a change before the page has rendered
 * it, or prove that nothing was stored.
 */
const names = () => manager().playlists.value.map((playlist) => playlist.name);

/** Stores a playlist on the server as `owner`; returns its short id. */
async function shareOnServer(
  owner: { uid: string; headers: { authorization: string } },
  name: string,
  songIds: string[],
) {
  // The sender chooses the id, and it goes into both the address and the body. The short id is
  // sent as null and taken from the reply.
  const id = crypto.randomUUID();
  const time = new Date().toISOString();
  // Posted with the owner's own headers and not through the device, so the device under test does
  // not hold the playlist until it accepts it.
  const response = await server.inject({
    method: 'POST',
    url: `/songs/php/Playlists/playlist.php/${id}`,
    headers: { 'content-type': 'application/json; charset=UTF-8', ...owner.headers },
    payload: JSON.stringify({
      id,
      name,
      createdAt: time,
      songs: songIds.map((song) => ({ id: song, transpose: 0, order: 0 })),
      ownerId: owner.uid,
      shortId: null,
      modifiedAt: time,
      sharedTo: [],
    }),
  });
  expect(response.statusCode).toBe(200);
  // The reply spells the field shortID, unlike the shortId of the map sent above. Callers open the
  // accept page with the short id, but need the long id to delete the playlist.
  return { id, shortId: (response.json() as { data: { shortID: string } }).data.shortID };
}

describe('the playlists screen', () => {
  it('lists own playlists and accepted ones apart, counting songs the catalogue lacks', async () => {
    const own = aPlaylist('Favorites', { songs: [entry('song-1'), entry('not-in-catalogue')] });
    // With nobody signed in, the device counts as ANONYMOUS_USER. That mark in sharedTo is what
    // makes this playlist an accepted one; a foreign ownerId alone does not, as the next playlist
    // shows.
    const accepted = aPlaylist('Youth Choir', { ownerId: 'someone-else', sharedTo: [ANONYMOUS_USER] });
    // Another user's playlist that nobody here accepted is still nobody's but this device's.
    const unshared = aPlaylist('Found on this phone', { ownerId: 'someone-else' });
    await openDevice('/playlists', [own, accepted, unshared]);

    expect(await screen.findByRole('heading', { name: 'Playlists' })).toBeTruthy();
    // Sorted before comparing, because the playlists are stamped with nearly the same current time
    // and their order is not what is tested here.
    expect(listed('Your playlists').sort()).toEqual(['Favorites', 'Found on this phone']);
    expect(listed('Playlists shared with you')).toEqual(['Youth Choir']);
    const favorites = screen.getByRole('button', { name: 'Favorites' });
    // Reads the element after the "Songs" label. The count is 2 although only song-1 is in the
    // catalogue: this screen counts entries, while the page of a playlist shows only the songs it
    // can find.
    expect(within(favorites).getByText('Songs').nextElementSibling?.textContent).toBe('2');
  });

  it('offers "Delete" for an own playlist and "Leave" for an accepted one', async () => {
    const user = userEvent.setup();
    await openDevice('/playlists', [
      aPlaylist('Mine'),
      aPlaylist('Theirs', { ownerId: 'someone-else', sharedTo: [ANONYMOUS_USER] }),
    ]);
    // Both kinds of playlist go through the same steps on one page, so each round has to close its
    // own sheets before the next one looks for buttons.
    for (const [name, action] of [
      ['Mine', 'Delete'],
      ['Theirs', 'Leave'],
    ] as const) {
      await user.click(await screen.findByRole('button', { name: `Options of ${name}` }));
      // The options sheet is titled with the playlist's name and the confirmation with the action,
      // which is how the two are told apart while both are open.
      const options = await findSheet(name);
      expect(within(options).getByRole('button', { name: 'Rename' })).toBeTruthy();
      expect(within(options).getByRole('button', { name: 'Share' })).toBeTruthy();
      // Looks for the opposite action, so a sheet offering both would fail: "Mine" must have no
      // "Leave", "Theirs" no "Delete".
      expect(within(options).queryByRole('button', { name: action === 'Delete' ? 'Leave' : 'Delete' })).toBeNull();
      await user.click(within(options).getByRole('button', { name: action }));
      const confirm = await findSheet(`${action} Playlist`);
      expect(confirm.textContent).toContain(`Are you sure you want to ${action.toLowerCase()} ${name} ?`);
      await user.click(within(confirm).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: `${action} Playlist` })).toBeNull());
      // Cancel closes only the sheet it is on.
      expect(sheet(name)).toBeTruthy();
      // Escape closes the options sheet that Cancel left open. Waiting for it to go keeps the next
      // round from meeting two sheets.
      await user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('dialog', { name })).toBeNull());
    }
  });

  // Minutes are not cut off: 90 seconds is 1.5 minutes and reads as 2, and 44 minutes 31 seconds
  // reads as 45. Days are less generous, since 47 hours, almost two days, is still "a day ago".
  // Older changes get a calendar form: 3 days before Saturday is a Wednesday, 30 days before 1
  // June is May 2, and 400 days before falls in 2023, so the year is added.
  it.each([
    ['30 seconds', 30_000, 'a moment ago'],
    ['a minute and a half', 90_000, '2 minutes ago'],
    ['44 minutes and 31 seconds', 44 * MINUTE + 31_000, '45 minutes ago'],
    ['an hour', HOUR, 'about an hour ago'],
    ['5 hours', 5 * HOUR, '5 hours ago'],
    ['47 hours', 47 * HOUR, 'a day ago'],
    ['3 days', 3 * DAY, 'Wednesday'],
    ['30 days', 30 * DAY, 'May 2'],
    ['400 days', 400 * DAY, 'Apr 28, 2023'],
  ])('says when a playlist changed %s ago', (_what, before, text) => {
    // Renders the list alone with a clock that stands at NOW, so the text depends on the chosen
    // distance and not on when the test runs.
    render(
      <PlaylistsList
        playlists={[aPlaylist('Sunday', { modifiedAt: ago(before) })]}
        onOpen={() => {}}
        onOptions={() => {}}
        now={() => NOW}
      />,
    );
    // textContent joins the pieces of the button without spaces: the label "Songs", the count 0,
    // the name and then the time.
    expect(screen.getByRole('button', { name: 'Sunday' }).textContent).toBe(`Songs0SundayUpdated: ${text}`);
  });

  it('refuses a blank name, and keeps the blanks around a name as typed', async () => {
    const user = userEvent.setup();
    await openDevice('/playlists', [aPlaylist('Favorites')]);
    await user.click(await screen.findByRole('button', { name: 'Add playlist' }));
    const add = await findSheet('Add new playlist');
    const field = within(add).getByLabelText('Playlist Name');
    // Three spaces are typed text, but count as no name. The sheet stays open with the message and
    // the manager's list is unchanged.
    await user.type(field, '   ');
    await user.click(within(add).getByRole('button', { name: 'Add' }));
    expect(within(add).getByText('Playlist Name is required')).toBeTruthy();
    expect(names()).toEqual(['Favorites']);

    // Typing appends to what the field holds, so the three spaces have to be cleared or they would
    // become part of the next name.
    await user.clear(field);
    await user.type(field, '  Youth Night ');
    await user.click(within(add).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add new playlist' })).toBeNull());
    // The test for a blank name does not alter the name: the two leading spaces and the trailing
    // one are stored and shown.
    expect(names()).toContain('  Youth Night ');
    expect(listed('Your playlists')).toContain('  Youth Night ');
  });

  it('renames only an edited name, and refuses to rename to nothing', async () => {
    const user = userEvent.setup();
    // Stamped a day before NOW, so that a save which only renewed the time would still differ from
    // this object in the comparison below.
    const sunday = aPlaylist('Sunday', { modifiedAt: ago(DAY) });
    await openDevice('/playlists', [sunday]);

    await user.click(await screen.findByRole('button', { name: 'Options of Sunday' }));
    // The name field has not been touched here. "Rename" then just closes the sheet.
    await user.click(within(await findSheet('Sunday')).getByRole('button', { name: 'Rename' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Sunday' })).toBeNull());
    // Nothing was saved: the playlist did not even get a new time.
    expect(manager().playlists.value).toEqual([sunday]);

    await user.click(screen.getByRole('button', { name: 'Options of Sunday' }));
    const options = await findSheet('Sunday');
    const field = within(options).getByLabelText('Playlist Name');
    await user.clear(field);
    await user.click(within(options).getByRole('button', { name: 'Rename' }));
    expect(within(options).getByText('Playlist Name is required')).toBeTruthy();
    // Goes on in the same field of the same sheet: the refused empty name must have left it open
    // for correction.
    await user.type(field, 'Sunday Service');
    await user.click(within(options).getByRole('button', { name: 'Rename' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Sunday' })).toBeNull());
    expect(names()).toEqual(['Sunday Service']);
    expect(listed('Your playlists')).toEqual(['Sunday Service']);
  });

  it('renames the playlist as it is when "Rename" is pressed, keeping a song added meanwhile', async () => {
    const user = userEvent.setup();
    const sunday = aPlaylist('Sunday', { songs: [entry('song-1')] });
    await openDevice('/playlists', [sunday]);
    await user.click(await screen.findByRole('button', { name: 'Options of Sunday' }));
    const options = await findSheet('Sunday');
    // Adds the song behind the open sheet, which was opened while the playlist held only song-1. A
    // rename that wrote back the playlist as it was at opening would lose song-2, and the last
    // check would fail.
    await manager().addSong(sunday.id, entry('song-2'));
    const field = within(options).getByLabelText('Playlist Name');
    await user.clear(field);
    await user.type(field, 'Sunday Evening');
    await user.click(within(options).getByRole('button', { name: 'Rename' }));
    await waitFor(() => expect(names()).toEqual(['Sunday Evening']));
    expect(manager().playlists.value[0]?.songs.map((song) => song.id)).toEqual(['song-1', 'song-2']);
  });

  it('deletes at once: both sheets close and the playlist is gone before the server answers', async () => {
    const user = userEvent.setup();
    await openDevice('/playlists', [aPlaylist('Old list'), aPlaylist('Keep')]);
    await user.click(await screen.findByRole('button', { name: 'Options of Old list' }));
    await user.click(within(await findSheet('Old list')).getByRole('button', { name: 'Delete' }));
    await user.click(within(await findSheet('Delete Playlist')).getByRole('button', { name: 'Delete' }));
    // Checked without waiting, so the playlist has to be out of the manager's list by the time the
    // click returns. Only the closing of the sheets is given time.
    expect(names()).toEqual(['Keep']);
    await waitFor(() => expect(screen.queryAllByRole('dialog')).toHaveLength(0));
    expect(listed('Your playlists')).toEqual(['Keep']);
  });
});

describe('one playlist', () => {
  it("shows the catalogue's songs of an own playlist with the key each sounds in, and removes one", async () => {
    const user = userEvent.setup();
    // Four entries cover the cases: a song twice with different transpositions, one the catalogue
    // lacks, and one that has no chords in the catalogue.
    const sunday = aPlaylist('Sunday', {
      songs: [entry('song-1', 2), entry('gone-from-catalogue'), entry('song-2', -1), entry('song-1', 0)],
    });
    const device = await openDevice(`/playlists/${sunday.id}`, [sunday]);

    expect(await screen.findByRole('heading', { name: 'Sunday' })).toBeTruthy();
    const rows = within(screen.getByRole('list', { name: 'Songs' })).getAllByRole('listitem');
    // Three rows for four entries, as the unknown song gets none. Song-1 has the chords G C D, so
    // it sounds in G at 0 and, two semitones up, in A at +2. Song-2 has no chords to name a key
    // from, so its bare transposition is shown.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Prabhu Mero GothRamesh Gurung,  Key: A (+2)',
      'Hallelujah Gaau Transpose: -1',
      'Prabhu Mero GothRamesh Gurung,  Key: G',
    ]);
    expect(screen.getByRole('button', { name: 'Clear playlist' })).toBeTruthy();

    // Both rows of song-1 have a button of this name. Index 1 is the one with transposition 0, so
    // the check below can show that the +2 entry goes as well.
    await user.click(screen.getAllByRole('button', { name: 'Remove Prabhu Mero Goth' })[1] as HTMLElement);
    const remove = await findSheet('Remove from playlist');
    expect(remove.textContent).toContain('Are you sure you want to remove Prabhu Mero Goth from playlist ?');
    await user.click(within(remove).getByRole('button', { name: 'Remove' }));
    // Every entry of the song goes, whatever its transposition.
    expect(manager().playlists.value[0]?.songs.map((song) => song.id)).toEqual(['gone-from-catalogue', 'song-2']);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Two entries are still stored, but the unknown song has no row, so the page shows one.
    expect(within(screen.getByRole('list', { name: 'Songs' })).getAllByRole('listitem')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Hallelujah Gaau' }));
    // The address of an opened song keeps the playlist's id in front of the song's own.
    expect(device.router.state.location.pathname).toBe(`/playlists/${sunday.id}/songs/song-2`);
  });

  it('clears an own playlist after asking, and then says it is empty', async () => {
    const user = userEvent.setup();
    const sunday = aPlaylist('Sunday', { songs: [entry('song-1'), entry('song-3')] });
    await openDevice(`/playlists/${sunday.id}`, [sunday]);
    await user.click(await screen.findByRole('button', { name: 'Clear playlist' }));
    const clear = await findSheet('Clear Playlist');
    expect(clear.textContent).toContain('Are you sure you want to remove all songs from Sunday?');
    await user.click(within(clear).getByRole('button', { name: 'Clear' }));
    // A plain string would be compared with an element's own text nodes only, whereas this
    // sentence is the joined text of the whole heading, with no space where its two parts meet.
    // The check for H5 keeps enclosing elements, whose joined text may be the same, from matching
    // too.
    expect(
      await screen.findByText(
        (_text, element) =>
          element?.tagName === 'H5' &&
          element.textContent === 'Sunday is empty.Please add songs to this playlist for them to appear here.',
      ),
    ).toBeTruthy();
  });

  it('offers no clearing and no removing in an accepted playlist of another owner', async () => {
    const theirs = aPlaylist('Theirs', {
      ownerId: 'someone-else',
      sharedTo: [ANONYMOUS_USER],
      songs: [entry('song-1')],
    });
    await openDevice(`/playlists/${theirs.id}`, [theirs]);
    // Waits for the song to appear first. Before the page has rendered, the two checks for missing
    // buttons would pass without proving anything.
    expect(await screen.findByRole('button', { name: 'Prabhu Mero Goth' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear playlist' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Remove / })).toBeNull();
  });

  it('says "Playlist not found" for a playlist the device does not hold', async () => {
    await openDevice(`/playlists/${crypto.randomUUID()}`, [aPlaylist('Sunday')]);
    expect(await screen.findByText('Playlist not found')).toBeTruthy();
  });
});

describe('reordering', () => {
  // The target may be 3 in a list of three, one past the last index, which means below the last
  // row. Dropping onto a row takes over that row's place: 0 onto 2 ends last, 1 onto 0 ends first,
  // and an entry dropped onto itself changes nothing.
  it.each([
    ['the first of three below the third', ['a', 'b', 'c'], 0, 3, ['b', 'c', 'a']],
    ['the first of three onto the third', ['a', 'b', 'c'], 0, dropIndex(0, 2), ['b', 'c', 'a']],
    ['the last of three to the top', ['a', 'b', 'c'], 2, 0, ['c', 'a', 'b']],
    ['the second onto the first', ['a', 'b', 'c'], 1, dropIndex(1, 0), ['b', 'a', 'c']],
    ['an entry onto itself', ['a', 'b', 'c'], 1, dropIndex(1, 1), ['a', 'b', 'c']],
    ['one of two equal entries', ['a', 'b', 'a'], 2, 0, ['a', 'a', 'b']],
  ])('moves %s', (_what, songs, from, to, expected) => {
    // Entries are moved by position and not found by value. With a, b, a, moving index 2 to the
    // top gives a, a, b; a search for the value would hit the first a and leave the list as it
    // was.
    expect(reorderSongs(songs, from, to)).toEqual(expected);
  });
});

describe('accepting a shared playlist', () => {
  it('signed out: suggests signing in first, then accepting stores it as shared with "anonymous user"', async () => {
    const user = userEvent.setup();
    const alice = await server.signIn('alice.accept@example.com', 'Alice');
    const { shortId } = await shareOnServer(alice, 'Easter Songs', ['song-1', 'song-3', 'not-in-catalogue']);
    // Taken after Alice's own requests and before the device opens, so the events compared at the
    // end are those of this visit.
    const marks = await eventCount(server);
    await openDevice(`/playlists/${shortId}/accept`);

    const login = await findSheet('Login');
    expect(login.textContent).toContain(
      'Login before you accept the playlist so that all your playlists are synced in the server.',
    );
    await user.click(within(login).getByRole('button', { name: 'Login Later' }));

    const accept = await findSheet('Accept Playlist');
    expect(within(accept).getByText('Easter Songs')).toBeTruthy();
    expect(within(accept).getByText('3 songs')).toBeTruthy();
    // The sheet counts 3 songs but lists 2, as the third is not in the catalogue. In the second
    // row the song number 12 runs straight into the name, and without chords the transposition is
    // shown even at 0.
    const songs = within(within(accept).getByRole('list', { name: 'Songs of the playlist' })).getAllByRole('listitem');
    // Each song with the key it is played in, as the playlist's own rows name it.
    expect(songs.map((row) => row.textContent)).toEqual([
      'Prabhu Mero GothRamesh Gurung,  Key: G',
      '12Yeshu Naam Transpose: 0',
    ]);

    await user.click(within(accept).getByRole('button', { name: 'Accept' }));
    expect(await screen.findByText('The playlist Easter Songs has been successfully accepted')).toBeTruthy();
    expect(screen.getByText('Playlist Accepted')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Accept Playlist' })).toBeNull());
    const stored = manager().getCachedPlaylistByShortId(shortId);
    // Alice remains the owner. The anonymous mark is what puts the playlist under "Playlists
    // shared with you" on a device where nobody is signed in.
    expect(stored?.sharedTo).toEqual([ANONYMOUS_USER]);
    expect(stored?.ownerId).toBe(alice.uid);
    await waitFor(() => expect(listed('Playlists shared with you')).toEqual(['Easter Songs']));
    expect(await eventsSince(server, marks, 2)).toEqual(['login_accept_cancel', 'accept_playlist']);
  });

  it('signs in from the suggestion and comes back to the accept sheet, accepting as that user', async () => {
    const user = userEvent.setup();
    const alice = await server.signIn('alice.signin@example.com', 'Alice');
    const { shortId } = await shareOnServer(alice, 'Wedding', ['song-2']);
    const marks = await eventCount(server);
    const device = await openDevice(`/playlists/${shortId}/accept`);

    await user.click(within(await findSheet('Login')).getByRole('button', { name: 'Login Now' }));
    await waitFor(() => expect(device.router.state.location.pathname).toBe(`/playlists/${shortId}/accept/signin`));
    // This first press only opens the form with the name field. The button pressed after filling
    // it in has the same name, but submits.
    await user.click(await screen.findByRole('button', { name: 'Create account' }));
    await user.type(screen.getByLabelText('Name'), 'Bob');
    await user.type(screen.getByLabelText('E-mail'), 'bob.accepts@example.com');
    await user.type(screen.getByLabelText('New password'), 'bob password');
    await user.click(screen.getByRole('button', { name: 'Create account' }));

    // The accept sheet has to come up by itself once the account exists, with the sign-in step
    // gone from the address and no second suggestion to log in.
    const accept = await findSheet('Accept Playlist');
    expect(device.router.state.location.pathname).toBe(`/playlists/${shortId}/accept`);
    expect(screen.queryByRole('dialog', { name: 'Login' })).toBeNull();
    // The account was made through the form, so its id is known only to the device. It is checked
    // for being set, because an undefined id would make the comparison with sharedTo meaningless.
    const bob = device.user.user?.id;
    expect(bob).toBeTruthy();
    await user.click(within(accept).getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(manager().getCachedPlaylistByShortId(shortId)?.sharedTo).toEqual([bob]));
    // The callback asks the server again on each retry, since the events may arrive after the
    // playlist has been stored.
    await waitFor(async () => {
      const events = await eventsSince(server, marks, 1);
      // Signing in also merges the playlists, which counts its own event meanwhile.
      expect(events.filter((event) => !event.startsWith('rebase_playlist'))).toEqual([
        'login_accept_accept',
        'accept_playlist',
      ]);
    });
  });

  it('keeps the accept sheet open, and the device unchanged, when accepting fails', async () => {
    const user = userEvent.setup();
    const alice = await server.signIn('alice.withdraws@example.com', 'Alice');
    const { id, shortId } = await shareOnServer(alice, 'Withdrawn', ['song-1']);
    const device = await openDevice(`/playlists/${shortId}/accept`, [aPlaylist('Favorites')]);
    await user.click(within(await findSheet('Login')).getByRole('button', { name: 'Login Later' }));
    // The sheet must be open before the playlist is deleted. Deleted earlier, it would fail while
    // being opened, which is a different path with its own crash reason.
    const accept = await findSheet('Accept Playlist');
    // The owner deletes it while the sheet is open.
    const deleted = await server.inject({
      method: 'DELETE',
      url: `/songs/php/Playlists/playlist.php/${id}`,
      headers: { 'content-type': 'application/json; charset=UTF-8', ...alice.headers },
    });
    expect(deleted.statusCode).toBe(200);

    await user.click(within(accept).getByRole('button', { name: 'Accept' }));
    // The crash report marks the end of the failed attempt. Only after it do the open sheet, the
    // enabled button and the unchanged list say anything about how the failure was handled.
    await waitFor(() => expect(device.crashes.errors.map((error) => error.reason)).toContain('accepting a playlist'));
    expect(sheet('Accept Playlist')).toBeTruthy();
    expect((within(accept).getByRole('button', { name: 'Accept' }) as HTMLButtonElement).disabled).toBe(false);
    expect(names()).toEqual(['Favorites']);
    expect(screen.queryByText('The playlist Withdrawn has been successfully accepted')).toBeNull();
  });

  it('names a playlist the device already holds, and offers nothing', async () => {
    // Held under the same short id as in the address below, which is how the device recognises it.
    const held = aPlaylist('Already Here', { shortId: 'HeldShortId1' });
    await openDevice('/playlists/HeldShortId1/accept', [held]);
    expect(await screen.findByText('You already have Already Here')).toBeTruthy();
    expect(screen.getByText('Playlist Exists')).toBeTruthy();
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });

  it('ends without a sheet for a short id the server does not know, with a crash report', async () => {
    const device = await openDevice('/playlists/NoSuchShort1/accept', [aPlaylist('Favorites')]);
    // Waits for the report before counting dialogs, as there are none at the start either and the
    // count alone would pass too early.
    await waitFor(() =>
      expect(device.crashes.errors.map((error) => error.reason)).toContain('opening a shared playlist'),
    );
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });
});

describe('sharing', () => {
  it('signed out: suggests signing in, then still copies the link where there is no share sheet', async () => {
    const user = userEvent.setup();
    // Has a short id from the start, because the copied link is built from it.
    const favorites = aPlaylist('Favorites', { shortId: 'FavShortId12' });
    const marks = await eventCount(server);
    await openDevice('/playlists', [favorites]);
    await user.click(await screen.findByRole('button', { name: 'Options of Favorites' }));
    await user.click(within(await findSheet('Favorites')).getByRole('button', { name: 'Share' }));
    const login = await findSheet('Login');
    expect(login.textContent).toContain(
      'Login before you share your playlist so that all your playlists are synced in the server.',
    );
    await user.click(within(login).getByRole('button', { name: 'Login Later' }));

    expect(await screen.findByText('Link Copied')).toBeTruthy();
    // The link leads to the accept page tested above. It can be read back because userEvent.setup
    // puts a clipboard stub on navigator.
    expect(await navigator.clipboard.readText()).toBe(`${server.url}/playlists/FavShortId12/accept`);
    // The options sheet stays open after sharing.
    expect(await findSheet('Favorites')).toBeTruthy();
    expect(await eventsSince(server, marks, 2)).toEqual(['login_share_cancel', 'share_playlist']);
  });
});
