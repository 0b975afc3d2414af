/*
 * Opens the lyrics screen by its route on a prepared device and checks what a reader sees,
 * together with what is stored and logged. The helpers at the top read lyrics, chords and computed
 * styles from the document, so the tests depend on data attributes rather than on component
 * structure. Each test first prepares the device with `openLyricsDevice`, then renders a route;
 * afterwards the screen is removed and the service locator emptied. The groups cover script and
 * font, transposing alone or inside a playlist, and the add-to-playlist sheet.
 */
import { playlistsFromString } from '@halvenor/core';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { PlaylistManager } from '../../src/features/playlist/playlist_manager';
import { sl } from '../../src/services/service_locator';
import { StoreService } from '../../src/services/store_service';
import {
  aPlaylist,
  englishSong,
  hindiSong,
  nepaliSong,
  openLyricsDevice,
  PlaylistSong,
  plainNepaliSong,
  renderLyrics,
} from './lyrics_support';

// The screen is unmounted before the services are reset, so that its clean-up code can still reach
// them.
afterEach(() => {
  cleanup();
  sl.reset();
});

/** The lyrics as shown: each line's text, in order. */
function shownLyrics(): string[] {
  // Gathers the lines of every screen in the document, so a test that renders twice must unmount
  // the first one.
  return [...document.querySelectorAll('[data-lyrics]')].map((line) => line.textContent ?? '');
}

/**
 * Reads the style of the first line only. Before any lyrics are shown it gives empty strings, so a
 * comparison fails plainly and nothing throws.
 */
function lyricsStyle(): { family: string; size: string } {
  const first = document.querySelector<HTMLElement>('[data-lyrics]');
  const style = first ? getComputedStyle(first) : undefined;
  return { family: style?.fontFamily ?? '', size: style?.fontSize ?? '' };
}

function shownChords(): string[] {
  return [...document.querySelectorAll('[data-chord]')].map((chord) => chord.textContent ?? '');
}

describe('LyricsDisplayScreen: the script and its fonts', () => {
  // Face and size follow the preference, not the script of the text: "Amazing grace" appears in
  // the Devanagari face at 28px, and "मेरो गीत" in Roboto at 20px. In these rows the switch
  // appears only for the song that has both scripts to show.
  it.each([
    // [song, stored preference, lyrics shown, face, size, switch shown]
    { song: nepaliSong, nepali: true, lyrics: 'घाम उदायो', face: 'Noto Sans Devanagari', size: '28px', flip: true },
    { song: nepaliSong, nepali: false, lyrics: 'ghaam udayo', face: 'Roboto', size: '20px', flip: true },
    { song: plainNepaliSong, nepali: false, lyrics: 'मेरो गीत', face: 'Roboto', size: '20px', flip: false },
    {
      song: englishSong,
      nepali: true,
      lyrics: 'Amazing grace',
      face: 'Noto Sans Devanagari',
      size: '28px',
      flip: false,
    },
    { song: englishSong, nepali: false, lyrics: 'roman text', face: 'Roboto', size: '20px', flip: false },
    { song: hindiSong, nepali: false, lyrics: 'यीशु', face: 'Roboto', size: '20px', flip: false },
  ])('$song.id with the preference nepali=$nepali shows "$lyrics" in $face at $size', async (row) => {
    await openLyricsDevice({ showNepaliLyrics: row.nepali });
    renderLyrics(`/songs/${row.song.id}`);
    await waitFor(() => expect(shownLyrics()[0]).toBe(row.lyrics));
    // A computed font family may come with or without quotes around the first name, so both forms
    // are accepted.
    expect(lyricsStyle().family.startsWith(`"${row.face}"`) || lyricsStyle().family.startsWith(row.face)).toBe(true);
    expect(lyricsStyle().size).toBe(row.size);
    expect(screen.queryByRole('switch', { name: 'Lyrics script' }) !== null).toBe(row.flip);
  });

  it('flips to the transliteration, stores the choice and logs it', async () => {
    const device = await openLyricsDevice();
    renderLyrics(`/songs/${nepaliSong.id}`);
    const flip = await screen.findByRole('switch', { name: 'Lyrics script' });
    // The knob names the script now shown, which makes its text a check of the state before the
    // flip.
    expect(within(flip).getByTestId('flipping-knob').textContent).toBe('नेपाली');
    await userEvent.setup().click(flip);
    await waitFor(() => expect(shownLyrics()).toEqual(['ghaam udayo', 'aayo']));
    expect(lyricsStyle().size).toBe('20px');
    // The choice must reach the store, not just the screen, to hold for the next song that is
    // opened.
    expect(sl.get(StoreService).showNepaliLyrics).toBe(false);
    expect(device.analytics.named('show_roman_lyrics')).toHaveLength(1);
    // The knob turns over to the right half and says so once its flip has run.
    await waitFor(() => expect(within(flip).getByTestId('flipping-knob').textContent).toBe('Nepali'));
  });

  it('shows the key, the beat and the chords at the chosen font size', async () => {
    await openLyricsDevice({ fontSize: 24 });
    renderLyrics(`/songs/${nepaliSong.id}`);
    expect(await screen.findByRole('button', { name: 'Scale A' })).toBeTruthy();
    expect(screen.getByText('4/4')).toBeTruthy();
    expect(screen.getByText('Beat')).toBeTruthy();
    await waitFor(() => expect(shownChords()).toEqual(['A', 'D', 'E']));
    // The Devanagari lyrics are 8px above the chosen size, 24 + 8 = 32, and the chords 3px below
    // it, 24 - 3 = 21.
    expect(lyricsStyle().size).toBe('32px');
    expect(getComputedStyle(document.querySelector('[data-chord]') as Element).fontSize).toBe('21px');
  });

  it('says "Something went wrong" for a song that is not in the catalogue, and logs no view', async () => {
    const device = await openLyricsDevice();
    renderLyrics('/songs/no-such-song');
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    // Logging must wait until the song is found; an event for an unknown id would count a view
    // that never took place.
    expect(device.analytics.named('view_item')).toEqual([]);
  });

  it('logs the view once and keeps the screen awake while it is shown', async () => {
    const device = await openLyricsDevice();
    const view = renderLyrics(`/songs/${nepaliSong.id}`);
    await screen.findByRole('switch', { name: 'Lyrics script' });
    expect(device.analytics.named('view_item')).toEqual([
      { name: 'view_item', parameters: { items: [{ item_id: 'nepali', item_name: 'नयाँ दिन' }] } },
    ]);
    expect(device.wakeLock.held).toBe(1);
    // Leaving inside `act` lets React finish the unmount and its effects' clean-up, so the lock
    // has been released when the next line looks.
    await act(() => view.router.navigate('/'));
    expect(device.wakeLock.held).toBe(0);
  });
});

