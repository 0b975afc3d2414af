/*
 * Drives a song editor's manager through its observables, form and page controller, its
 * transliteration request and its stored drafts. A test opens a device, takes the manager from
 * that device's locator, usually puts a song in with setSong, and then reads back values,
 * notification counts or what the device stored. A second device gives a second, separate manager,
 * while reopening a store by name stands for a reload. The catalogue server is shared by the whole
 * file, so cutting its connection is left to the last test that calls it.
 */
import { ArtistModel, SongLanguage, SongModel, SongType, Timestamp } from '@halvenor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kSongEditDraftKey } from '../../src/features/song_edit/song_edit_draft';
import { kDraftDelayMs, type SongEditManager, songEditManager } from '../../src/features/song_edit/song_edit_manager';
import { clearDebugLog, debugLogLines } from '../../src/utilities/debug_log';
import { type Device, openDevice, runCatalogueServer } from '../catalogue/catalogue_support';

/**
 * The handle is kept because one test sets live.proxy.down to make the server unreachable.
 */
const live = runCatalogueServer();
const devices: Device[] = [];

beforeEach(() => {
  clearDebugLog();
});
afterEach(() => {
  // splice(0) empties the list as it hands over the devices, so a device is closed once and the
  // next test starts with none.
  for (const device of devices.splice(0)) device.box.close();
});

/**
 * Registers the device for closing before the manager is used, so a failing test still has its box
 * closed. Two calls in one test give two independent editors.
 */
async function editorOnDevice(): Promise<{ editor: SongEditManager; device: Device }> {
  const device = await openDevice();
  devices.push(device);
  return { editor: songEditManager(device.locator), device };
}

/**
 * Months count from 0 in Date.UTC, so this is 2 January 2024. A fixed time lets two separately
 * built songs be equal by value.
 */
const created = Timestamp.fromMillis(Date.UTC(2024, 0, 2));

/**
 * The given fields are spread last and so win over the defaults, an explicit null included. Two
 * calls with the same fields give equal but distinct records, which the comparisons below build
 * on.
 */
function song(fields: Partial<ConstructorParameters<typeof SongModel>[0]> = {}): SongModel {
  return new SongModel({
    id: 'song-1',
    name: 'Naya Din',
    nepaliLyrics: '[G]नयाँ [C]दिन',
    addedBy: 'admin',
    created,
    lastUpdate: created,
    songType: SongType.others,
    ...fields,
  });
}

const artist = new ArtistModel({ id: 'artist-1', name: 'Choir', description: 'Sings', songs: ['song-1'], created });

/** Counts the notifications an observable sends. */
function counted(observable: { subscribe(listener: () => void): () => void }) {
  // An object is returned, not a number, so that the caller sees later notifications too. The
  // tests that expect 0 rely on subscribe not calling the listener at once.
  const seen = { count: 0 };
  observable.subscribe(() => seen.count++);
  return seen;
}

