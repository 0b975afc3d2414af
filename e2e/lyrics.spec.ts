/*
 * Checks the lyrics screen by comparing what the browser has laid out with the catalogue files on
 * disk. The songs are read once, when the module loads, and chordMarks turns their bracketed
 * source into the names and offsets that misplacedChords then measures on the page. The other
 * tests cover the script switch, the font and scroll controls, the chord diagrams and the
 * recording. The playlist test fills Favorites through the screen, reads its id from the browser's
 * own database, and moves between its songs with synthetic touches.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { afterFrames } from './support/frames';
import { expect, test } from './support/tour_seen';

// The lyrics screen in Chromium at a phone's size, against the built app and the real server.

interface CatalogueSong {
  id: string;
  name: string;
  nepaliLyrics: string;
  /**
   * Null or left out for a song that has no text in the roman script.
   */
  translitLyrics?: string | null;
}

/**
 * The path is resolved from the working directory, so the tests have to be started where
 * data/catalogue can be found. An entry may be an object or a string that itself holds JSON; the
 * string is parsed a second time.
 */
const catalogue: CatalogueSong[] = ['songs', 'bhajan', 'chorus', 'kids'].flatMap((file) =>
  (JSON.parse(readFileSync(path.resolve('data/catalogue', `${file}.json`), 'utf8')) as unknown[]).map(
    (entry) => (typeof entry === 'string' ? JSON.parse(entry) : entry) as CatalogueSong,
  ),
);
/**
 * The cast hides a failed lookup: an id that is not in the catalogue gives undefined, and the
 * first test to read a field of it throws.
 */
const song = (id: string) => catalogue.find((candidate) => candidate.id === id) as CatalogueSong;

/** नयाँ दिन: Nepali with a transliteration; chords A D E F#m C#m. */
const nayaDin = song('cKvCGZeaG2R4S6iyqnZE');
/** Morning Light: English, no transliteration. */
const morningLight = song('lCDcsA6Cohdw2BS4IRok');
/** धन्यवाद होस् परमेश्वर: Nepali with a recording. */
const dhanyabad = song('ViE7ac5N4ZJtF3OBibKN');

/** Each source line's chords (names left out when empty) and where they stand in the line's lyrics. */
function chordMarks(lyrics: string): Array<Array<{ name: string; offset: number }>> {
  // "[G]Sing [C]now" gives G at 0 and C at 5, because the brackets and names do not count towards
  // the offset. The two-character line ending comes first in the pattern, or it would be split
  // into two lines and every later index would be off.
  return lyrics.split(/\r\n|\r|\n/).map((raw) => {
    const marks: Array<{ name: string; offset: number }> = [];
    let text = '';
    let name: string | undefined;
    // The line is trimmed first, so offsets count from its first visible character. The loop goes
    // by code point, but text.length counts UTF-16 units, which is also how a Range counts its
    // offsets.
    for (const char of raw.trim()) {
      if (char === '[') name = '';
      else if (char === ']') {
        // An empty pair of brackets leaves no mark. After a bracket that is never closed, the rest
        // of the line is collected as a name and then dropped.
        if (name) marks.push({ name, offset: text.length });
        name = undefined;
      } else if (name !== undefined) name += char;
      else text += char;
    }
    return marks;
  });
}

async function openSong(page: Page, location: string, firstLine: RegExp) {
  // Waiting for the first line matters to callers that read the page only once afterwards. They
  // pass /./ where any text will do.
  await page.goto(location);
  await expect(page.locator('[data-lyrics]').first()).toHaveText(firstLine);
}

/** The chord names shown above the lyrics, line by line, on the page in view. */
function shownChords(page: Page) {
  return page.evaluate(() => {
    const pager = document.querySelector('[data-testid="playlist-pager"]');
    // A playlist holds its songs as children of the pager, and the one in view is the child
    // without aria-hidden. On a plain song page there is no pager, and the whole document is
    // searched.
    const scope =
      pager === null ? document : ([...pager.children].find((child) => !child.hasAttribute('aria-hidden')) ?? document);
    // A line without chords stays in the result as an empty array, so the indexes still match the
    // lines on screen.
    return [...scope.querySelectorAll('[data-lyrics-line]')].map((line) =>
      [...line.querySelectorAll('[data-chord]')].map((chord) => chord.textContent ?? ''),
    );
  });
}

