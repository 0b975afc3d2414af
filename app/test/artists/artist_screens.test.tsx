/*
 * Tests the artist grid and the single artist's screen, opened through the router on a simulated
 * device against a running catalogue server. Each test passes the same small catalogue, then reads
 * what the page shows, where the router stands and, for visits, which analytics events the server
 * has stored. Events arrive some time after the screen that logs them, so a test that must prove
 * an event absent first waits for a later one.
 */
import { ArtistModel, SongModel } from '@halvenor/core';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kLongPressMs } from '../../src/utilities/long_press';
import { runCatalogueServer } from '../catalogue/catalogue_support';
import { openArtistDevice, storedEvents, type Who } from './artist_screens_support';

const live = runCatalogueServer();
// Unmounts the rendered pages; `screen` searches the whole document, so leftovers would be found
// by the next test.
afterEach(cleanup);

/**
 * Numbers from one: `ids('anita', 3)` gives anita-1, anita-2 and anita-3.
 */
const ids = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => `${prefix}-${index + 1}`);
const song = (id: string, name: string) => new SongModel({ id, name, addedBy: 'tester', artist: 'ram' });

// Names whose code order differs from their lower-case order ("B" comes before "a").
const songs = [song('ram-1', 'cherry'), song('ram-2', 'Banana'), song('ram-3', 'apple')];
/**
 * The two "gone" ids have no song in `songs`, so the grid counts 5 for this artist while the
 * artist's own screen lists 3.
 */
const ram = new ArtistModel({ id: 'ram', name: 'Ram Bahadur', songs: ['ram-1', 'ram-2', 'gone-1', 'ram-3', 'gone-2'] });
const artists = [
  ram,
  new ArtistModel({ id: 'band', name: 'Shree RAMA Band', songs: ids('band', 12) }),
  new ArtistModel({ id: 'bikram', name: 'Bikram Rai', songs: ['bikram-1'] }),
  new ArtistModel({ id: 'anita', name: 'Anita Gurung', songs: ids('anita', 3) }),
];
const catalogue = { songs, artists };

/** Each tile of the grid as "name: n songs", in the order shown. */
function tiles(): string[] {
  const grid = screen.getByRole('list', { name: 'Artists' });
  // A tile's text runs together as "Ram Bahadur5 songs"; the replacement makes it "Ram Bahadur: 5
  // songs". `queryAllByRole` gives an empty array for a grid without tiles, which the search for
  // "zzz" relies on.
  return within(grid)
    .queryAllByRole('button')
    .map((tile) => (tile.textContent ?? '').replace(/(\d+ songs)$/, ': $1'));
}

/**
 * Cuts at the first colon, so the artists' names in these tests must not contain one.
 */
const names = () => tiles().map((tile) => tile.split(':')[0]);

describe('the artist grid', () => {
  it('shows the artists with the most songs first, counting songs the catalogue does not have', async () => {
    await openArtistDevice(live, { location: '/artists', catalogue });
    expect(await screen.findByRole('heading', { name: 'Artists' })).toBeTruthy();
    // `tiles` throws while the list is not on the page yet, and `waitFor` tries again on a throw
    // as well as on a wrong length.
    await waitFor(() => expect(tiles()).toHaveLength(4));
    expect(tiles()).toEqual([
      'Shree RAMA Band: 12 songs',
      'Ram Bahadur: 5 songs',
      'Anita Gurung: 3 songs',
      'Bikram Rai: 1 songs',
    ]);
  });

  it('searches by any part of the name in any case, untrimmed, and shows everyone again when closed', async () => {
    await openArtistDevice(live, { location: '/artists', catalogue });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Search' }));
    const field = screen.getByRole('textbox', { name: 'Search Artist' });
    expect(document.activeElement).toBe(field);

    // "RAM" is found inside "RAMA", "Ram" and "Bikram". With its space kept, "ram " no longer fits
    // "RAMA Band" but still fits "Bikram Rai". The matches stay in order of song count.
    const cases: Array<[query: string, shown: string[]]> = [
      ['RAM', ['Shree RAMA Band', 'Ram Bahadur', 'Bikram Rai']],
      ['ram ', ['Ram Bahadur', 'Bikram Rai']],
      ['GURUNG', ['Anita Gurung']],
      ['zzz', []],
      ['', ['Shree RAMA Band', 'Ram Bahadur', 'Anita Gurung', 'Bikram Rai']],
    ];
    for (const [query, shown] of cases) {
      await user.clear(field);
      // An empty string is not typed; for that case the clearing above is the whole input.
      if (query !== '') await user.type(field, query);
      expect(names(), `searching for "${query}"`).toEqual(shown);
    }

    await user.type(field, 'zzz');
    expect(names()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Close the search' }));
    expect(screen.queryByRole('textbox', { name: 'Search Artist' })).toBeNull();
    // Closing the field has to drop the query too, or the list would stay empty with nothing on
    // the page to explain it.
    expect(names()).toHaveLength(4);
    // Searching again starts from the whole list, not from the last search.
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(names()).toHaveLength(4);
  });

  it('opens an artist on top of the grid, and the back action returns to it', async () => {
    const device = await openArtistDevice(live, { location: '/artists', catalogue });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /Anita Gurung/ }));
    expect(await screen.findByRole('heading', { name: 'Anita Gurung' })).toBeTruthy();
    expect(device.router.state.location.pathname).toBe('/artists/anita');
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1) as HTMLElement);
    await waitFor(() => expect(device.router.state.location.pathname).toBe('/artists'));
  });
});

