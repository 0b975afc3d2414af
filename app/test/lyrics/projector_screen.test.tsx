/*
 * Checks the projector from the inside out: cutting lyrics into sections, ordering sections into
 * slides, mapping keys to steps, and then the whole screen. The first three groups call plain
 * functions with literal input. The screen tests open a device with stored songs, mount the
 * projector under a memory router, press keys and read the words back from the slide region. The
 * device has to be opened before rendering, because the providers take their data from the shared
 * registry.
 */
import { SongModel } from '@halvenor/core';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, useParams } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ArtistProvider } from '../../src/providers/artist_provider';
import { rootObject } from '../../src/providers/root_objects';
import { UserProvider } from '../../src/providers/user_provider';
import { ProjectorScreen } from '../../src/screens/projector_screen';
import { lyricsSections, projectorSlides, projectorStep } from '../../src/screens/projector_slides';
import { sl } from '../../src/services/service_locator';
import { appUserProvider } from '../../src/services/setup_service_locator';
import { projectorLocation } from '../../src/utilities/app_locations';
import { renderPages } from '../support/app_pages';
import { aPlaylist, aSong, catalogue, openLyricsDevice, PlaylistSong } from './lyrics_support';

// Unmounting comes first, so components are gone before the registry they were built from is
// emptied.
afterEach(() => {
  cleanup();
  sl.reset();
});

describe('lyricsSections', () => {
  // Each expected section is a list of lines with the chord marks taken out. Lyrics that hold
  // nothing but chords or blanks give no sections at all, rather than empty ones.
  it.each([
    { lyrics: '[G]one [C]two\nthree\n\nfour', sections: [['one two', 'three'], ['four']] },
    // Blank lines with spaces in them, Windows line ends and runs of blank lines all divide once.
    { lyrics: 'a\r\n  \r\n\r\n\nb', sections: [['a'], ['b']] },
    // A chord between words leaves one space; a line of chords alone is dropped.
    { lyrics: 'word [Am] word\n[G] [D]\nend', sections: [['word word', 'end']] },
    { lyrics: '[G]\n\n[C]', sections: [] },
    // Bad marks read as on every other view: an open one goes with its text, a stray "]" goes.
    { lyrics: 'one [G two\nthree] four', sections: [['one', 'three four']] },
    { lyrics: '', sections: [] },
  ])('cuts $lyrics', ({ lyrics, sections }) => {
    expect(lyricsSections(lyrics)).toEqual(sections);
  });
});

describe('projectorSlides of a set entry with a section order', () => {
  // The middle section is indented by two spaces. The order used below resolves C to that section,
  // and V1 and V2 to the others as they appear. The indent does not reach the slide text.
  const hymn = new SongModel({
    id: 'hymn',
    name: 'Jaya Hos',
    addedBy: 't',
    nepaliLyrics: '[G]पहिलो पद\n\n  [C]जय होस्\n\n[D]दोस्रो पद',
    translitLyrics: '[G]pahilo pad\n\n  [C]jaya hos\n\n[D]dosro pad',
  });

  it.each([
    [true, ['जय होस्', 'पहिलो पद', 'जय होस्', 'दोस्रो पद', 'जय होस्', 'जय होस्']],
    [false, ['jaya hos', 'pahilo pad', 'jaya hos', 'dosro pad', 'jaya hos', 'jaya hos']],
  ])('shows the sections in that order, repeats again (Devanagari: %s)', (nepali, lines) => {
    // The order "C V1 C V2 C C" names six sections, so the first entry gives six slides; two Cs in
    // a row stay two slides. The flag picks the Devanagari or the roman text.
    const slides = projectorSlides([{ song: hymn, arrangement: 'C V1 C V2 C C' }, { song: hymn }], nepali);
    // `songIndex` is the position in the set, not the identity of the song: the same song stands
    // here as entries 0 and 1.
    expect(slides.filter((slide) => slide.songIndex === 0).map((slide) => slide.lines.join('/'))).toEqual(lines);
    // The same song without an order is projected as written.
    expect(slides.filter((slide) => slide.songIndex === 1)).toHaveLength(3);
  });
});

describe('projectorStep: the keys a presentation clicker sends', () => {
  // Space is the one key tried both ways: plain it goes forward, with shift it goes back. A key
  // without a meaning gives undefined.
  it.each([
    ['ArrowRight', false, 'next'],
    ['ArrowDown', false, 'next'],
    ['PageDown', false, 'next'],
    [' ', false, 'next'],
    [' ', true, 'previous'],
    ['ArrowLeft', false, 'previous'],
    ['ArrowUp', false, 'previous'],
    ['PageUp', false, 'previous'],
    ['Home', false, 'first'],
    ['End', false, 'last'],
    ['a', false, undefined],
  ] as const)('%j (shift %s) goes %s', (key, shift, step) => {
    expect(projectorStep(key, shift)).toBe(step);
  });
});

/**
 * Separate from the `hymn` inside the describe block above, which hides this one there. It has two
 * sections, the first with two lines, so a slide change shows in both text and length.
 */
