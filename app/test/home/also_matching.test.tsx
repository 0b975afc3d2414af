/*
 * Checks the home list when songs found by other spellings are added under the heading "Also
 * matching". The first group works on the `SongManager` directly: `shown` sets a search, waits for
 * the later matches and builds the rows with `homeRows`, as a random test compares them with the
 * plain search from the core package. The second group types into the rendered screen. Both call
 * `folded` first, because spelling matches only come once the catalogue has been prepared.
 */
import { type SongModel, SongTypeAll, SortType, searchSongsPlain, songSearchQuery, sortSongs } from '@halvenor/core';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { SongManager } from '../../src/managers/song_manager';
import { homeRows, songsOfCollection } from '../../src/screens/home_content';
import { sl } from '../../src/services/service_locator';
import { packagedSongs, registryForEachTest, renderApp, startedUp } from './home_support';

const registry = registryForEachTest();

/** Waits until the manager has folded its catalogue: a spelling variant then finds its song. */
async function folded(manager: SongManager): Promise<void> {
  await waitFor(
    () => {
      // The search is set anew on every try, then given 150 ms to bring its matches. Rejecting
      // makes `waitFor` try again, until the time limit of ten seconds.
      manager.filterSongs('santi');
      return new Promise<void>((resolve, reject) =>
        setTimeout(() => {
          const found = manager.alsoMatching.value.matches.map((match) => match.song.name);
          if (found.includes('शान्तिको राजा')) resolve();
          else reject(new Error('not folded yet'));
        }, 150),
      );
    },
    { timeout: 10_000 },
  );
}

/** What the manager shows for `text` once "Also matching" has come in. */
async function shown(manager: SongManager, text: string) {
  manager.filterSongs(text);
  // The matches carry the text they were found for, so waiting for that text avoids reading those
  // of an earlier search. A text without a query, such as blanks only, has no matches to wait for.
  if (songSearchQuery(text) !== undefined) await waitFor(() => expect(manager.alsoMatching.value.text).toBe(text));
  const selected = manager.selectedSongType.value;
  return homeRows(
    songsOfCollection(manager.visibleSongs.value, selected),
    manager.alsoMatching.value,
    manager.searchText.value,
  );
}

