/*
 * Checks the lyrics screen when a song is opened from a playlist: moving through the set, the
 * section order and note of an entry, and the keys that turn songs or start scrolling. Each test
 * stores its songs and playlist, renders the screen at a path naming the playlist and the song,
 * then clicks or types and reads the page. The set's navigation foot serves as the main gauge,
 * since its text gives both the position and the next song.
 */
import { SongLanguage } from '@halvenor/core';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { sl } from '../../src/services/service_locator';
import { aPlaylist, aSong, catalogue, openLyricsDevice, PlaylistSong, renderLyrics } from './lyrics_support';

// The registry is shared by the tests of this file, so it is emptied once the screen built on it
// has been unmounted.
afterEach(() => {
  cleanup();
  sl.reset();
});

/**
 * The three songs have different main chords, so the name of the Scale button tells which song is
 * shown and how far it is transposed.
 */
const opening = aSong({ id: 'opening', name: 'Opening', mainChords: 'G', nepaliLyrics: '[G]one' });
const middle = aSong({ id: 'middle', name: 'Middle', mainChords: 'D', nepaliLyrics: '[D]two' });
const closing = aSong({ id: 'closing', name: 'Closing', mainChords: 'C', nepaliLyrics: '[C]three' });

/**
 * `at` is a song id, not a position. The catalogue is stored as well but stays out of the
 * playlist, so a count such as "of 3" has to come from the entries.
 */
async function openSet(entries: PlaylistSong[], at: string) {
  await openLyricsDevice({ songs: [...catalogue, opening, middle, closing], playlists: [aPlaylist('set', entries)] });
  renderLyrics(`/playlists/set/songs/${at}`);
  return userEvent.setup();
}

/** The foot as a reader sees it: the position, then what comes next. */
function foot(): string {
  // `textContent` joins neighbouring elements without a space, hence expected texts such as "2 of
  // 3Next: Closing".
  return screen.getByRole('navigation', { name: 'Set' }).textContent ?? '';
}

/**
 * The cast gives access to `disabled`, which the plain element type lacks.
 */
function button(name: string): HTMLButtonElement {
  return screen.getByRole('button', { name }) as HTMLButtonElement;
}