describe('SongEditManager setters', () => {
  // A row holds the test title, the setter call and the fields it should change, keyed as in
  // toMap. The keys need not follow the setter's name: setKeywords writes romanLyrics. Both tests
  // below run the whole table, so a new setter needs just one row.
  const songSetters: Array<[string, (editor: SongEditManager) => void, Partial<Record<keyof SongModel, unknown>>]> = [
    ['setName', (e) => e.setName('Other'), { name: 'Other' }],
    ['setNepaliLyrics', (e) => e.setNepaliLyrics('[D]गीत'), { nepaliLyrics: '[D]गीत' }],
    ['setTranslitLyrics', (e) => e.setTranslitLyrics('[D]geet'), { translitLyrics: '[D]geet' }],
    ['setKeywords', (e) => e.setKeywords('naya din'), { romanLyrics: 'naya din' }],
    ['setMainChords', (e) => e.setMainChords('G C'), { mainChords: 'G C' }],
    ['setBeat', (e) => e.setBeat('4/4'), { beat: '4/4' }],
    ['setAudioUrl', (e) => e.setAudioUrl('https://a.example/x.mp3'), { audioUrl: 'https://a.example/x.mp3' }],
    ['setVideoUrl', (e) => e.setVideoUrl('https://v.example/x'), { videoUrl: 'https://v.example/x' }],
    ['setSongType', (e) => e.setSongType(SongType.chorus), { songType: SongType.chorus }],
    ['setSongLanguage', (e) => e.setSongLanguage(SongLanguage.hindi), { songLanguage: SongLanguage.hindi }],
    ['setSongNumber', (e) => e.setSongNumber('12'), { songNumber: 12 }],
    ['setSongNumber with spaces and a sign', (e) => e.setSongNumber(' +7 '), { songNumber: 7 }],
    ['setSongNumber in Devanagari digits', (e) => e.setSongNumber('१२'), { songNumber: 12 }],
    ['setSongNumber in Devanagari and ASCII digits', (e) => e.setSongNumber('१0५'), { songNumber: 105 }],
    ['setName to the empty text', (e) => e.setName(''), { name: '' }],
  ];

  it.each(songSetters)('%s changes only its field of a copy', async (_name, set, changed) => {
    const { editor } = await editorOnDevice();
    // The number starts at 3, which no row sets, so the number rows must show a real change.
    const before = song({ songNumber: 3 });
    editor.setSong(before);
    set(editor);
    const after = editor.song.value as SongModel;
    // The setter has to build a new record: whoever still holds the old one keeps its old values.
    expect(after).not.toBe(before);
    // Laying the changed fields over the full old map also catches a setter that touches a field
    // it should leave alone.
    const expected = { ...before.toMap(), ...changed };
    expect(after.toMap()).toEqual(expected);
  });

  it.each(songSetters)('%s leaves an empty song empty', async (_name, set) => {
    const { editor } = await editorOnDevice();
    const notified = counted(editor.song);
    set(editor);
    expect(editor.song.value).toBeUndefined();
    expect(notified.count).toBe(0);
  });

  // Only whole numbers from 1 up are taken. The list covers empty and mixed text, fractions, inner
  // spaces, a lone sign, a value beyond what a number holds exactly, and zero and negatives in
  // both digit scripts. %j prints the text quoted, so the empty one stays visible in the title.
  it.each(['', '12a', '1.5', '12 3', '-', '99999999999999999999', '0', '००', '-3', '-१'])(
    'setSongNumber(%j) keeps the number and notifies nobody',
    async (text) => {
      const { editor } = await editorOnDevice();
      editor.setSong(song({ songNumber: 3 }));
      // Counting starts after setSong, whose own notification would otherwise be included.
      const notified = counted(editor.song);
      editor.setSongNumber(text);
      expect(editor.song.value?.songNumber).toBe(3);
      expect(notified.count).toBe(0);
    },
  );

  it('sets the artist fields on a copy and leaves an empty artist empty', async () => {
    const { editor } = await editorOnDevice();
    editor.setArtistName('Nobody');
    expect(editor.artist.value).toBeUndefined();
    editor.setArtist(artist);
    editor.setArtistName('Choir 2');
    editor.setArtistDescription('Sings more');
    expect(editor.artist.value?.toMap()).toEqual({ ...artist.toMap(), name: 'Choir 2', description: 'Sings more' });
  });

  it('a setter that changes nothing notifies nobody, as records compare by value', async () => {
    const { editor } = await editorOnDevice();
    editor.setSong(song());
    const notified = counted(editor.song);
    editor.setName('Naya Din');
    expect(notified.count).toBe(0);
  });

  it("setSong picks the song's artist, or none", async () => {
    const { editor } = await editorOnDevice();
    editor.setSong(song({ artist: 'artist-1' }));
    expect(editor.selectedArtist.value).toBe('artist-1');
    // A null artist in the record must come out as undefined in selectedArtist, and it must
    // replace the choice left by the previous song.
    editor.setSong(song({ artist: null }));
    expect(editor.selectedArtist.value).toBeUndefined();
  });

  it('switches the previews: setShowPreview always off, the toggles flip', async () => {
    const { editor } = await editorOnDevice();
    editor.toggleShowPreview();
    expect(editor.showPreview.value).toBe(true);
    // Called twice on purpose: if it flipped the value, the second call would switch the preview
    // on again.
    editor.setShowPreview();
    editor.setShowPreview();
    expect(editor.showPreview.value).toBe(false);
    editor.toggleTransitPreview();
    expect(editor.showTransitPreview.value).toBe(true);
  });
});

