/*
 * Drives exports, imports and printing through the browser and checks the resulting text, form
 * fields and layout. The export tests pass a click callback to one helper, which hands back the
 * saved file's name and contents for comparison with the sample songs. The import tests build
 * files in memory, feed them to the editor's file input, read the dialog's lists of what was taken
 * and left out, and then check the form. The playlist test fills Favorites first, because both its
 * export and its print view start from that list.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { signInAsAdmin } from './support/admin';
import { saveToPlaylist } from './support/playlist_sheet';
import { morningLight, nayaDin } from './support/sample_songs';
import { expect, test } from './support/tour_seen';

// Songs in and out through the real app and server in Chromium: the files the lyrics menu and
// the playlist menu hand out, a file read into the song editor, and the print view on paper.

const shots = process.env.E2E_SHOTS;

/**
 * Starts waiting for the download before running the click, since an event fired before the
 * listener exists would be missed and the wait would time out. The path resolves only once the
 * download has finished, so the text read is complete.
 */
async function download(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const waiting = page.waitForEvent('download');
  await click();
  const file = await waiting;
  return { name: file.suggestedFilename(), text: await readFile((await file.path()) as string, 'utf8') };
}

/**
 * Expects the lyrics menu to be open already: it presses the export button inside it and then
 * picks the format by its label.
 */
