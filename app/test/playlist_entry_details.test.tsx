/*
 * Tests the note, section order and tempo of a playlist entry at two levels. The first group opens
 * a playlist page, works the sheet as a user would, and then compares the entry held by
 * PlaylistManager with what the page shows. The second calls the functions behind the sheet
 * directly: readEntryDetails, which turns the three typed texts into values or errors, and the two
 * helpers that add or drop a section label. The page tests need the server started before the
 * first of them.
 */
import { ANONYMOUS_USER, Playlist, PlaylistSong, SongModel, Timestamp } from '@halvenor/core';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type EntryDetailsDraft,
  type EntryDetailsResult,
  readEntryDetails,
  withLabel,
  withoutLastLabel,
} from '../src/features/playlist/entry_details';
import { PlaylistManager } from '../src/features/playlist/playlist_manager';
import { sl } from '../src/services/service_locator';
import { findSheet, openDevice, songs } from './playlist_screens_support';
import { startServer, stopServer } from './support/page_server';

beforeAll(async () => {
  await startServer();
});
afterAll(stopServer);
afterEach(cleanup);

/**
 * Four blocks parted by blank lines: two plain verses with an indented block between them, then
 * one headed "Bridge". The sheet is expected to label them V1, C, V2 and B, so a change to the
 * blank lines, the indent or the heading changes the chips.
 */
const hymn = new SongModel({
  id: 'hymn',
  name: 'Jaya Hos',
  addedBy: 'test',
  mainChords: 'G',
  nepaliLyrics: ['[G]पहिलो पद', '', '  [C]जय होस्', '', '[D]दोस्रो पद', '', 'Bridge', '[Em]पुल'].join('\n'),
});

/**
 * The hymn is the second entry, so the tests below read it at index 1. Its transposition of 2 is
 * there to show that saving the details leaves it alone. `init` is spread last and wins over the
 * defaults.
 */
function aSet(init: Partial<ConstructorParameters<typeof Playlist>[0]> = {}): Playlist {
  return new Playlist({
    id: crypto.randomUUID(),
    name: 'Sunday',
    createdAt: Timestamp.now(),
    songs: [new PlaylistSong({ id: 'song-1' }), new PlaylistSong({ id: 'hymn', transpose: 2 })],
    ...init,
  });
}

/**
 * Looked up afresh on each call, so a check made after a save sees the playlist as it is then.
 */
const held = () => sl.get(PlaylistManager).playlists.value[0];