describe('SongEditManager page moves', () => {
  it('moves forward only when every field on screen passes, and back without checking', async () => {
    const { editor } = await editorOnDevice();
    const moves: number[] = [];
    // The page is read inside the listener, so the controller must already hold the new page when
    // it notifies.
    editor.pageController.move.subscribe(() => moves.push(editor.pageController.page));

    // No form on screen: nothing to validate, so no move.
    editor.moveForward();
    expect(editor.currentPage.value).toBe(0);

    // Attaching stands for the form coming on screen. The returned function takes it off again,
    // after which isFormValid is false although both fields would pass.
    const detach = editor.formKey.attach();
    let nameFilled = false;
    let otherChecked = 0;
    editor.formKey.register(() => nameFilled);
    editor.formKey.register(() => {
      otherChecked++;
      return true;
    });
    editor.moveForward();
    expect(editor.currentPage.value).toBe(0);
    // Every field is checked, so that each shows its message, not only the first failing one.
    expect(otherChecked).toBe(1);

    nameFilled = true;
    editor.moveForward();
    // Two moves from page 0 lead to 2, and one back leads to 1, hence the recorded 1, 2, 1.
    editor.moveForward();
    expect(editor.currentPage.value).toBe(2);
    expect(editor.pageController.move.value).toMatchObject({ page: 2, durationMs: 250, curve: 'ease-in' });
    editor.moveBack();
    expect(editor.currentPage.value).toBe(1);
    expect(moves).toEqual([1, 2, 1]);

    editor.resetCurrentPage();
    expect(editor.currentPage.value).toBe(0);
    expect(editor.pageController.page).toBe(0);
    detach();
    expect(editor.isFormValid()).toBe(false);
  });

  it('is one instance for the run, whose disposal releases the page controller', async () => {
    const { editor, device } = await editorOnDevice();
    expect(songEditManager(device.locator)).toBe(editor);
    // Resetting the locator is what disposes the manager, and the page controller goes with it.
    device.locator.reset();
    expect(editor.pageController.disposed).toBe(true);
  });
});

describe('SongEditManager.translitLyrics through the catalogue server', () => {
  it('puts the roman text in the song, chords byte for byte, and ends with the roman preview off', async () => {
    const { editor } = await editorOnDevice();
    editor.setSong(song({ nepaliLyrics: '[G]नयाँ [C#m7/G#]दिन\n\n[Am]आयो' }));
    const flags: boolean[] = [];
    editor.showTransitPreview.subscribe(() => flags.push(editor.showTransitPreview.value));
    const running = editor.translitLyrics();
    // An edit made while the request is out survives it.
    editor.setBeat('3/4');
    expect(await running).toBe('server');
    const roman = editor.song.value?.translitLyrics ?? '';
    // Reduces each line to its bracketed chords. A line without any gives an empty list, so the
    // blank middle line proves that line breaks survive as well.
    expect(roman.split('\n').map((line) => line.match(/\[[^\]]*\]/g) ?? [])).toEqual([
      ['[G]', '[C#m7/G#]'],
      [],
      ['[Am]'],
    ]);
    // The range is the Unicode block for Devanagari, so no letter of the original script may
    // remain.
    expect(roman).not.toMatch(/[\u0900-\u097F]/);
    expect(editor.song.value?.beat).toBe('3/4');
    // Switched on and off again, so that the roman page makes its field again with the new text.
    expect(flags).toEqual([true, false]);
    expect(debugLogLines()).toContain('toggled!!!');

    // The second run starts with the preview already on and must still end with it off.
    editor.toggleTransitPreview();
    await editor.translitLyrics();
    expect(editor.showTransitPreview.value).toBe(false);
  });

  it("ends with the server's message and changes nothing when the server refuses", async () => {
    const { editor } = await editorOnDevice();
    // The server takes titles of up to 1000 characters; "O:" and the name make the title.
    const before = song({ name: 'x'.repeat(1000), translitLyrics: 'old' });
    editor.setSong(before);
    // "O:" and the 1000 letters make 1002 characters, two over the limit.
    await expect(editor.translitLyrics()).rejects.toThrow('The title may be at most 1000 characters long');
    // Compared by identity: the very same record must still be in place, not an equal copy.
    expect(editor.song.value).toBe(before);
    expect(editor.showTransitPreview.value).toBe(false);
    expect(editor.showPreview.value).toBe(false);
  });

  it('transliterates on the device when the server cannot be reached, and says so', async () => {
    const { editor } = await editorOnDevice();
    const online = await editorOnDevice();
    editor.setSong(song());
    online.editor.setSong(song());
    // The server's answer has to be fetched before the proxy goes down, as it is the measure for
    // the device's own result.
    await online.editor.translitLyrics();
    live.proxy.down = true;
    expect(await editor.translitLyrics()).toBe('device');
    expect(editor.song.value?.translitLyrics).toBe(online.editor.song.value?.translitLyrics);
  });
});