/**
 * Opens the menu and returns its "Transpose up" button, so that a caller can click it directly.
 * The wait is twice the library's usual second, which leaves room for the menu to appear.
 */
async function openMenu(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: 'Open menu' }));
  return screen.findByRole('button', { name: 'Transpose up' }, { timeout: 2000 });
}

describe('LyricsDisplayScreen: transposing', () => {
  it('stores each step in the entry of an own playlist and logs it with the playlist', async () => {
    const playlist = aPlaylist('own', [
      new PlaylistSong({ id: englishSong.id }),
      new PlaylistSong({ id: nepaliSong.id }),
    ]);
    const device = await openLyricsDevice({ playlists: [playlist] });
    renderLyrics(`/playlists/own/songs/${nepaliSong.id}`);
    const user = userEvent.setup();
    const up = await openMenu(user);
    await user.click(up);
    await user.click(up);
    // This playlist has two songs, so only the last three chords are taken, those of the second
    // entry. Two steps up turn A, D, E into B, E, F#.
    await waitFor(() => expect(shownChords().slice(-3)).toEqual(['B', 'E', 'F#']));
    expect(screen.getByRole('button', { name: 'Scale B' })).toBeTruthy();
    const stored = sl.get(PlaylistManager).playlists.value.find((candidate) => candidate.id === 'own');
    // The other entry must stay at 0: the transposition belongs to one entry, not to the playlist.
    expect(stored?.songs.map((entry) => [entry.id, entry.transpose])).toEqual([
      ['english', 0],
      ['nepali', 2],
    ]);
    // Reads the stored text back through the parser, so the change is proved in the store as well
    // as in the manager's memory.
    const inStore = playlistsFromString(sl.get(StoreService).playlists).find((candidate) => candidate.id === 'own');
    expect(inStore?.songs[1]?.transpose).toBe(2);
    // Each event carries the transposition reached, 1 and then 2, not the size of the step.
    expect(device.analytics.named('transpose').map((event) => event.parameters)).toEqual([
      { song: 'nepali', transpose: 1, playlist: 'own' },
      { song: 'nepali', transpose: 2, playlist: 'own' },
    ]);
  });

  it('opens a song of a playlist at the transposition stored for it, and from the home list as written', async () => {
    const playlist = aPlaylist('own', [new PlaylistSong({ id: nepaliSong.id, transpose: 2 })]);
    await openLyricsDevice({ playlists: [playlist] });
    const first = renderLyrics(`/playlists/own/songs/${nepaliSong.id}`);
    await waitFor(() => expect(shownChords()).toEqual(['B', 'E', 'F#']));
    // Without this the first screen would stay in the document, and `shownChords` would return the
    // chords of both.
    first.unmount();
    renderLyrics(`/songs/${nepaliSong.id}`);
    await waitFor(() => expect(shownChords()).toEqual(['A', 'D', 'E']));
  });

  it('transposes a song opened on its own without storing anything', async () => {
    const device = await openLyricsDevice();
    renderLyrics(`/songs/${nepaliSong.id}`);
    const user = userEvent.setup();
    await openMenu(user);
    await user.click(screen.getByRole('button', { name: 'Transpose down' }));
    // One step below A, D and E is spelled with flats here: Ab, Db, Eb, not G#, C#, D#.
    await waitFor(() => expect(shownChords()).toEqual(['Ab', 'Db', 'Eb']));
    // The event names no playlist, since the song was opened by its own route.
    expect(device.analytics.named('transpose').map((event) => event.parameters)).toEqual([
      { song: 'nepali', transpose: -1 },
    ]);
  });

  it('gives no transpose buttons on a playlist shared with the user by someone else', async () => {
    // The last two arguments make this a list that "someone" owns and shares with "me".
    const shared = aPlaylist('theirs', [new PlaylistSong({ id: nepaliSong.id, transpose: 1 })], ['me'], 'someone');
    await openLyricsDevice({ playlists: [shared] });
    renderLyrics(`/playlists/theirs/songs/${nepaliSong.id}`);
    const user = userEvent.setup();
    const up = await openMenu(user);
    expect((up as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Transpose down' }) as HTMLButtonElement).disabled).toBe(true);
    // The scroll button stays usable, so it is transposing that is barred and not the whole menu.
    expect((screen.getByRole('button', { name: 'Scroll faster' }) as HTMLButtonElement).disabled).toBe(false);
    // Shown at its stored transposition all the same.
    await waitFor(() => expect(shownChords()).toEqual(['Bb', 'Eb', 'F']));
  });

  it('shows a song that is not an entry of the playlist on its own, and stores nothing for it', async () => {
    const playlist = aPlaylist('own', [new PlaylistSong({ id: englishSong.id })]);
    const device = await openLyricsDevice({ playlists: [playlist] });
    renderLyrics(`/playlists/own/songs/${nepaliSong.id}`);
    const user = userEvent.setup();
    // `openMenu` returns the "up" button, so this one line opens the menu and transposes by one
    // step, from A to Bb.
    await user.click(await openMenu(user));
    await waitFor(() => expect(shownChords()).toEqual(['Bb', 'Eb', 'F']));
    // With no matching entry there is no place in the list to page from, so the song stands alone.
    expect(screen.queryByTestId('playlist-pager')).toBeNull();
    expect(
      sl.get(PlaylistManager).playlists.value.find((candidate) => candidate.id === 'own')?.songs[0]?.transpose,
    ).toBe(0);
    // The route names a playlist but the event does not, because the song is not an entry of it.
    expect(device.analytics.named('transpose').map((event) => event.parameters)).toEqual([
      { song: 'nepali', transpose: 1 },
    ]);
  });
});

describe('LyricsDisplayScreen: the add-to-playlist sheet', () => {
  it('lists the own playlists only, saves the changed choice with the transposition and says so', async () => {
    // The three lists cover the cases: an own list with another song, an own empty list, and
    // someone else's list that already has this song.
    const own = aPlaylist('own', [new PlaylistSong({ id: englishSong.id })]);
    const other = aPlaylist('other', []);
    const theirs = aPlaylist('theirs', [new PlaylistSong({ id: nepaliSong.id })], ['me'], 'someone');
    await openLyricsDevice({ playlists: [own, other, theirs] });
    renderLyrics(`/songs/${nepaliSong.id}`);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Add to playlist' }));
    expect(await screen.findByRole('heading', { name: 'Add to playlist' })).toBeTruthy();
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    // Saving is barred until a choice differs from what is stored, so an untouched sheet cannot
    // write anything.
    expect(save.disabled).toBe(true);
    // The sheet's heading is already showing here, so a missing checkbox means the list is not
    // offered, not that the sheet is still opening.
    expect(screen.queryByRole('checkbox', { name: 'List theirs' })).toBeNull();
    await user.click(screen.getByRole('checkbox', { name: 'List other' }));
    expect(save.disabled).toBe(false);
    await user.click(save);
    expect(await screen.findByText('Playlist updated')).toBeTruthy();
    // The manager's lists are polled instead of read once, so the test does not rely on the
    // message and the updated list arriving in a fixed order.
    await waitFor(() =>
      expect(
        sl
          .get(PlaylistManager)
          .playlists.value.find((candidate) => candidate.id === 'other')
          ?.songs.map((entry) => entry.id),
      ).toEqual(['nepali']),
    );
    // In an own playlist now: the icon says so.
    expect(await screen.findByTitle('In your playlists')).toBeTruthy();
  });
});
