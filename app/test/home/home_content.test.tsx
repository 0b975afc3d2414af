/*
 * Checks the home list from two sides: the pure helpers that filter songs and choose texts, then
 * the whole app rendered over the packaged songs. The helper tests need no registry. The screen
 * tests get a fresh one for each test, and with no server given the network is off, so what they
 * show comes from the packaged files or the local store. Tests that steer SongManager by hand
 * first wait for the list and, where a late load could undo their change, for the end of start-up
 * as well.
 */
import { ArtistModel, SongModel, SongType, SongTypeAll } from '@halvenor/core';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { SongManager } from '../../src/managers/song_manager';
import { notFoundText, songsOfCollection } from '../../src/screens/home_content';
import { sl } from '../../src/services/service_locator';
import { SongSubtitle } from '../../src/widgets/song_list';
import { packagedSongs, registryForEachTest, renderApp, startedUp } from './home_support';

/**
 * Spreads extra last, so a caller's field wins over the defaults.
 */
const song = (id: string, songType: SongType, extra: Partial<ConstructorParameters<typeof SongModel>[0]> = {}) =>
  new SongModel({ id, name: `Song ${id}`, addedBy: 'u', songType, ...extra });

describe('the collection filter of the home list', () => {
  // The two bhajans stand apart, at 2 and 4, so the expected ['2', '4'] shows both the selection
  // and the kept order.
  const songs = [song('1', 'others'), song('2', 'bhajan'), song('3', 'kids'), song('4', 'bhajan'), song('5', 'chorus')];
  it.each([
    [SongTypeAll.all, ['1', '2', '3', '4', '5']],
    [SongTypeAll.bhajan, ['2', '4']],
    [SongTypeAll.others, ['1']],
    [SongTypeAll.chorus, ['5']],
    [SongTypeAll.kids, ['3']],
  ])('%s keeps %j, in the given order', (selected, ids) => {
    expect(songsOfCollection(songs, selected).map((kept) => kept.id)).toEqual(ids);
  });

  it.each([
    [SongTypeAll.all, 'All not found'],
    [SongTypeAll.bhajan, 'Bhajan not found'],
    [SongTypeAll.kids, 'Kids not found'],
    [SongTypeAll.others, 'Others not found'],
  ])('an empty %s list says "%s"', (selected, text) => {
    expect(notFoundText(selected)).toBe(text);
  });
});

describe("a row's second line", () => {
  const artist = new ArtistModel({ id: 'a1', name: 'Binita Shrestha', songs: [] });
  // Just the others take the artist's name, and a missing artist or an empty name both give an
  // empty label. The bhajan row passes an artist on purpose, to show that the collection's label
  // wins there.
  it.each([
    ['others', artist, 'Binita Shrestha'],
    ['others', undefined, ''],
    ['others', new ArtistModel({ id: 'a2', name: '', songs: [] }), ''],
    ['bhajan', artist, 'Bhajan'],
    ['chorus', undefined, 'Chorus'],
    ['kids', undefined, 'Baal Chorus'],
  ] as const)('of a %s song with artist %o reads "%s"', (songType, by, label) => {
    expect(SongSubtitle.artistName(song('x', songType), by)).toBe(label);
  });
});