describe('SongEditManager drafts', () => {
  // The rest after typing is counted on fake timers, switched on once the device is open.
  const typingClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps changes on the device once typing rests, offers them to the same opening only, and forgets them', async () => {
    const { editor, device } = await editorOnDevice();
    editor.setSong(song());
    editor.setArtist(artist);
    typingClock();
    // Starts from the song and artist already set, so the edits must come after this call to count
    // as changes.
    const stop = editor.keepDraft({ kind: 'edit', songId: 'song-1' });
    editor.setName('Half');
    editor.setName('Half typed');
    editor.setSelectedArtist(undefined);
    // Both names were set within one delay, so the draft holds the last, "Half typed".
    await vi.advanceTimersByTimeAsync(kDraftDelayMs);
    stop();
    // Under the fake clock a timeout fires only when the test advances it, so real timers return
    // before another device is opened.
    vi.useRealTimers();

    // Opening the same store name lets a fresh manager read what the first one stored.
    const reloaded = await openDevice(device.storeName);
    devices.push(reloaded);
    const again = songEditManager(reloaded.locator);
    expect(again.draftFor({ kind: 'new' })).toBeUndefined();
    expect(again.draftFor({ kind: 'edit', songId: 'song-2' })).toBeUndefined();
    const draft = again.draftFor({ kind: 'edit', songId: 'song-1' });
    expect(draft?.song.name).toBe('Half typed');
    again.restoreDraft(draft as NonNullable<typeof draft>);
    expect(again.song.value?.equals(song({ name: 'Half typed' }))).toBe(true);
    expect(again.artist.value?.equals(artist)).toBe(true);
    expect(again.selectedArtist.value).toBeUndefined();

    await again.discardDraft();
    expect(again.draftFor({ kind: 'edit', songId: 'song-1' })).toBeUndefined();
  });

  it('drops the draft when the song is typed back to what was opened, and reads a damaged one as none', async () => {
    const { editor, device } = await editorOnDevice();
    editor.setSong(song());
    typingClock();
    const stop = editor.keepDraft({ kind: 'new' });
    editor.setName('Changed');
    // Nothing is kept while typing goes on; the draft comes once it has rested.
    await vi.advanceTimersByTimeAsync(kDraftDelayMs - 1);
    expect(editor.draftFor({ kind: 'new' })).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(editor.draftFor({ kind: 'new' })).toBeDefined();
    // This is the name song() gives, so the record equals the opened one again and the stored
    // draft goes after the next rest.
    editor.setName('Naya Din');
    await vi.advanceTimersByTimeAsync(kDraftDelayMs);
    expect(editor.draftFor({ kind: 'new' })).toBeUndefined();
    stop();
    vi.useRealTimers();
    // The JSON parses and its target matches, so it is the number in place of a name that makes
    // the draft unreadable.
    await device.box.put(kSongEditDraftKey, '{"target":{"kind":"new"},"song":{"name":1}}');
    expect(editor.draftFor({ kind: 'new' })).toBeUndefined();
  });
});