describe('LyricsDisplayScreen inside a playlist: set mode', () => {
  // The transpositions are in semitones: G up 2 is shown as Scale A, D stays D, and C down 1
  // becomes B.
  it('steps through the set with the buttons, each song at its own transposition', async () => {
    const user = await openSet(
      [
        new PlaylistSong({ id: 'opening', transpose: 2 }),
        new PlaylistSong({ id: 'middle' }),
        new PlaylistSong({ id: 'closing', transpose: -1 }),
      ],
      'middle',
    );
    await waitFor(() => expect(foot()).toBe('2 of 3Next: Closing'));
    expect(screen.getByRole('button', { name: 'Scale D' })).toBeTruthy();

    await user.click(button('Next song'));
    await waitFor(() => expect(foot()).toBe('3 of 3Last song'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Closing');
    expect(screen.getByRole('button', { name: 'Scale B' })).toBeTruthy();
    // At the last entry the button is still present but disabled; the same holds for Previous at
    // the first.
    expect(button('Next song').disabled).toBe(true);

    await user.click(button('Previous song'));
    // The second click takes the set from entry 2 to 1, so the wait below covers both moves.
    await user.click(button('Previous song'));
    await waitFor(() => expect(foot()).toBe('1 of 3Next: Middle'));
    expect(screen.getByRole('button', { name: 'Scale A' })).toBeTruthy();
    expect(button('Previous song').disabled).toBe(true);
  });

  it('names an entry the catalogue does not have without breaking the count', async () => {
    // The id "gone" matches no stored song, yet the entry still counts: the position reads 1 of 2.
    await openSet([new PlaylistSong({ id: 'opening' }), new PlaylistSong({ id: 'gone' })], 'opening');
    await waitFor(() => expect(foot()).toBe('1 of 2Next: a song not on this device'));
  });

  it('has no set foot for a song opened on its own', async () => {
    await openLyricsDevice({ songs: [opening] });
    renderLyrics('/songs/opening');
    await screen.findByRole('button', { name: 'Scale G' });
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw. The wait above
    // matters: before the song is drawn the foot would be absent anyway.
    expect(screen.queryByRole('navigation', { name: 'Set' })).toBeNull();
  });
});

describe('LyricsDisplayScreen inside a playlist: the entry’s section order and note', () => {
  const hymn = aSong({
    id: 'hymn',
    name: 'Jaya Hos',
    mainChords: 'G',
    songLanguage: SongLanguage.nepali,
    nepaliLyrics: ['[G]पहिलो पद', '', '  [C]जय होस्', '', '[D]दोस्रो पद'].join('\n'),
    translitLyrics: ['[G]pahilo pad', '', '  [C]jaya hos', '', '[D]dosro pad'].join('\n'),
  });
  // Trimmed because the middle section is indented. Callers also filter out empty texts, which the
  // blank lines between sections would leave.
  const lines = () => [...document.querySelectorAll('[data-lyrics]')].map((line) => line.textContent?.trim());

  // In "V1 C V2 C x2" the x2 applies to the C before it, so the sections come out as V1, C, V2, C,
  // C.
  it.each([
    [true, ['पहिलो पद', 'जय होस्', 'दोस्रो पद', 'जय होस्', 'जय होस्']],
    [false, ['pahilo pad', 'jaya hos', 'dosro pad', 'jaya hos', 'jaya hos']],
  ])(
    'draws the lyrics in that order, repeats written out (Devanagari: %s), under the note',
    async (nepali, expected) => {
      await openLyricsDevice({
        songs: [hymn],
        showNepaliLyrics: nepali,
        playlists: [
          aPlaylist('set', [new PlaylistSong({ id: 'hymn', arrangement: 'V1 C V2 C x2', note: 'Start soft' })]),
        ],
      });
      renderLyrics('/playlists/set/songs/hymn');
      const note = await screen.findByRole('note', { name: 'Note for this song' });
      // The note and the order run together in `textContent`. The order is shown as it was
      // entered, with x2 not expanded.
      expect(note.textContent).toBe('Start softOrder: V1 C V2 C x2');
      await waitFor(() => expect(lines().filter(Boolean)).toEqual(expected));
      // Repeated sections bring their chords with them: C appears once for each of its three
      // passes, whichever script is shown.
      expect([...document.querySelectorAll('[data-chord]')].map((chord) => chord.textContent)).toEqual([
        'G',
        'C',
        'D',
        'C',
        'C',
      ]);
    },
  );

  it('draws the lyrics as written, without a note, for an entry that has neither', async () => {
    await openLyricsDevice({ songs: [hymn], playlists: [aPlaylist('set', [new PlaylistSong({ id: 'hymn' })])] });
    renderLyrics('/playlists/set/songs/hymn');
    await waitFor(() => expect(lines().filter(Boolean)).toEqual(['पहिलो पद', 'जय होस्', 'दोस्रो पद']));
    expect(screen.queryByRole('note')).toBeNull();
  });
});

describe('LyricsDisplayScreen: the keys of page-turning pedals and keyboards', () => {
  // A function rather than a constant, so each test gets entries of its own.
  const entries = () => [
    new PlaylistSong({ id: 'opening' }),
    new PlaylistSong({ id: 'middle' }),
    new PlaylistSong({ id: 'closing' }),
  ];

  it.each([
    ['{ArrowRight}', '3 of 3Last song'],
    ['{PageDown}', '3 of 3Last song'],
    ['{ArrowLeft}', '1 of 3Next: Middle'],
    ['{PageUp}', '1 of 3Next: Middle'],
  ])('%s turns to the song it names', async (key, after) => {
    // Starting in the middle leaves room both ways, so a key that did nothing or went the wrong
    // way would show in the foot.
    const user = await openSet(entries(), 'middle');
    await waitFor(() => expect(foot()).toBe('2 of 3Next: Closing'));
    await user.keyboard(key);
    await waitFor(() => expect(foot()).toBe(after));
  });

  it('stops at the ends of the set, and leaves keys typed with a modifier or into a sheet alone', async () => {
    const user = await openSet(entries(), 'closing');
    await waitFor(() => expect(foot()).toBe('3 of 3Last song'));
    await user.keyboard('{ArrowRight}');
    expect(foot()).toBe('3 of 3Last song');
    // Starting at the last song matters here: ArrowLeft alone would go to the middle one, so an
    // unchanged foot shows that the modifier was respected.
    await user.keyboard('{Control>}{ArrowLeft}{/Control}');
    expect(foot()).toBe('3 of 3Last song');
    await user.click(button('Add to playlist'));
    // The sheet must be open before the next key is pressed, or the key would go to the screen and
    // turn the song.
    await screen.findByText('Add to playlist', { selector: 'h2, p, span, div' });
    await user.keyboard('{ArrowLeft}');
    // The sheet hides the screen from the accessibility tree while it is open.
    expect(screen.getByRole('navigation', { name: 'Set', hidden: true }).textContent).toBe('3 of 3Last song');
  });

  it('Space starts a still song scrolling, pauses it and goes on; a new song starts still', async () => {
    const user = await openSet(entries(), 'opening');
    await waitFor(() => expect(foot()).toBe('1 of 3Next: Middle'));
    // The speed is read from the menu, so this opens it, takes the text and closes it again.
    // Closing matters because the test goes on to press keys meant for the screen.
    const shownSpeed = async () => {
      await user.click(await screen.findByRole('button', { name: 'Open menu' }));
      const text = (await screen.findByLabelText('Auto Scroll')).textContent;
      await user.click(button('Close menu'));
      return text;
    };
    const pausedNote = () => screen.queryByText(/^Auto-scroll paused/);
    expect(await shownSpeed()).toBe('0');
    await user.keyboard(' ');
    // Space on a still song sets step 3, not the lowest step.
    expect(await shownSpeed()).toBe('3');
    expect(pausedNote()).toBeNull();
    await user.keyboard(' ');
    await screen.findByText(/^Auto-scroll paused/);
    await user.keyboard(' ');
    await waitFor(() => expect(pausedNote()).toBeNull());
    // Going on after a pause keeps the step at 3; the pause showed as a note, and it has gone.
    expect(await shownSpeed()).toBe('3');
    await user.keyboard('{ArrowRight}');
    await waitFor(() => expect(foot()).toBe('2 of 3Next: Closing'));
    // The step belongs to the song being shown: turning the page while scrolling at 3 leaves the
    // next song at 0.
    expect(await shownSpeed()).toBe('0');
  });
});
