/*
 * Each test loads a song by its id, waits for the lyrics, then works the page through its buttons
 * and reads the outcome back from accessible names. The label of a diagram carries its fingering,
 * and the label of the scale button carries the spelled chords, the capo and the sounding key, so
 * most expectations are exact strings in those names. Settings made in a test outlast its page
 * loads only where the app stores them, which is why full loads and reloads separate what is kept
 * from what is dropped.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { storedValue } from './support/device_store';
import { morningLight } from './support/sample_songs';
import { expect, test } from './support/tour_seen';

// Chord diagrams for every chord, on three instruments, spelled for the key, with a capo: in
// Chromium against the real server and the built app.

/** हिमालदेखि तराईसम्म: in F, main chords F Bb C Dm, with Bb in its lyrics. */
const himal = 'fcxqKd0RD3A3GhdMznYS';
/** मेरो हृदय: Dsus4 in its first line. */
const meroHridaya = 'dsXapVDeNvVcDqAub1nG';
/** शान्तिको राजा: Cadd9 in its first line. */
const shantiko = 's4trn4QFNyBzTzllo4Z2';
/** प्रभुको भजन गाऔँ: main chords G C D. */
const prabhuko = 'm4dGwxwoqVfncAy62EbK';

/**
 * A full page load, so anything the app held only in memory is gone afterwards. Waiting for lyrics
 * text matters because chordsShown reads the page at once and does not retry.
 */
async function openSong(page: Page, songId: string) {
  await page.goto(`/songs/${songId}`);
  await expect(page.locator('[data-lyrics]').first()).not.toBeEmpty();
}

/**
 * Writes an image only when CHORDS_SCREENSHOTS names a folder; otherwise it does nothing. It
 * checks nothing either way.
 */
async function shot(page: Page, name: string) {
  if (process.env.CHORDS_SCREENSHOTS) {
    await page.screenshot({ path: path.join(process.env.CHORDS_SCREENSHOTS, `${name}.png`) });
  }
}

/**
 * A locator is looked up at each use, so this may be called before the sheet opens and after it
 * closes.
 */
const sheet = (page: Page) => page.getByTestId('chord-sheet');
/**
 * Takes the text of the chords present at that moment, one item per occurrence, without waiting.
 * Callers first expect the scale button to show the new spelling, or they could read the old
 * chords.
 */
const chordsShown = (page: Page) => page.locator('[data-chord]').allTextContents();

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('button', { name: 'Close menu' })).toBeVisible();
}