/** The rows of the artist's song list, by song name. */
const songRows = () =>
  within(screen.getByRole('list', { name: 'Songs' }))
    .getAllByRole('button')
    .map((row) => row.textContent?.split('Ram Bahadur')[0]);

describe('the artist screen', () => {
  it('lists the songs the catalogue has by their lower-case names and logs the visit once', async () => {
    const device = await openArtistDevice(live, { location: '/artists/ram', catalogue });
    expect(await screen.findByRole('heading', { name: 'Ram Bahadur' })).toBeTruthy();
    // By character code "Banana" would come first; lower-cased, it falls between the other two.
    // The "gone" ids get no row.
    expect(songRows()).toEqual(['apple', 'Banana', 'cherry']);

    await waitFor(async () =>
      expect(await storedEvents(live, 'view_item_list')).toContainEqual({
        item_list_id: 'ram',
        item_list_name: 'Ram Bahadur',
      }),
    );
    // Redrawn when the artists are read again, the screen does not count another visit; the
    // visit to the next artist is the barrier that the first screen's events have all arrived by.
    await device.artists.getCachedArtists();
    expect(await screen.findByRole('heading', { name: 'Ram Bahadur' })).toBeTruthy();
    await device.router.navigate('/artists/anita', { replace: true });
    await waitFor(async () =>
      expect((await storedEvents(live, 'view_item_list')).map((event) => event.item_list_id)).toContain('anita'),
    );
    // Counted only after the visit to anita has arrived, as a second visit to ram still on its way
    // would otherwise be missed.
    const visits = (await storedEvents(live, 'view_item_list')).filter((event) => event.item_list_id === 'ram');
    expect(visits).toHaveLength(1);
  });

  it('shows an empty page for an id that is not in the artist catalogue, and logs nothing', async () => {
    const device = await openArtistDevice(live, { location: '/artists/nobody', catalogue });
    // Lets loading finish, so that the checks below judge the final page and not one still showing
    // its progress bar.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    const page = device.router.state.location.pathname;
    expect(page).toBe('/artists/nobody');
    // The pages below it are covered and hidden; the page on show has nothing at all.
    for (const role of ['heading', 'button', 'img', 'list', 'textbox']) expect(screen.queryByRole(role)).toBeNull();

    // A visit logged after this screen's creation is a barrier: had the unknown id logged, it would be there first.
    cleanup();
    await openArtistDevice(live, { location: '/artists/bikram', catalogue });
    await waitFor(async () =>
      expect((await storedEvents(live, 'view_item_list')).map((event) => event.item_list_id)).toContain('bikram'),
    );
    expect((await storedEvents(live, 'view_item_list')).map((event) => event.item_list_id)).not.toContain('nobody');
  });

  const cases: Array<[who: Who, edits: boolean]> = [
    ['visitor', false],
    ['user', false],
    ['admin', true],
  ];
  // The two `%s` take the row's values, so the last case ends in "true" and is the only one where
  // editing is expected.
  it.each(cases)(
    '%s: the pencil and the long press to the song editor are there (else a long press does nothing): %s',
    async (who, edits) => {
      const device = await openArtistDevice(live, {
        location: '/artists/ram',
        below: ['/', '/artists'],
        who,
        catalogue,
      });
      await screen.findByRole('heading', { name: 'Ram Bahadur' });
      // `queryByRole` gives null where `getByRole` would throw, so one comparison covers both
      // outcomes.
      expect(screen.queryByRole('button', { name: 'Edit artist' }) !== null).toBe(edits);

      // The first row is "apple", which is ram-3; the editor's path below depends on that.
      const row = within(screen.getByRole('list', { name: 'Songs' })).getAllByRole('button')[0] as HTMLElement;
      // The finger is held for the long press's time on fake timers, not the clock's.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // The page is found before the clock is faked, and `finally` puts the real timers back even
      // after a failure, since the waiting below and in later tests needs them.
      try {
        fireEvent.pointerDown(row, { pointerType: 'touch', clientX: 5, clientY: 5 });
        // `act` lets React apply the updates that the timer sets off before the finger is lifted.
        await act(() => vi.advanceTimersByTimeAsync(kLongPressMs));
        fireEvent.pointerUp(row, { pointerType: 'touch' });
        // The release's own click, as a browser sends it: after a long press it taps nothing.
        fireEvent.click(row);
        // The release is swallowed for a while after the press; that while runs out here too.
        await act(() => vi.advanceTimersByTimeAsync(5000));
      } finally {
        vi.useRealTimers();
      }
      if (edits) {
        await waitFor(() => expect(device.router.state.location.pathname).toBe('/songs/ram-3/edit'));
      } else {
        // The click was sent here too, so the unchanged path shows that neither the editor nor the
        // song's lyrics opened.
        expect(device.router.state.location.pathname).toBe('/artists/ram');
      }
    },
  );

  it('opens a song on top of itself, so that the back action comes back to the artist', async () => {
    const device = await openArtistDevice(live, { location: '/artists/ram', below: ['/', '/artists'], catalogue });
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: 'Ram Bahadur' });
    // The second row is "Banana", which is ram-2, hence the lyrics expected next.
    await user.click(within(screen.getByRole('list', { name: 'Songs' })).getAllByRole('button')[1] as HTMLElement);
    expect(await screen.findByText('Lyrics of ram-2')).toBeTruthy();
    device.router.navigate(-1);
    expect(await screen.findByRole('heading', { name: 'Ram Bahadur' })).toBeTruthy();
  });
});