describe("a set entry's note, section order and tempo", () => {
  it('builds the order from the song’s sections, flags what the song lacks, refuses a bad tempo, and saves', async () => {
    const user = userEvent.setup();
    const set = aSet();
    await openDevice(`/playlists/${set.id}`, [set], [...songs, hymn]);
    await user.click(await screen.findByRole('button', { name: 'Notes and order for Jaya Hos' }));
    const sheet = await findSheet('Notes and order');
    // The search is limited to the group, so the sheet's other buttons, such as Save, are not
    // taken for chips. A chip shows "V1" but is named "Add V1", the name used to tap it below.
    const chips = within(within(sheet).getByRole('group', { name: 'Sections of the song' })).getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual(['V1', 'C', 'V2', 'B']);

    // C is tapped twice: a section may come back in the order as often as it is sung.
    for (const label of ['V1', 'C', 'V2', 'C', 'B']) {
      await user.click(within(sheet).getByRole('button', { name: `Add ${label}` }));
    }
    const order = within(sheet).getByRole('textbox', { name: 'Section order' }) as HTMLInputElement;
    expect(order.value).toBe('V1 C V2 C B');
    // Drops the B just added, leaving "V1 C V2 C". Typing " V3 C" after it gives "V1 C V2 C V3 C",
    // so tapped and typed labels share one text.
    await user.click(within(sheet).getByRole('button', { name: 'Remove the last section' }));
    await user.type(order, ' V3 C');
    expect(order.value).toBe('V1 C V2 C V3 C');
    // A warning and no error: the order is saved below with V3 still in it.
    expect(sheet.textContent).toContain('Not in this song: V3.');

    await user.type(
      within(sheet).getByRole('textbox', { name: 'Note for the band' }),
      'Start soft, key change after V2',
    );
    const tempo = within(sheet).getByRole('textbox', { name: 'Tempo (beats a minute)' });
    await user.type(tempo, '7.5');
    await user.click(within(sheet).getByRole('button', { name: 'Save' }));
    expect(sheet.textContent).toContain('The tempo is a whole number of beats a minute from 20 to 400');
    // One bad field holds back the whole save: the note was fine, yet the entry's note is still
    // empty.
    expect(held()?.songs[1]?.note).toBe('');

    // Typing adds to what the field holds, so without clearing it the text would become "7.572".
    await user.clear(tempo);
    await user.type(tempo, '72');
    await user.click(within(sheet).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const saved = held()?.songs[1];
    expect(saved?.toMap()).toEqual({
      id: 'hymn',
      transpose: 2,
      order: 0,
      note: 'Start soft, key change after V2',
      arrangement: 'V1 C V2 C V3 C',
      tempo: 72,
    });
    // The other entry is untouched and keeps the map every reader knows.
    expect(held()?.songs[0]?.toMap()).toEqual({ id: 'song-1', transpose: 0, order: 0 });
    // The row joins the tempo, the order and the note in that fixed sequence, whatever order they
    // were typed in.
    const rows = within(screen.getByRole('list', { name: 'Songs' })).getAllByRole('listitem');
    expect(within(rows[1] as HTMLElement).getByTestId('entry-details').textContent).toBe(
      '♩ = 72 · V1 C V2 C V3 C · Start soft, key change after V2',
    );

    // Opened again, the sheet holds what was saved; emptied, the entry is back to the three fields.
    await user.click(screen.getByRole('button', { name: 'Notes and order for Jaya Hos' }));
    const again = await findSheet('Notes and order');
    expect((within(again).getByRole('textbox', { name: 'Tempo (beats a minute)' }) as HTMLInputElement).value).toBe(
      '72',
    );
    // Empty fields are left out of the map and not written as "" or 0, so the entry has its three
    // basic fields again.
    for (const name of ['Note for the band', 'Section order', 'Tempo (beats a minute)']) {
      await user.clear(within(again).getByRole('textbox', { name }));
    }
    await user.click(within(again).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(held()?.songs[1]?.toMap()).toEqual({ id: 'hymn', transpose: 2, order: 0 }));
  });

  it('is not offered in a playlist shared by someone else', async () => {
    const theirs = aSet({ ownerId: 'someone-else', sharedTo: [ANONYMOUS_USER] });
    await openDevice(`/playlists/${theirs.id}`, [theirs], [...songs, hymn]);
    // Waiting for the song itself proves that the list is on the screen. Without that, the missing
    // button below could just mean the page had not loaded yet.
    expect(await screen.findByRole('button', { name: 'Jaya Hos' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Notes and order/ })).toBeNull();
  });
});

describe('reading the entry fields', () => {
  // Spaces are trimmed, runs of them in the order shrink to one, and an empty tempo reads as 0.
  // The long order is "C " 101 times: 202 characters, 201 once trimmed, one over the limit. The
  // tempos 19 and 401 lie just outside the range, and "1e2" is refused although JavaScript would
  // read it as 100.
  it.each([
    [
      { note: '  soft  ', arrangement: ' v1   c ', tempo: ' 96 ' },
      { ok: true, note: 'soft', arrangement: 'v1 c', tempo: 96 },
    ],
    [
      { note: '', arrangement: '', tempo: '' },
      { ok: true, note: '', arrangement: '', tempo: 0 },
    ],
    [
      { note: 'x'.repeat(501), arrangement: '', tempo: '' },
      { ok: false, errors: { note: 'The note can be at most 500 characters' } },
    ],
    [
      { note: '', arrangement: 'C '.repeat(101), tempo: '' },
      { ok: false, errors: { arrangement: 'The section order can be at most 200 characters' } },
    ],
    ...['19', '401', '-5', '1e2', 'fast'].map((tempo): [EntryDetailsDraft, EntryDetailsResult] => [
      { note: '', arrangement: '', tempo },
      { ok: false, errors: { tempo: 'The tempo is a whole number of beats a minute from 20 to 400' } },
    ]),
  ] as [EntryDetailsDraft, EntryDetailsResult][])('%j', (draft, expected) => {
    expect(readEntryDetails(draft)).toEqual(expected);
  });

  it('adds a tapped label at the end and takes the last one away', () => {
    expect(withLabel('', 'V1')).toBe('V1');
    // Trailing spaces are dropped before the label is joined on, so exactly one space parts it
    // from the rest.
    expect(withLabel('V1 C  ', 'V2')).toBe('V1 C V2');
    expect(withoutLastLabel('V1 C V2 ')).toBe('V1 C');
    expect(withoutLastLabel('V1')).toBe('');
  });
});