test('Bb, Dsus4 and Cadd9 open their diagrams, and the ukulele setting changes them', async ({ page }) => {
  // Song, chord, and the fingering from the lowest string to the highest: x is a string not
  // played, 0 an open one. In x 1 3 3 3 1 the low string is left out and the next one gives the Bb
  // at fret 1.
  const cases: Array<[string, string, string]> = [
    [himal, 'Bb', 'x 1 3 3 3 1'],
    [meroHridaya, 'Dsus4', 'x x 0 2 3 3'],
    [shantiko, 'Cadd9', 'x 3 2 0 3 0'],
  ];
  for (const [songId, chord, tab] of cases) {
    await openSong(page, songId);
    // The pattern is anchored because a plain text filter matches substrings, and Bb would also
    // find Bbm. The chord can occur many times in a song, so the first one is taken.
    await page
      .locator('[data-chord]', { hasText: new RegExp(`^${chord}$`) })
      .first()
      .click();
    await expect(sheet(page).getByRole('img', { name: `${chord} chord: ${tab}` })).toBeVisible();
    await expect(sheet(page).getByText(/Chord not found/)).toHaveCount(0);
    await shot(page, `guitar-${chord}`);
    // A second shape is a swipe away.
    const diagram = sheet(page).getByRole('img', { name: new RegExp(`^${chord} chord: `) });
    // The box is null when the element is not visible, and the coordinates below need it.
    const box = await sheet(page).locator('[data-shapes]').boundingBox();
    if (box === null) throw new Error('no shapes to swipe');
    // Drags left from 80% to 20% of the width: on a box 300 wide that is 180 pixels. The five
    // steps send moves in between, as a finger would, rather than one jump.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 3);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 3, { steps: 5 });
    await page.mouse.up();
    // The locator matches only the start of the label, so it still finds the diagram once the
    // fingering has changed; a locator with the full label would find nothing.
    await expect(diagram).not.toHaveAttribute('aria-label', `${chord} chord: ${tab}`);
    // Only the position is fixed; how many shapes a chord has is left open.
    await expect(sheet(page).getByLabel(`Shape of ${chord}`, { exact: true })).toHaveText(/^2 \/ \d+$/);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();
  }

  // The loop ends on the song with Cadd9, so that page is still open here.
  await page
    .locator('[data-chord]', { hasText: /^Cadd9$/ })
    .first()
    .click();
  await sheet(page).getByRole('button', { name: 'Ukulele' }).click();
  // Exactly four positions, one per ukulele string. The six of a guitar label cannot match the
  // anchored pattern.
  await expect(sheet(page).getByRole('img', { name: /^Cadd9 chord: \S+ \S+ \S+ \S+$/ })).toBeVisible();
  await shot(page, 'ukulele-Cadd9');
  await sheet(page).getByRole('button', { name: 'Piano' }).click();
  await expect(sheet(page).getByRole('img', { name: 'Cadd9 chord on the piano: 4 keys' })).toBeVisible();
  await expect(sheet(page).locator('[data-pressed]')).toHaveCount(4);
  await shot(page, 'piano-Cadd9');

  // The choice is kept on the device: the next song opens on the instrument chosen last.
  await sheet(page).getByRole('button', { name: 'Ukulele' }).click();
  await page.keyboard.press('Escape');
  // A page load drops a write the store has not finished, so the next song waits for it.
  await expect.poll(() => storedValue(page, 'chord_instrument')).toBe('ukulele');
  await openSong(page, himal);
  await page.locator('[data-chord]', { hasText: /^Bb$/ }).first().click();
  await expect(sheet(page).getByRole('button', { name: 'Ukulele' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet(page).getByRole('img', { name: /^Bb chord: \S+ \S+ \S+ \S+$/ })).toBeVisible();
});

test('the key line opens a diagram for each of its chords', async ({ page }) => {
  await openSong(page, himal);
  await page.getByRole('button', { name: 'Scale F Bb C Dm' }).click();
  // The count and the four names together prove that each chord is drawn once and nothing else is.
  await expect(sheet(page).locator('[data-chord-diagram]')).toHaveCount(4);
  for (const chord of ['F', 'Bb', 'C', 'Dm']) {
    await expect(sheet(page).locator(`[data-chord-diagram="${chord}"]`)).toBeVisible();
  }
  await expect(sheet(page).getByText(/Chord not found/)).toHaveCount(0);
  await shot(page, 'key-line');
});

test('a song in F two steps down reads Eb and Bb, and D# and A# with "always sharps"', async ({ page }) => {
  await openSong(page, himal);
  await openMenu(page);
  // Named for the key by default: the whole chord moves, flats in a flat key.
  await page.getByRole('button', { name: 'Transpose down' }).click();
  // Two semitones down from F Bb C Dm gives Eb Ab Bb Cm.
  await page.getByRole('button', { name: 'Transpose down' }).click();
  await expect(page.getByRole('button', { name: 'Scale Eb Ab Bb Cm' })).toBeVisible();
  const shown = await chordsShown(page);
  // Other chords and repeats are allowed here; the next check is the one that rules out a sharp
  // anywhere in the song.
  expect(shown).toEqual(expect.arrayContaining(['Eb', 'Bb', 'Ab']));
  expect(shown.filter((chord) => /#/.test(chord))).toEqual([]);
  await shot(page, 'spelled-Eb');

  await page.getByLabel('Always sharps').check();
  // Same pitches, other names: Eb, Ab and Bb become D#, G# and A#, while Cm has no flat to
  // respell.
  await expect(page.getByRole('button', { name: 'Scale D# G# A# Cm' })).toBeVisible();
  expect(await chordsShown(page)).toContain('D#');
  await page.getByLabel('Always sharps').uncheck();
  await expect(page.getByRole('button', { name: 'Scale Eb Ab Bb Cm' })).toBeVisible();

  // The diagrams follow the spelling.
  await page.getByRole('button', { name: 'Close menu' }).click();
  await page.locator('[data-chord]', { hasText: /^Eb$/ }).first().click();
  await expect(sheet(page).getByRole('img', { name: /^Eb chord: / })).toBeVisible();
});

test('a slash chord is drawn as it is played, the bass lowest, apart on request and on the piano in the left hand', async ({
  page,
}, testInfo) => {
  await openSong(page, morningLight.id);
  await page
    .locator('[data-chord]', { hasText: /^E\/G#$/ })
    .first()
    .click();
  // E with G# on the low string: one diagram, no G# major barre beside it.
  await expect(sheet(page).locator('[data-chord-diagram]')).toHaveCount(1);
  // An open E is 0 2 2 1 0 0; raising the low string to fret 4 makes G# the lowest note.
  await expect(sheet(page).getByRole('img', { name: 'E/G# chord: 4 2 2 1 0 0' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('slash-chord.png') });
  await sheet(page).getByRole('button', { name: 'Show the chord and the bass apart' }).click();
  await expect(sheet(page).locator('[data-chord-diagram]')).toHaveCount(2);
  // Back to the single diagram before the piano is chosen, since the piano label expected next
  // describes the whole slash chord.
  await sheet(page).getByRole('button', { name: 'Show as played, bass lowest' }).click();
  await sheet(page).getByRole('button', { name: 'Piano' }).click();
  await expect(
    sheet(page).getByRole('img', { name: 'E/G# chord on the piano: G# in the left hand, 3 keys in the right' }),
  ).toBeVisible();
  await expect(sheet(page).getByText('Left hand: G#')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('slash-chord-piano.png') });
  await sheet(page).getByRole('button', { name: 'Guitar' }).click();
});

test('a capo shows the shapes to play and the key that sounds, and stays with the song', async ({ page }) => {
  await openSong(page, prabhuko);
  await openMenu(page);
  await page.getByRole('button', { name: 'Transpose up' }).click();
  await page.getByRole('button', { name: 'Transpose up' }).click();
  // G C D raised by two semitones.
  await expect(page.getByRole('button', { name: 'Scale A D E' })).toBeVisible();
  await page.getByRole('button', { name: 'Capo up' }).click();
  await page.getByRole('button', { name: 'Capo up' }).click();
  // Without the exact match, the label would also find the Capo up and Capo down buttons.
  await expect(page.getByLabel('Capo', { exact: true })).toHaveText('2');
  // The shapes lie as many semitones below the sounding chords as the capo's fret: A D E less two
  // is G C D, and the key that sounds stays A.
  await expect(page.getByRole('button', { name: 'Scale G C D shapes, capo 2 → A' })).toBeVisible();
  expect(await chordsShown(page)).toEqual(expect.arrayContaining(['G', 'C', 'D']));
  await shot(page, 'capo');
  await page.getByRole('button', { name: 'Capo down' }).click();
  // One fret lower on the neck, the shapes move up one semitone, from G C D to Ab Db Eb.
  await expect(page.getByRole('button', { name: 'Scale Ab Db Eb shapes, capo 1 → A' })).toBeVisible();

  // The capo is kept for this song on the device; the transposition is not.
  await page.reload();
  // With the transposition gone the song sounds in G again, and capo 1 puts the shapes a semitone
  // below it: F# B C#.
  await expect(page.getByRole('button', { name: 'Scale F# B C# shapes, capo 1 → G' })).toBeVisible();
  await openSong(page, himal);
  // A capo carried over to this song would change the label, so the plain scale shows that it was
  // kept per song.
  await expect(page.getByRole('button', { name: 'Scale F Bb C Dm' })).toBeVisible();
});

test('in an own playlist the capo is kept on the entry, beside its transposition', async ({ page }) => {
  await openSong(page, prabhuko);
  await page.getByRole('button', { name: 'Add to playlist' }).click();
  await page.getByRole('checkbox', { name: 'Favorites' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  // The message has to appear before the page is left, so that the playlist is saved when it is
  // opened.
  await expect(page.getByText(/^Playlist updated/)).toBeVisible();

  await page.goto('/playlists');
  await page
    .getByRole('region', { name: 'Your playlists' })
    .getByRole('button', { name: 'Favorites', exact: true })
    .click();
  await page.getByRole('button', { name: 'प्रभुको भजन गाऔँ', exact: true }).click();
  // The playlist's id is not known in advance, so any single path segment is accepted; what
  // matters is that the song was opened through the playlist.
  await expect(page).toHaveURL(new RegExp(`/playlists/[^/]+/songs/${prabhuko}$`));
  await openMenu(page);
  for (let fret = 0; fret < 3; fret++) await page.getByRole('button', { name: 'Capo up' }).click();
  // Three semitones below G C D are E A B.
  await expect(page.getByRole('button', { name: 'Scale E A B shapes, capo 3 → G' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Scale E A B shapes, capo 3 → G' })).toBeVisible();
  // Opened on its own, the song has no capo: that one belongs to the playlist's entry.
  await openSong(page, prabhuko);
  await expect(page.getByRole('button', { name: 'Scale G C D' })).toBeVisible();
});