describe('the home screen over the packaged catalogue', () => {
  const registry = registryForEachTest();
  const rows = () => within(screen.getByRole('list', { name: 'Songs' })).getAllByRole('listitem');
  // The row expected at the top under the default alphabetical order, with case ignored. Tests
  // wait for this one because the list draws only the rows that fit its viewport, so a song
  // further down may not be in the document at all.
  const firstAlphabetical = () =>
    [...packagedSongs()].sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : 1))[0] as SongModel;

  it('shows the loading indicator, then the rows with the number of songs next to "Songs"', async () => {
    renderApp('/');
    expect(screen.getByRole('progressbar', { name: 'Loading songs' })).toBeTruthy();
    const first = firstAlphabetical();
    await screen.findByText(first.name);
    expect(screen.queryByRole('progressbar', { name: 'Loading songs' })).toBeNull();
    expect(screen.getByTestId('song-count').textContent).toBe(String(packagedSongs().length));
    // Only a lower bound, since the mocked viewport holds about eight rows of 64 pixels however
    // long the catalogue is.
    expect(rows().length).toBeGreaterThan(3);
  });

  it('a song of the others without an artist shows an empty label and still its media icons', async () => {
    const others = packagedSongs().find(
      (found) => found.songType === SongType.others && !found.artist && found.hasVideo,
    );
    if (!others) throw new Error('the sample catalogue has an artist-less song with a video');
    renderApp('/');
    await screen.findByText(firstAlphabetical().name);
    await startedUp(registry);
    // Searching for the name brings the row into the drawn part of the list, wherever it sorts.
    act(() => sl.get(SongManager).filterSongs(others.name));
    const row = (await screen.findByText(others.name)).closest('li') as HTMLElement;
    expect(within(row).getByTitle('Has a video')).toBeTruthy();
    // Nothing between the name and the icons' titles: the label is empty.
    const icons = `Has a video${others.hasAudio ? 'Has a recording' : ''}`;
    // textContent joins the parts without separators, so a song X with both media and chords G
    // reads "XHas a videoHas a recordingG". A label would show up right after the X.
    expect(row.textContent).toBe(`${others.name}${icons}${others.mainChords ?? ''}`);
  });

  it('tapping a row goes to the lyrics location of its song', async () => {
    const { router } = renderApp('/');
    const first = firstAlphabetical();
    await userEvent.setup().click(await screen.findByText(first.name));
    expect(router.state.location.pathname).toBe(`/songs/${encodeURIComponent(first.id)}`);
  });

  it('with no song of the chosen collection says so, and "Search all songs" selects all', async () => {
    renderApp('/');
    await screen.findByText(firstAlphabetical().name);
    await startedUp(registry);
    const manager = sl.get(SongManager);
    const onlyBhajan = packagedSongs().find((found) => found.songType === SongType.bhajan) as SongModel;
    // Both changes go into one act: the text matches a bhajan while the collection is kids, so
    // together they leave nothing to show.
    act(() => {
      manager.filterSongs(onlyBhajan.name);
      manager.setSongType(SongTypeAll.kids);
    });
    expect(await screen.findByText('Kids not found')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Search all songs' }));
    expect(manager.selectedSongType.value).toBe(SongTypeAll.all);
    // The button resets the collection but leaves the search text, which is why the bhajan
    // searched for now appears.
    expect(await screen.findByText(onlyBhajan.name)).toBeTruthy();
  });

  it('a search with no match in all the songs offers "Request Song", which opens the request screen', async () => {
    const { router } = renderApp('/');
    await screen.findByText(firstAlphabetical().name);
    await startedUp(registry);
    act(() => sl.get(SongManager).filterSongs('no song is called this'));
    expect(await screen.findByText('All not found')).toBeTruthy();
    expect(screen.getByTestId('song-count').textContent).toBe('0');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Request Song' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/request-song'));
  });

  it('the count next to "Songs" counts every collection while one is chosen', async () => {
    renderApp('/');
    await screen.findByText(firstAlphabetical().name);
    act(() => sl.get(SongManager).setSongType(SongTypeAll.bhajan));
    // rows() throws while no row is drawn, so waitFor tries again and every() cannot pass on an
    // empty list.
    await waitFor(() => expect(rows().every((row) => row.textContent?.includes('Bhajan'))).toBe(true));
    expect(screen.getByTestId('song-count').textContent).toBe(String(packagedSongs().length));
  });

  it('with the saved songs unreadable says so, and reloads the packaged catalogue into the store', async () => {
    // Must come before the render, because start-up reads the saved songs from this box.
    await registry.box.put('songs', 'this is not a song list');
    renderApp('/');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('The songs saved on this device could not be read.');
    expect(registry.crashes.errors.map((error) => error.reason)).toContain('reading the saved songs');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Reload the catalogue' }));
    expect(await screen.findByText(firstAlphabetical().name)).toBeTruthy();
    expect(screen.getByTestId('song-count').textContent).toBe(String(packagedSongs().length));
    // Polled, since the write to the store may finish after the rows are already on the page.
    await waitFor(() => expect(registry.box.get('songs')).not.toBe('this is not a song list'));
  });
});