/**
 * Skips lines without chords and gives an empty array when none are shown. It reads the page once
 * and does not retry, so the lyrics must already be up.
 */
const firstChords = async (page: Page) => (await shownChords(page)).find((line) => line.length > 0) ?? [];

/**
 * For every chord on screen, how far its left edge is from where it belongs: over the first
 * character after its mark. When the lyrics under the chord before it are narrower than that
 * chord's name, the chord follows that name directly instead, and the ones after it keep their
 * distances from it. Measured on the laid-out text with a Range.
 */
function misplacedChords(page: Page, marks: Array<Array<{ name: string; offset: number }>>) {
  // The callback runs inside the browser and cannot see this module's variables, so the marks are
  // handed over as an argument and only plain data comes back.
  return page.evaluate((marks) => {
    const lines = [...document.querySelectorAll('[data-lyrics-line]')];
    // Lines are matched by index, so with a different count every comparison after the first gap
    // would be meaningless.
    if (lines.length !== marks.length) throw new Error(`${lines.length} lines shown for ${marks.length} written`);
    const problems: string[] = [];
    // Counts the chords really measured, so that a caller can tell a correct page from one on
    // which nothing was compared.
    let checked = 0;
    // Measures a space in the chord's own font by putting one inside the chord for a moment.
    // Without `pre` a lone space could collapse to no width. The probe has to go again before the
    // chord's contents are measured below.
    const space = (chord: Element) => {
      const probe = document.createElement('span');
      probe.textContent = ' ';
      probe.style.whiteSpace = 'pre';
      chord.appendChild(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return width;
    };
    lines.forEach((line, index) => {
      const chords = [...line.querySelectorAll<HTMLElement>('[data-chord]')];
      const expected = marks[index] ?? [];
      if (chords.length !== expected.length) problems.push(`line ${index}: ${chords.length} chords shown`);
      // Range offsets count characters only inside a text node, so the lyrics must be the
      // element's first child; a line without such a node is not measured.
      const text = line.querySelector('[data-lyrics]')?.firstChild;
      // These three carry one chord's position into the target of the next. Say the previous chord
      // stands at 100 over a syllable at 90, and this syllable is at 130: keeping the distance
      // gives 100 + 130 - 90 = 140. If the previous name ends at 150 and a space is 5 wide, the
      // chord belongs at 155 instead, the larger of the two.
      let previousRight = Number.NEGATIVE_INFINITY;
      let previousLeft = 0;
      let previousSyllable = 0;
      chords.forEach((chord, at) => {
        const mark = expected[at];
        if (mark === undefined || !(text instanceof Text)) return;
        if (chord.textContent !== mark.name) problems.push(`line ${index}: ${chord.textContent} for ${mark.name}`);
        const range = document.createRange();
        // A mark after the last character has nothing to stand over: both ends are held at the
        // text's length, and the empty range marks the end of the lyrics.
        const offset = Math.min(mark.offset, text.length);
        range.setStart(text, offset);
        range.setEnd(text, Math.min(offset + 1, text.length));
        const syllable = range.getBoundingClientRect();
        const box = chord.getBoundingClientRect();
        const syllableLeft = offset < text.length ? syllable.left : syllable.right;
        // A chord pushed by the one before it keeps a space's width from it.
        const target =
          at === 0
            ? syllableLeft
            : Math.max(previousLeft + syllableLeft - previousSyllable, previousRight + space(chord));
        // One pixel of slack allows for fractions in the layout.
        if (Math.abs(box.left - target) > 1) {
          problems.push(`line ${index} ${mark.name}: at ${box.left.toFixed(2)}, belongs at ${target.toFixed(2)}`);
        }
        // Measured by the canvas and drawn by the page: the two must agree, or names would overlap.
        const range2 = document.createRange();
        range2.selectNodeContents(chord);
        previousRight = box.left + range2.getBoundingClientRect().width;
        // The measured place is carried on, not the target, so one misplaced chord is not reported
        // again for the chords that merely follow it.
        previousLeft = box.left;
        previousSyllable = syllableLeft;
        checked++;
      });
    });
    return { problems, checked };
  }, marks);
}

test.describe('reading a song', () => {
  test('flips to the roman script, and the choice stays after a reload', async ({ page }) => {
    await openSong(page, `/songs/${nayaDin.id}`, /^घाम उदायो/);
    const lyrics = page.locator('[data-lyrics]').first();
    await expect(lyrics).toHaveCSS('font-size', '28px');
    const flip = page.getByRole('switch', { name: 'Lyrics script' });
    await expect(flip.getByTestId('flipping-knob')).toHaveText('नेपाली');
    await flip.click();
    await expect(lyrics).toHaveText(/^ghaam udayo/);
    await expect(lyrics).toHaveCSS('font-size', '20px');
    // The computed value is the whole list of faces, so the pattern is tied to its start: Roboto
    // has to be the first choice, not a fallback.
    expect(await lyrics.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/^Roboto/);
    await expect(flip.getByTestId('flipping-knob')).toHaveText('Nepali');
    // A reload clears the page's memory, so the choice must have been kept outside it.
    await page.reload();
    await expect(page.locator('[data-lyrics]').first()).toHaveText(/^ghaam udayo/);
    await expect(page.getByRole('switch', { name: 'Lyrics script' }).getByTestId('flipping-knob')).toHaveText('Nepali');
  });

  test('places every chord over the first character after its mark, in both scripts', async ({ page }) => {
    // A face used for the first time (Roboto, when the script flips) may still be loading when
    // the lines are first laid out; the renderer lays them out again once it has arrived, so the
    // positions are checked once the page has settled.
    const settled = async (marks: Array<Array<{ name: string; offset: number }>>) => {
      // Polling on the list itself, not on its length, makes a failure print which chords are off
      // and by how much.
      await expect.poll(async () => (await misplacedChords(page, marks)).problems, { timeout: 10_000 }).toEqual([]);
      return misplacedChords(page, marks);
    };
    await openSong(page, `/songs/${nayaDin.id}`, /^घाम/);
    const devanagari = await settled(chordMarks(nayaDin.nepaliLyrics));
    // An empty list of problems would also come from a page without chords; the count rules that
    // out.
    expect(devanagari.checked).toBeGreaterThan(30);

    await page.getByRole('switch', { name: 'Lyrics script' }).click();
    await expect(page.locator('[data-lyrics]').first()).toHaveText(/^ghaam/);
    const roman = await settled(chordMarks(nayaDin.translitLyrics ?? ''));
    expect(roman.checked).toBeGreaterThan(30);

    // An English song in the roman script's face.
    await openSong(page, `/songs/${morningLight.id}`, /./);
    const english = await settled(chordMarks(morningLight.nepaliLyrics));
    expect(english.checked).toBeGreaterThan(20);
  });

  test('looks right in both scripts, with chords and without', async ({ page }, testInfo) => {
    await openSong(page, `/songs/${nayaDin.id}`, /^घाम/);
    // Each picture goes to the test's output folder, and a second one to the folder in
    // LYRICS_SCREENSHOTS when that is set. They are for people to look at: nothing here compares
    // them with earlier ones.
    const shot = async (name: string) => {
      await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
      if (process.env.LYRICS_SCREENSHOTS)
        await page.screenshot({ path: path.join(process.env.LYRICS_SCREENSHOTS, `${name}.png`) });
    };
    await shot('devanagari-chords');
    // Nothing overlaps: each line's box ends before the next begins.
    const overlaps = await page.evaluate(() => {
      // Takes the direct children of every line in document order, so a chord row is checked
      // against its own lyrics as well as against the line above.
      const boxes = [...document.querySelectorAll('[data-lyrics-line] > *')].map((element) =>
        element.getBoundingClientRect(),
      );
      // Half a pixel of overlap is let through: after a box ending at 120.4, one starting at 120
      // passes and one starting at 119.8 is counted.
      return boxes.filter((box, index) => index > 0 && box.top < (boxes[index - 1]?.bottom ?? 0) - 0.5).length;
    });
    expect(overlaps).toBe(0);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('checkbox', { name: 'Chords' }).click();
    await page.getByRole('button', { name: 'Close menu' }).click();
    await expect(page.locator('[data-chord]')).toHaveCount(0);
    // The button comes back once the menu has closed, which keeps the open menu out of the
    // picture.
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    await shot('devanagari-plain');
    await page.getByRole('switch', { name: 'Lyrics script' }).click();
    await expect(page.locator('[data-lyrics]').first()).toHaveText(/^ghaam/);
    // The switch's flip runs to its end before the picture is taken.
    await afterFrames(page, 40);
    await shot('roman-plain');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('checkbox', { name: 'Chords' }).click();
    await page.getByRole('button', { name: 'Close menu' }).click();
    await expect(page.locator('[data-chord]').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    await shot('roman-chords');
  });

  test('shows the diagram of a tapped chord, and of every chord of the key line', async ({ page }) => {
    await openSong(page, `/songs/${nayaDin.id}`, /^घाम/);
    // The pattern is anchored because a plain "D" would also match any longer name containing that
    // letter.
    await page.locator('[data-chord]', { hasText: /^D$/ }).first().click();
    const sheet = page.getByTestId('chord-sheet');
    // The fingering is part of the diagram's accessible name, so it can be checked without
    // comparing pixels.
    await expect(sheet.getByRole('img', { name: 'D chord: x x 0 2 3 2' })).toBeVisible();
    await expect(sheet.locator('[role="img"] svg')).toHaveCount(1);
    // The screen is 800 high: a single diagram is drawn twice its natural size.
    expect((await sheet.locator('[data-chord-diagram]').boundingBox())?.width).toBe(320);
    if (process.env.LYRICS_SCREENSHOTS)
      await page.screenshot({ path: path.join(process.env.LYRICS_SCREENSHOTS, 'diagram.png') });
    // The same sheet is used again below, so it is closed first to make sure the next diagrams
    // come from the key line.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await page.getByRole('button', { name: /^Scale / }).click();
    await expect(sheet.locator('[data-chord-diagram]')).toHaveCount(4);
    await expect(sheet.getByText(/Chord not found/)).toHaveCount(0);
  });

  test('the font buttons stop at 12 and 32', async ({ page }) => {
    await openSong(page, `/songs/${morningLight.id}`, /./);
    await page.getByRole('button', { name: 'Open menu' }).click();
    const larger = page.getByRole('button', { name: 'Larger font' });
    const smaller = page.getByRole('button', { name: 'Smaller font' });
    await expect(page.getByText('Font Size (Default)')).toBeVisible();
    // The size starts at 20, so the first click shows 21 and the twelfth 32. Waiting for the label
    // after each click ties every click to one step.
    for (let size = 21; size <= 32; size++) {
      await larger.click();
      await expect(page.getByLabel('Font size')).toHaveText(String(size));
    }
    await expect(larger).toBeDisabled();
    // The label is not the size in pixels: this song's lyrics are drawn 8 px larger, 40 at the
    // upper limit and 20 at the lower.
    await expect(page.locator('[data-lyrics]').first()).toHaveCSS('font-size', '40px');
    // Twenty clicks lead from 32 to 12. A click on a disabled button would wait until the test
    // timed out, so the button has to stay enabled up to the last step.
    for (let size = 31; size >= 12; size--) await smaller.click();
    await expect(page.getByLabel('Font size')).toHaveText('12');
    await expect(smaller).toBeDisabled();
    await expect(larger).toBeEnabled();
    await expect(page.locator('[data-lyrics]').first()).toHaveCSS('font-size', '20px');
    await expect(page.locator('[data-chord]').first()).toHaveCSS('font-size', '9px');
  });

  test('auto-scroll moves the lyrics down and stops at 0', async ({ page }) => {
    await openSong(page, `/songs/${nayaDin.id}`, /^घाम/);
    const scroller = page.getByTestId('lyrics-scroll');
    const top = () => scroller.evaluate((element) => element.scrollTop);
    await page.getByRole('button', { name: 'Open menu' }).click();
    const faster = page.getByRole('button', { name: 'Scroll faster' });
    const slower = page.getByRole('button', { name: 'Scroll slower' });
    // One step below zero asks for upward scrolling while the lyrics are already at the top, where
    // scrollTop cannot go under 0.
    await slower.click();
    await expect(page.getByLabel('Auto Scroll')).toHaveText('-1');
    await afterFrames(page, 30);
    expect(await top()).toBe(0);
    // The speed stands at -1, so it takes 41 clicks to reach 40, and 40 more to come back to 0
    // below.
    for (let i = 0; i < 41; i++) await faster.click();
    await expect(page.getByLabel('Auto Scroll')).toHaveText('40');
    await expect.poll(top, { timeout: 5000 }).toBeGreaterThan(20);
    for (let i = 0; i < 40; i++) await slower.click();
    await expect(page.getByLabel('Auto Scroll')).toHaveText('0');
    // A label of 0 alone would not prove that the lyrics stand still, so the position is read
    // twice with some frames in between.
    const stoppedAt = await top();
    await afterFrames(page, 30);
    expect(await top()).toBe(stoppedAt);
  });

  test('plays the recording at once and offers to play it again at its end', async ({ page }) => {
    // Set up before the song opens, so that a request for the recording is answered here and the
    // test needs no outside host.
    await page.route('https://audio.example.org/**', (route) =>
      route.fulfill({ contentType: 'audio/wav', body: silentWav(1.2) }),
    );
    await openSong(page, `/songs/${dhanyabad.id}`, /./);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Play Audio' }).click();
    await expect(page.getByLabel('Duration')).toHaveText('00:01');
    // Nothing in the test presses a play button, so reaching the end shows that the recording
    // started by itself.
    await expect(page.getByRole('button', { name: 'Replay' })).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Replay' }).click();
    // Both names are right: the recording lasts 1.2 seconds and may have ended again before the
    // check.
    await expect(page.getByRole('button', { name: /^(Pause|Replay)$/ })).toBeVisible();
    await page.getByRole('button', { name: 'Back to the menu' }).click();
    await expect(page.getByRole('button', { name: 'Play Audio' })).toBeVisible();
  });
});

/** A mono 8 kHz WAV of silence, `seconds` long. */
function silentWav(seconds: number): Buffer {
  // Each sample takes two bytes after a 44-byte header: 1.2 seconds make 9600 samples, 19200 bytes
  // of sound and a buffer of 19244. Buffer.alloc fills it with zeros, which is silence in 16-bit
  // sound.
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, hence 36 rather than 44 plus the sound data.
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write('WAVEfmt ', 8);
  buffer.writeUInt32LE(16, 16);
  // Uncompressed PCM, followed by one channel.
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per sample frame, then bits per sample; the three have to agree
  // with the two bytes reserved for each sample above.
  buffer.writeUInt32LE(rate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36);
  buffer.writeUInt32LE(samples * 2, 40);
  return buffer;
}

/** The id of the favourites playlist, as the app keeps it in the device's store. */
function favouritesId(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Opened without a version number, so the database is taken as the app left it. The app
        // must have stored its playlists before this is called.
        const open = indexedDB.open('halvenor_lyrics');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('values').objectStore('values').get('playlists');
          read.onsuccess = () => {
            // The stored value is JSON twice over: a string holding an array of strings, each of
            // which is one playlist as JSON.
            const playlists = (JSON.parse(read.result as string) as string[]).map(
              (text) => JSON.parse(text) as { id: string; name: string },
            );
            const favourites = playlists.find((playlist) => playlist.name === 'Favorites');
            if (favourites) resolve(favourites.id);
            else reject(new Error('no favourites playlist'));
          };
        };
      }),
  );
}