describe('the home list with "Also matching"', () => {
  it("starts with the list's own search for any text, collection and order, and never repeats a song", async () => {
    const manager = sl.get(SongManager);
    await manager.getCachedSongs();
    await folded(manager);
    const catalogue = manager.allSongs;
    // Letters, signs and digits the catalogue is made of, chords' brackets and blanks, and texts
    // that find songs in every way.
    const text = fc.oneof(
      fc.constantFrom('120', '१२०', 'B120', 'vachan', 'santi', 'येसु', 'हल्लेलुया', 'prabu', 'yesu mero', 'a', '  '),
      fc
        .array(fc.constantFrom(...'aeiouybhsrmnt[] 1209येशूसुमरोप्रभ'.split('')), { minLength: 1, maxLength: 7 })
        .map((chars) => chars.join('')),
    );
    // Sixty random combinations of text, collection and order run on one manager, so each also
    // starts from whatever state the one before left behind.
    await fc.assert(
      fc.asyncProperty(
        text,
        fc.constantFrom(...Object.values(SongTypeAll)),
        fc.constantFrom(...Object.values(SortType)),
        async (typed, selected, sortType) => {
          // Order and collection are set before the search, because a change of order clears the
          // matches that `shown` waits for.
          manager.setSortType(sortType);
          manager.setSongType(selected);
          const rows = await shown(manager, typed);
          const query = songSearchQuery(typed);
          const sorted = sortSongs(catalogue, sortType);
          // The expected list is worked out from the catalogue without the manager: sort, search,
          // then narrow to the collection. The first rows must equal it exactly, order included.
          const listed = query === undefined ? sorted : searchSongsPlain(sorted, query);
          const own = songsOfCollection(listed, selected);
          expect(rows.slice(0, own.length)).toEqual(own.map((song) => ({ kind: 'song', song })));
          const rest = rows.slice(own.length);
          // Without further matches there must be no heading either, so nothing at all may follow
          // the list's own songs.
          if (rest.length === 0) return;
          expect(rest[0]).toEqual({ kind: 'heading' });
          // Any row after the heading that is not a further match becomes undefined here, so a
          // second heading or a plain song row fails the next check.
          const also = rest.slice(1).map((row) => (row.kind === 'also' ? row.match.song : undefined));
          expect(also).not.toContain(undefined);
          // Compared with `listed`, before it is narrowed to the collection: a song the plain
          // search finds in another collection may not come back as a further match either.
          expect(also.filter((song) => listed.includes(song as SongModel))).toEqual([]);
          expect(new Set(also).size).toBe(also.length);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('a new search, a change of order and the end of the search take the old matches away at once', async () => {
    const manager = sl.get(SongManager);
    await manager.getCachedSongs();
    await folded(manager);
    expect((await shown(manager, 'santi')).some((row) => row.kind === 'heading')).toBe(true);
    manager.filterSongs('sant');
    // Read without waiting, since old matches must be gone as soon as the text changes and not
    // only when the new ones arrive.
    expect(manager.alsoMatching.value.matches).toEqual([]);
    await waitFor(() => expect(manager.alsoMatching.value.text).toBe('sant'));
    manager.setSortType(SortType.songNumber);
    expect(manager.alsoMatching.value.matches).toEqual([]);
    // Brings matches in again, so that the end of the search below has something to take away.
    await shown(manager, 'santi');
    manager.filterSongs(null);
    expect(manager.alsoMatching.value.matches).toEqual([]);
  });
});

describe('"Also matching" on the home screen', () => {
  const field = () => screen.getByRole('textbox', { name: 'Search' });
  const rows = () => within(screen.getByRole('list', { name: 'Songs' })).getAllByRole('listitem');
  let router: ReturnType<typeof renderApp>['router'];

  beforeEach(async () => {
    router = renderApp('/', { rows: 30 }).router;
    // The full count shows that the whole catalogue is listed before the startup work is awaited.
    await waitFor(() => expect(screen.getByTestId('song-count').textContent).toBe(String(packagedSongs().length)));
    await startedUp(registry);
    await folded(sl.get(SongManager));
    // `folded` leaves "santi" as the search text. Clearing it lets each test type into an
    // unfiltered list.
    sl.get(SongManager).filterSongs(null);
  });

  it("shows the list's own matches first, then the heading and the songs found by spelling, with what matched", async () => {
    await userEvent.setup().type(field(), 'vachan');
    await screen.findByRole('heading', { name: 'Also matching' });
    const texts = rows().map((row) => row.textContent ?? '');
    // The roman lyrics of पवित्र आत्मा आऊ say "vachan"; तिम्रो वचन is spelled "bachan".
    expect(texts[0]).toContain('पवित्र आत्मा आऊ');
    const also = texts.findIndex((text) => text.includes('तिम्रो वचन'));
    // `findIndex` gives -1 for a missing song, so this one comparison checks both that the row
    // exists and that it comes after the first.
    expect(also).toBeGreaterThan(0);
    expect(texts[also]).toContain('Name: timro bachan');
    // The count covers only the list's own matches, so it stays at 1 although more songs stand
    // below the heading.
    expect(screen.getByTestId('song-count').textContent).toBe('1');
  });

  it('offers to open a number of the chosen collection, and opens it', async () => {
    const user = userEvent.setup();
    await user.type(field(), '120');
    expect(await screen.findByText('Number: Bhajan 120')).toBeTruthy();
    const song = packagedSongs().find((found) => found.songNumber === 120) as SongModel;
    await user.click(screen.getByRole('button', { name: `Open Bhajan 120 ${song.name}` }));
    // The id is encoded as in the address, so characters with a meaning in a path do not break the
    // comparison.
    expect(router.state.location.pathname).toBe(`/songs/${encodeURIComponent(song.id)}`);
  });

  it('offers no number to open when it names songs of several collections and all are chosen', async () => {
    await userEvent.setup().type(field(), '1');
    // Waits for a number match to appear first. Without that, the missing button could simply mean
    // that the matches had not come in yet.
    await screen.findByText('Number: Baal Chorus 1');
    expect(screen.queryByRole('button', { name: /^Open / })).toBeNull();
  });
});