const hymn = aSong({
  id: 'hymn',
  name: 'Hymn',
  nepaliLyrics: '[G]पहिलो पद\n[C]अर्को\n\n[D]दोस्रो पद',
  translitLyrics: '[G]pahilo pad\n[C]arko\n\n[D]dosro pad',
});
/**
 * One section and no roman lyrics, which makes it a single slide.
 */
const chorus = aSong({ id: 'chorus', name: 'Chorus', nepaliLyrics: 'Only [E]verse' });

/**
 * Expects `openLyricsDevice` to have run, since the providers read `sl`. The path is the sole
 * history entry.
 */
function renderProjector(path: string) {
  const router = createMemoryRouter(
    [
      { path: '/', element: <p>home</p> },
      { path: '/project/songs/:songId', element: <FromParams />, handle: { page: true } },
      { path: '/project/playlists/:playlistId', element: <FromParams />, handle: { page: true } },
    ],
    { initialEntries: [path] },
  );
  renderPages(router, [
    rootObject(UserProvider, () => appUserProvider(sl)),
    rootObject(ArtistProvider, () => new ArtistProvider(sl)),
  ]);
}

/**
 * Each route carries one of the two ids, so the other is undefined and tells the screen whether to
 * show a song or a playlist.
 */
function FromParams() {
  const { songId, playlistId } = useParams();
  return <ProjectorScreen songId={songId} playlistId={playlistId} />;
}

/** The words on the screen, line by line. */
function slide(): string[] {
  // Throws while the region is not there yet, which makes `waitFor` try again until the first
  // slide is drawn.
  const section = screen.getByRole('region', { name: 'Slide' });
  return [...section.querySelectorAll('p')].map((line) => line.textContent ?? '');
}

describe('ProjectorScreen', () => {
  it('moves through the sections and on into the next song of a playlist with the keys, and stays at the ends', async () => {
    await openLyricsDevice({
      songs: [...catalogue, hymn, chorus],
      playlists: [aPlaylist('set', [new PlaylistSong({ id: 'hymn' }), new PlaylistSong({ id: 'chorus' })])],
    });
    renderProjector(projectorLocation({ playlistId: 'set', entry: 0 }, true));
    const user = userEvent.setup();
    await waitFor(() => expect(slide()).toEqual(['पहिलो पद', 'अर्को']));
    // The count is of sections within the current song: 1/2 here, although the set has three
    // slides in all.
    expect(screen.getByText('Hymn · 1/2')).toBeTruthy();

    await user.keyboard('{ArrowRight}');
    expect(slide()).toEqual(['दोस्रो पद']);
    await user.keyboard('{PageDown}');
    expect(slide()).toEqual(['Only verse']);
    expect(screen.getByText('Chorus · 1/1')).toBeTruthy();
    // Already on the last slide, so going forward changes nothing and does not wrap round to the
    // start.
    await user.keyboard(' ');
    expect(slide()).toEqual(['Only verse']);

    // Going back over a song boundary lands on the last section of the song before, not on its
    // first.
    await user.keyboard('{PageUp}');
    expect(slide()).toEqual(['दोस्रो पद']);
    await user.keyboard('{Home}');
    expect(slide()).toEqual(['पहिलो पद', 'अर्को']);
    // Home went to the first slide of the set, so there is nothing before it and the slide stays.
    await user.keyboard('{ArrowLeft}');
    expect(slide()).toEqual(['पहिलो पद', 'अर्को']);
  });

  it('opens a playlist at the entry it was opened from, in the roman script when asked', async () => {
    await openLyricsDevice({
      songs: [...catalogue, hymn, chorus],
      playlists: [aPlaylist('set', [new PlaylistSong({ id: 'chorus' }), new PlaylistSong({ id: 'hymn' })])],
    });
    // Entry numbers start at 0, so 1 is the hymn, second in this playlist. The `false` asks for
    // the roman script.
    renderProjector(projectorLocation({ playlistId: 'set', entry: 1 }, false));
    await waitFor(() => expect(slide()).toEqual(['pahilo pad', 'arko']));
    // The language tag says Nepali in Latin script, matching the text shown.
    expect(screen.getByRole('region', { name: 'Slide' }).getAttribute('lang')).toBe('ne-Latn');
  });

  it('leaves Enter on a focused button to the button, so that Back works from the keyboard', async () => {
    await openLyricsDevice({ songs: [hymn] });
    renderProjector('/project/songs/hymn');
    const user = userEvent.setup();
    // The first section has two lines in either script, so this wait does not depend on which one
    // is shown.
    await waitFor(() => expect(slide()).toHaveLength(2));
    screen.getByRole('button', { name: 'Back' }).focus();
    await user.keyboard('{Enter}');
    // The projector was the first page in the history, so Back has to reach home without an
    // earlier entry to return to.
    expect(await screen.findByText('home')).toBeTruthy();
  });

  it.each([
    { path: '/project/songs/nowhere', what: 'a song' },
    { path: '/project/playlists/nowhere', what: 'a playlist' },
  ])('says so for $what that is not on this device', async ({ path }) => {
    // No playlists are stored and the one song has another id, so both paths name something the
    // store cannot supply.
    await openLyricsDevice({ songs: [hymn] });
    renderProjector(path);
    expect(await screen.findByText('Nothing to show: the song or playlist is not on this device.')).toBeTruthy();
  });
});
