/*
 * Checks the two label functions directly, then drives the rendered home screen by typing and
 * clicking. Before each screen test the setup marks the tour as seen, renders the app and waits
 * until the count shows the whole packaged catalogue, so that later counts start from a settled
 * value. The effect of an action is read in up to three places: the text on the screen, the values
 * of the song manager taken from the service locator, and the events recorded by the registry's
 * analytics.
 */
import { SongTypeAll, SortType } from '@halvenor/core';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { SongManager } from '../../src/managers/song_manager';
import { sl } from '../../src/services/service_locator';
import { tourAnchorElement } from '../../src/utilities/tour_anchors';
import { cleanSongType, sortTypeLabel } from '../../src/widgets/search_bar';
import { packagedSongs, registryForEachTest, renderApp, startedUp } from './home_support';

describe('the labels', () => {
  it.each([
    [SongTypeAll.all, 'All'],
    [SongTypeAll.bhajan, 'Bhajan'],
    [SongTypeAll.chorus, 'Chorus'],
    [SongTypeAll.kids, 'Baal Chorus'],
    [SongTypeAll.others, 'Others'],
  ])('of the collection %s is "%s"', (songType, label) => expect(cleanSongType(songType)).toBe(label));

  it.each([
    [SortType.alphabetical, 'Alphabetical'],
    [SortType.dateAdded, 'Date Added'],
    [SortType.songNumber, 'Song Number'],
  ])('of the sort order %s is "%s"', (sortType, label) => expect(sortTypeLabel(sortType)).toBe(label));
});

describe('the search bar and the filter sheet on the home screen', () => {
  const registry = registryForEachTest();
  const total = String(packagedSongs().length);
  // Filters the recorded events again at each call, so a test can compare the number of searches
  // before and after an action.
  const searches = () => registry.analytics.events.filter((event) => event.name === 'search');
  const field = () => screen.getByRole('textbox', { name: 'Search' }) as HTMLInputElement;
  const count = () => screen.getByTestId('song-count').textContent;

  beforeEach(async () => {
    // A device that has seen the guided tour: its popover would take the focus from the field
    // while these tests type, at whatever moment its code arrives.
    await registry.box.put('hasFilteredBefore', true);
    await registry.box.put('hasAccessedMenuBefore', true);
    renderApp('/');
    // Typing may begin only once the catalogue is in; before that a low count could mean a list
    // still loading rather than a filter at work.
    await waitFor(() => expect(count()).toBe(total));
    await startedUp(registry);
  });

  it('logs a search with the whole text at every keystroke, and the count follows the matches', async () => {
    const user = userEvent.setup();
    await user.type(field(), 'ye');
    // The keys arrive one at a time, so two letters give two events, each with the field's content
    // so far: "y", then "ye".
    expect(searches().map((event) => event.parameters)).toEqual([{ search_term: 'y' }, { search_term: 'ye' }]);
    // The expected number is worked out here from the songs themselves, not asked of the manager.
    // Each text is lower-cased, so "Ye" at the start of a line counts as a match too.
    const matches = packagedSongs().filter((song) =>
      [song.name, song.romanLyrics, song.translitLyrics ?? ''].some((text) => text.toLowerCase().includes('ye')),
    );
    expect(matches.length).toBeGreaterThan(0);
    expect(count()).toBe(String(matches.length));
    expect(sl.get(SongManager).searchText.value).toBe('ye');
  });

  it('searches a newly loaded catalogue again for what the field still says', async () => {
    const user = userEvent.setup();
    await user.type(field(), 'ye');
    const filtered = count();
    // If "ye" matched every song, a lost filter would leave the same count and the rest of this
    // test would prove nothing.
    expect(filtered).not.toBe(total);
    const before = searches().length;
    // A load publishes the whole catalogue; the list must keep matching the field.
    await sl.get(SongManager).getCachedSongs();
    await waitFor(() => expect(count()).toBe(filtered));
    expect(sl.get(SongManager).visibleSongs.value).toHaveLength(Number(filtered));
    // Searching again is not the user typing: no search event.
    expect(searches().length).toBe(before);
  });

  it('runs the search again when only the cursor moves within the text', async () => {
    const user = userEvent.setup();
    await user.type(field(), 'ye');
    const before = searches().length;
    await user.keyboard('{ArrowLeft}');
    // The cursor stood at 2 after "ye", so one step left puts it at 1. The text is the same, yet
    // one more event with the whole text is expected.
    expect(field().selectionStart).toBe(1);
    expect(searches().length).toBe(before + 1);
    expect(searches().at(-1)?.parameters).toEqual({ search_term: 'ye' });
  });

  it('treats spaces alone as no search: no clear button and no search event', async () => {
    await userEvent.setup().type(field(), '   ');
    expect(searches()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    // The search text stays undefined instead of holding three spaces, which is why the count does
    // not move.
    expect(sl.get(SongManager).searchText.value).toBeUndefined();
    expect(count()).toBe(total);
  });

  it('the clear button empties the field, takes the keyboard away and shows every song again', async () => {
    const user = userEvent.setup();
    await user.type(field(), 'zzzz');
    // Starting from an empty list makes the return to the full count below a real change.
    expect(count()).toBe('0');
    // The test environment has no on-screen keyboard, so focus stands for it: a field that loses
    // the focus lets a phone's keyboard go.
    expect(document.activeElement).toBe(field());
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(field().value).toBe('');
    expect(document.activeElement).not.toBe(field());
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    expect(count()).toBe(total);
    expect(sl.get(SongManager).searchText.value).toBeUndefined();
  });

  it('the sheet changes the sort order and the collection at once and stays open', async () => {
    const user = userEvent.setup();
    const summary = screen.getByRole('button', { name: /^Sort and filter/ });
    expect(summary.textContent).toBe('Alphabetical, All');
    await user.click(summary);
    // Later queries are confined to the sheet, so equal words elsewhere on the home screen cannot
    // answer for it.
    const sheet = await screen.findByRole('presentation');
    await user.click(within(sheet).getByRole('radio', { name: 'Song Number' }));
    expect(summary.textContent).toBe('Song Number, All');
    expect((within(sheet).getByRole('radio', { name: 'Song Number' }) as HTMLInputElement).checked).toBe(true);
    // This choice is made by clicking its words, not the radio button, so the label has to pass
    // the click on.
    await user.click(within(sheet).getByText('Bhajan'));
    expect(summary.textContent).toBe('Song Number, Bhajan');
    expect(within(sheet).getByRole('radio', { name: 'Bhajan' })).toBeTruthy();
    const manager = sl.get(SongManager);
    expect([manager.sortType.value, manager.selectedSongType.value]).toEqual([SortType.songNumber, SongTypeAll.bhajan]);
    // The count still counts every collection.
    expect(count()).toBe(total);
  });

  it('puts the tour anchors on the summary line, the "Song Number" row, the "Bhajan" row and the menu button', async () => {
    expect(tourAnchorElement('Filter Button')?.textContent).toBe('Alphabetical, All');
    expect(tourAnchorElement('Menu')?.getAttribute('aria-label')).toBe('Menu');
    await userEvent.setup().click(screen.getByRole('button', { name: /^Sort and filter/ }));
    await screen.findByRole('presentation');
    // These two rows belong to the sheet, so they are looked up only after it has opened.
    expect(tourAnchorElement('Sort By')?.textContent).toBe('Song Number');
    expect(tourAnchorElement('Song Type')?.textContent).toBe('Bhajan');
  });
});