async function exportFromMenu(page: Page, label: string) {
  await page.getByRole('button', { name: 'Export song' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

test('the lyrics menu hands out the song, transposed, as ChordPro and OpenLyrics', async ({ page }) => {
  await page.goto(`/songs/${nayaDin.id}`);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Transpose up' }).click();
  await page.getByRole('button', { name: 'Transpose up' }).click();

  const chordPro = await download(page, () => exportFromMenu(page, 'ChordPro file'));
  expect(chordPro.name).toBe(`${nayaDin.name}.cho`);
  const lines = chordPro.text.split('\n');
  // The key directive has to move with the chords: A raised by two semitones is B.
  expect(lines.slice(0, 3)).toEqual([`{title: ${nayaDin.name}}`, '{artist: Sarita Limbu}', '{key: B}']);
  // A, D and E two semitones up.
  expect(lines).toContain('[B]घाम [E]उदायो, [B]नयाँ दिन [F#]आयो');
  expect(chordPro.text).toContain('{x_halvenor_transliteration}');

  const openLyrics = await download(page, () => exportFromMenu(page, 'OpenLyrics file'));
  expect(openLyrics.name).toBe(`${nayaDin.name}.xml`);
  expect(openLyrics.text).toContain('<song xmlns="http://openlyrics.info/namespace/2009/song" version="0.9"');
  expect(openLyrics.text).toContain('<chord root="B"/>घाम <chord root="E"/>उदायो');
  // OpenLyrics marks the transliteration with attributes on the verse, where the ChordPro file
  // uses a directive of its own.
  expect(openLyrics.text).toMatch(/<verse name="v1" lang="ne" translit="en">/);
});

test('an administrator reads a ChordPro file into the editor, seeing what was taken and left', async ({
  page,
  server,
}) => {
  await signInAsAdmin(page, server, 'Format Admin');
  await page.goto('/songs/new');
  await expect(page.getByRole('heading', { name: 'Add Lyrics' })).toBeVisible();

  const input = page.getByTestId('song-file-input');
  await input.setInputFiles({ name: 'broken.cho', mimeType: 'text/plain', buffer: Buffer.from('{title: Half\n[G]la') });
  await expect(page.getByRole('alert')).toContainText('Line 1 opens a directive and does not close it');
  await page.getByRole('button', { name: 'Cancel' }).click();

  // Title, key, tempo and time each have a field to land in, while the capo must be reported as
  // left out. The chorus markers test how sections reach the lyrics text.
  const file = [
    '{title: Imported Hymn}',
    '{key: D}',
    '{tempo: 72}',
    '{time: 3/4}',
    '{capo: 2}',
    '',
    '[D]Holy, [G]holy',
    '{soc}',
    '[A]Amen',
    '{eoc}',
  ].join('\n');
  await input.setInputFiles({ name: 'hymn.cho', mimeType: 'text/plain', buffer: Buffer.from(file) });
  const dialog = page.getByRole('dialog', { name: 'hymn.cho' });
  await expect(dialog.getByRole('list', { name: 'Taken' })).toContainText('title: Imported Hymn');
  await expect(dialog.getByRole('list', { name: 'Taken' })).toContainText('time, as the beat: 3/4');
  await expect(dialog.getByRole('list', { name: 'Taken' })).toContainText('tempo: 72');
  await expect(dialog.getByRole('list', { name: 'Left out' })).toContainText('{capo: 2}');
  if (shots) await page.screenshot({ path: `${shots}/formats-import.png` });
  await dialog.getByRole('button', { name: 'Use' }).click();

  await expect(page.getByLabel('Name')).toHaveValue('Imported Hymn');
  await expect(page.getByLabel('Main Chords')).toHaveValue('D');
  await expect(page.getByLabel('Tempo (beats a minute)')).toHaveValue('72');
  await page.getByRole('button', { name: 'Next page' }).click();
  // The chorus markers themselves do not reach the editor: the chorus becomes a block after a
  // blank line, indented by two spaces.
  await expect(page.getByRole('textbox', { name: /lyrics/i }).first()).toHaveValue('[D]Holy, [G]holy\n\n  [A]Amen');
});

/** Adds the song to Favorites from the lyrics screen, first moving it by `steps` semitones up. */
async function addToFavorites(page: Page, songId: string, steps: number) {
  await page.goto(`/songs/${songId}`);
  if (steps > 0) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    // Each click is one semitone, so a count of 2 takes a song in A to B. This comes before saving
    // because the playlist entry keeps the transposition on show.
    for (let step = 0; step < steps; step++) await page.getByRole('button', { name: 'Transpose up' }).click();
    await page.getByRole('button', { name: 'Close menu' }).click();
  }
  await saveToPlaylist(page, 'Favorites');
}

test('a two-song playlist goes to ChordPro and to paper, a page for each song', async ({ page }, testInfo) => {
  await addToFavorites(page, nayaDin.id, 2);
  await addToFavorites(page, morningLight.id, 0);
  await page.goto('/playlists');
  await page.getByRole('button', { name: 'Options of Favorites' }).click();
  const sheet = page.getByRole('dialog', { name: 'Favorites' });
  const file = await download(page, () => sheet.getByRole('button', { name: 'ChordPro' }).click());
  expect(file.name).toBe('Favorites.cho');
  const songs = file.text.split('{new_song}\n{title: ').map((part) => part.split('}')[0]);
  expect(songs).toEqual([`{title: ${nayaDin.name}`, nayaDin.name, morningLight.name]);
  expect(file.text).toContain('[B]घाम');
  // This song was added with 0 steps and stays in A while the other is in B, so each entry carries
  // its own transposition.
  expect(file.text).toContain('[A]Morning light');

  await page.getByRole('button', { name: 'Options of Favorites' }).click();
  await sheet.getByRole('button', { name: 'Print' }).click();
  await expect(page).toHaveURL(/\/print\/playlists\//);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText([nayaDin.name, morningLight.name]);
  await expect(page.getByText('Key: B E F# G#m')).toBeVisible();

  // Computed styles and visibility follow the emulated medium, so the print rules must be in force
  // before the checks below.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('button', { name: 'Print or save as PDF' })).toBeHidden();
  // Each chord stands over the first letter of the words it is played on.
  const places = await page.evaluate(() =>
    [...document.querySelectorAll('.print-chunk')].slice(0, 3).map((chunk) => {
      // Compares the two boxes of one chunk: left edges must agree after rounding, and the chord's
      // bottom may pass the top of the words by at most one pixel.
      const chord = chunk.querySelector('.print-chord')?.getBoundingClientRect();
      const words = chunk.querySelector('.print-words')?.getBoundingClientRect();
      return {
        left: Math.round((chord?.left ?? 0) - (words?.left ?? 0)),
        above: (chord?.bottom ?? 0) <= (words?.top ?? 0) + 1,
      };
    }),
  );
  // Comparing with three entries also fails when the page has fewer than three chunks.
  expect(places).toEqual(Array(3).fill({ left: 0, above: true }));
  const styles = await page.evaluate(() => {
    const [first, second] = [...document.querySelectorAll('.print-song')];
    const line = document.querySelector('.print-line');
    return {
      first: first && getComputedStyle(first).breakBefore,
      second: second && getComputedStyle(second).breakBefore,
      line: line && getComputedStyle(line).breakInside,
    };
  });
  // Only the second song forces a new page, so no empty sheet comes first, and a line is kept
  // whole with its chords.
  expect(styles).toEqual({ first: 'auto', second: 'page', line: 'avoid' });
  const pdf = await page.pdf({ format: 'A4' });
  // Latin-1 maps each byte to one character, so the binary PDF can be searched as text. The final
  // [^s] counts "/Type /Page" but skips "/Type /Pages", the node that groups the pages.
  const pages = pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? [];
  expect(pages.length).toBe(2);
  await testInfo.attach('playlist.pdf', { body: pdf, contentType: 'application/pdf' });
  if (shots) await page.screenshot({ path: `${shots}/formats-print.png`, fullPage: true });
});

test('an OpenLyrics file goes into the editor with its song book as the collection and its author looked up', async ({
  page,
  server,
}) => {
  await signInAsAdmin(page, server, 'Format Admin');
  await page.goto('/songs/new');
  // The tempo is a word, not a number, so it must be left out, and the author is one the catalogue
  // lacks.
  const xml = `<?xml version="1.0" encoding="UTF-8"?>
<song xmlns="http://openlyrics.info/namespace/2009/song" version="0.9" createdIn="x" modifiedIn="x" modifiedDate="2026-01-01T00:00:00">
  <properties>
    <titles><title>Bhajan From Elsewhere</title></titles>
    <authors><author>Nobody We Know</author></authors>
    <songbooks><songbook name="Bhajan" entry="301"/></songbooks>
    <tempo type="text">Moderato</tempo>
    <timeSignature>6/8</timeSignature>
  </properties>
  <lyrics><verse name="v1"><lines><chord name="G"/>one <chord name="C"/>two</lines></verse></lyrics>
</song>`;
  await page
    .getByTestId('song-file-input')
    .setInputFiles({ name: 'b.xml', mimeType: 'application/xml', buffer: Buffer.from(xml) });
  const dialog = page.getByRole('dialog', { name: 'b.xml' });
  await expect(dialog.getByRole('list', { name: 'Taken' })).toContainText('song book: Bhajan 301');
  await expect(dialog.getByRole('list', { name: 'Left out' })).toContainText('tempo: Moderato');
  await dialog.getByRole('button', { name: 'Use' }).click();
  await expect(page.getByText('artist "Nobody We Know" is not in the catalogue')).toBeVisible();
  await expect(page.getByLabel('Name')).toHaveValue('Bhajan From Elsewhere');
  // Without the exact match, "Beat" would also find the label "Tempo (beats a minute)", as label
  // matching ignores case and accepts substrings.
  await expect(page.getByLabel('Beat', { exact: true })).toHaveValue('6/8');
  await expect(page.getByRole('combobox', { name: 'Song Type' })).toHaveText(/bhajan/i);
});