async function addToFavourites(page: Page, songId: string) {
  await openSong(page, `/songs/${songId}`, /./);
  await page.getByRole('button', { name: 'Add to playlist' }).click();
  await page.getByRole('checkbox', { name: 'Favorites' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  // Waiting for the message keeps the caller's next page load from cutting the save short.
  await expect(page.getByText('Playlist updated')).toBeVisible();
}

test.describe('reading a playlist', () => {
  test('keeps a transposition in an own playlist only, and swipes from song to song', async ({ page }) => {
    // The order matters: the song added first comes first in the playlist, and the swipe to the
    // left below has to find the second one after it.
    await addToFavourites(page, nayaDin.id);
    await addToFavourites(page, morningLight.id);
    const playlistId = await favouritesId(page);

    await openSong(page, `/playlists/${playlistId}/songs/${nayaDin.id}`, /^घाम/);
    expect(await firstChords(page)).toEqual(['A', 'D', 'A', 'E']);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Transpose up' }).click();
    await page.getByRole('button', { name: 'Transpose up' }).click();
    await expect(page.getByLabel('Transpose', { exact: true })).toHaveText('2');
    // Two semitones up turn A into B, D into E and E into F#.
    expect(await firstChords(page)).toEqual(['B', 'E', 'B', 'F#']);

    // Leave to the playlist, and open the song again from it: two semitones up.
    await page.getByRole('button', { name: 'Back' }).click();
    // The pattern ends right after the id, so the address of a song inside the playlist does not
    // match.
    await expect(page).toHaveURL(new RegExp(`/playlists/${playlistId}$`));
    await page.getByText(nayaDin.name, { exact: true }).first().click();
    await expect(page.locator('[data-lyrics]').first()).toHaveText(/^घाम/);
    expect(await firstChords(page)).toEqual(['B', 'E', 'B', 'F#']);
    // From the home list: as written.
    await page.goto('/');
    // The start-up's refresh publishes the whole catalogue when it lands, replacing a search
    // typed before it; search once it is in.
    await page.waitForLoadState('networkidle');
    await page.getByRole('textbox', { name: 'Search' }).fill('नयाँ दिन');
    await page.getByText('नयाँ दिन', { exact: true }).first().click();
    await expect(page.locator('[data-lyrics]').first()).toHaveText(/^घाम/);
    expect(await firstChords(page)).toEqual(['A', 'D', 'A', 'E']);

    // Swiping to the next entry takes its own transposition and stops the scrolling.
    await openSong(page, `/playlists/${playlistId}/songs/${nayaDin.id}`, /^घाम/);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Scroll faster' }).click();
    await expect(page.getByLabel('Auto Scroll')).toHaveText('1');
    await swipe(page, 'left');
    await expect(page.getByRole('heading', { name: morningLight.name })).toBeVisible();
    await expect(page.getByLabel('Auto Scroll')).toHaveText('0');
    await expect(page.getByLabel('Transpose', { exact: true })).toHaveText('0');
    await swipe(page, 'right');
    await expect(page.getByRole('heading', { name: nayaDin.name })).toBeVisible();
    // The 2 comes back after the other song showed 0, so the transposition belongs to the entry
    // and not to the screen.
    await expect(page.getByLabel('Transpose', { exact: true })).toHaveText('2');
    expect(await firstChords(page)).toEqual(['B', 'E', 'B', 'F#']);
  });
});

/** A finger dragged across the lyrics, as a phone's touch screen sends it. */
async function swipe(page: Page, direction: 'left' | 'right') {
  // Touches go through the DevTools protocol, which ties this helper to Chromium.
  const client = await page.context().newCDPSession(page);
  // Ten steps of 26 px cover 260 px: a swipe to the left runs from 330 to 70, one to the right
  // from 70 to 330.
  const step = direction === 'left' ? -26 : 26;
  const start = direction === 'left' ? 330 : 70;
  const at = (x: number) => [{ x, y: 450 }];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(start) });
  for (let i = 1; i <= 10; i++) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(start + i * step) });
    // About one frame between moves, so the page sees a drag with a speed and not a single jump.
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points when the finger is lifted.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}
