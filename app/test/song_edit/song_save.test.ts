/*
 * Drives the song editor's save and delete against a running server, then compares three places
 * that must agree: the documents in the database, the JSON files the server serves, and the
 * managers' copy in memory. A test gets a signed-in device from adminDevice, fills the editor with
 * typeNewSong or openForEditing, and hands it to save or deleteEditedSong. The documents are
 * checked directly after the call, while the served files are polled, as they follow later. The
 * tests share one server and its database, so accounts have random addresses and songs are looked
 * up by id. Opened devices gather in one list, which is emptied after each test.
 */
import { type ArtistModel, type SongModel, SongType, Timestamp } from '@halvenor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { admin as adminCommand } from '../../../test-support/test_server';
import {
  newArtist,
  newSong,
  type SongEditManager,
  songEditManager,
} from '../../src/features/song_edit/song_edit_manager';
import { deleteEditedSong, saveEditedSong } from '../../src/features/song_edit/song_save';
import { SongManager } from '../../src/managers/song_manager';
import { ArtistProvider } from '../../src/providers/artist_provider';
import { DocumentDatabasePort } from '../../src/services/service_locator';
import {
  type Device,
  openDevice,
  readUntil,
  runCatalogueServer,
  settle,
  signInAsAdmin,
} from '../catalogue/catalogue_support';
import { signInLocally } from '../local_account';

// Every save and delete of the editor, through the real server's document database, storage
// and catalogue files.

const live = runCatalogueServer();
/**
 * Filled by adminDevice rather than by the tests, so a test that opens two devices needs no
 * clean-up of its own.
 */
const devices: Device[] = [];

// The stores are closed only after settle() has finished, so that work still running at the end of
// a test does not meet a closed store. splice(0) empties the list while handing over its elements,
// so the next test starts with none and no device is closed twice.
afterEach(async () => {
  await settle();
  for (const device of devices.splice(0)) device.box.close();
});

/**
 * What a test needs of one signed-in device. The account is not always an administrator: with
 * `admin: false` it has no role at all.
 */
interface Admin {
  device: Device;
  editor: SongEditManager;
  songs: SongManager;
  artists: ArtistProvider;
  uid: string;
}

/** A device signed in as an administrator (a super user too unless told), with the catalogue loaded. */
async function adminDevice(options: { superUser?: boolean; admin?: boolean } = {}): Promise<Admin> {
  const device = await openDevice();
  devices.push(device);
  let uid: string;
  // Only the default goes through signInAsAdmin. `superUser: false` makes an ordinary account and
  // grants it isAdmin alone; `admin: false` grants nothing, whatever superUser says.
  if (options.admin === false || options.superUser === false) {
    const user = await signInLocally(device.platform.signIn, `user-${crypto.randomUUID()}@example.com`, 'User');
    uid = user.uid;
    // The role is granted by uid, which is known only once the account exists, so this has to
    // follow the sign-in.
    if (options.admin !== false) await live.server.grant(uid, 'isAdmin');
  } else {
    uid = await signInAsAdmin(device, live.server, `admin-${crypto.randomUUID()}@example.com`);
  }
  const songs = device.locator.get(SongManager);
  // This instance is the one that save and deleteEditedSong receive, so what they change in memory
  // can be read back from `artists` in the returned object.
  const artists = new ArtistProvider(device.locator);
  await songs.getCachedSongs();
  await artists.getArtists({ forced: true });
  return { device, editor: songEditManager(device.locator), songs, artists, uid };
}

/**
 * Reads through the device's own client, not from the server's insides. The tests take an
 * undefined result to mean that there is no such document.
 */
async function cloud(device: Device, collection: string, id: string) {
  return (await device.locator.get(DocumentDatabasePort).collection(collection).doc(id).get()).data;
}

/**
 * The relative address resolves against the page's origin. The cast checks nothing: only the ids
 * are relied on here.
 */
const served = async (file: string) => (await (await fetch(`/${file}`)).json()) as Array<{ id: string }>;

/** The editor as it is on opening a new song, with the given fields typed in. */
function typeNewSong(admin: Admin, fields: { name: string; type?: SongType; number?: string; artist?: string }) {
  const now = Timestamp.now();
  // A blank song and a blank artist replace whatever the editor held, because some tests type two
  // songs one after the other on the same device.
  admin.editor.setSong(newSong(admin.uid, now));
  admin.editor.setArtist(newArtist(now));
  admin.editor.setName(fields.name);
  admin.editor.setNepaliLyrics('[G]नयाँ [C]गीत');
  // Fields left out keep what newSong gave them. A song typed without a type is later found in the
  // "songs" collection, one with SongType.bhajan in "bhajan".
  if (fields.type) admin.editor.setSongType(fields.type);
  if (fields.number) admin.editor.setSongNumber(fields.number);
  if (fields.artist) admin.editor.setArtistName(fields.artist);
  // This is the editor's own object, not a copy made here; the test of a refused save compares it
  // by identity.
  return admin.editor.song.value as SongModel;
}

/** Saves what the editor holds, as its Save button does. */
const save = (admin: Admin, photo?: Blob) =>
  saveEditedSong({ editor: admin.editor, songManager: admin.songs, artistProvider: admin.artists, photo });

/** A new song with a new artist, saved, and the artists read back from the server. */
async function savedNewSong(admin: Admin, fields: { name: string; artist: string }) {
  // Song and artist are taken from the editor before saving, so the returned pair is what was
  // typed, whatever the save does to the editor's state.
  const song = typeNewSong(admin, fields);
  const artist = admin.editor.artist.value as ArtistModel;
  await save(admin);
  await admin.artists.getArtists({ forced: true });
  return { song, artist };
}

/** The editor as it is on opening a song of the catalogue for editing. */
function openForEditing(admin: Admin, song: SongModel) {
  admin.editor.setSong(song);
  // A song whose artist is not in memory opens with a blank artist, so the artists have to be read
  // before calling this if the real one matters.
  admin.editor.setArtist(admin.artists.getArtistById(song.artist) ?? newArtist());
}

/** A tiny JPEG: the server knows an image by its first bytes. */
const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 0, 0, 1])], {
  type: 'image/jpeg',
});

describe('saving from the editor', () => {
  it('stores a numbered song in its collection, which the rebuilt file then serves, and touches no artist', async () => {
    const admin = await adminDevice();
    const typed = typeNewSong(admin, { name: 'Editor Bhajan', type: SongType.bhajan, number: '901' });
    // Artists are counted rather than looked up, because an artist stored by mistake could have
    // any id.
    const artistsBefore = (await admin.device.locator.get(DocumentDatabasePort).collection('artists').get()).length;

    await save(admin);

    // The number is typed as the text "901" and must come out as the number 901, both in memory
    // and in the document.
    expect(admin.songs.getSongById(typed.id)?.songNumber).toBe(901);
    expect(await cloud(admin.device, 'bhajan', typed.id)).toMatchObject({ name: 'Editor Bhajan', songNumber: 901 });
    // The catalogue file is rebuilt apart from the save, so the song may not be in it yet when
    // save() returns.
    await readUntil(
      'the song in /bhajan.json',
      () => served('bhajan.json'),
      (file) => file.some((s) => s.id === typed.id),
    );
    expect((await admin.device.locator.get(DocumentDatabasePort).collection('artists').get()).length).toBe(
      artistsBefore,
    );
  });

  it('stores a new artist with its photo under "artistPhotos/" and this song as its only song', async () => {
    const admin = await adminDevice();
    const typed = typeNewSong(admin, { name: 'Editor Song With Artist', artist: 'New Choir' });
    // The blank artist already has its id before anything is stored, which lets the test say in
    // advance which document the song must point to.
    const artistId = admin.editor.artist.value?.id as string;

    await save(admin, photo);

    expect(await cloud(admin.device, 'songs', typed.id)).toMatchObject({ artist: artistId });
    const stored = await cloud(admin.device, 'artists', artistId);
    expect(stored).toMatchObject({ name: 'New Choir', songs: [typed.id] });
    // A missing photoUrl turns into the text "undefined", which is no absolute address, so the URL
    // constructor throws and the test fails here.
    const photoUrl = new URL(String(stored?.photoUrl));
    expect(photoUrl.pathname).toMatch(/^\/api\/storage\/artistPhotos\/[\w-]+$/);
    // Only the path is fetched, so the request goes to the page's own origin whatever host the
    // stored address names.
    const download = await fetch(photoUrl.pathname);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    // Read back at once, so that the list shows the artist's name under the song.
    await readUntil('the new artist in memory', async () => admin.artists.getArtistById(artistId), Boolean);
    await readUntil(
      'the song in /songs.json',
      () => served('songs.json'),
      (file) => file.some((s) => s.id === typed.id),
    );
  });

  it("moves a song between existing artists, and both artists' song lists follow", async () => {
    const admin = await adminDevice();
    const first = typeNewSong(admin, { name: 'Moving Song', artist: 'First Choir' });
    const firstArtist = admin.editor.artist.value as ArtistModel;
    await save(admin);
    // The second song is there only to bring a second artist into being; it stays with that artist
    // throughout.
    typeNewSong(admin, { name: 'Other Song', artist: 'Second Choir' });
    const secondArtist = admin.editor.artist.value as ArtistModel;
    await save(admin);
    // Without this read the artists might not be found by id further down, and the casts there
    // would hide the undefined.
    await admin.artists.getArtists({ forced: true });

    // Edited: the song keeps its first artist, picked from the list, then another one is picked.
    openForEditing(admin, admin.songs.getSongById(first.id) as SongModel);
    expect(admin.editor.selectedArtist.value).toBe(firstArtist.id);
    const picked = admin.artists.getArtistById(secondArtist.id) as ArtistModel;
    // Picking from the list takes both calls: one sets the chosen id, the other puts that artist's
    // data into the editor.
    admin.editor.setSelectedArtist(picked.id);
    admin.editor.setArtist(picked);
    // An ordinary field changes along with the artist, to show that one save stores both.
    admin.editor.setBeat('6/8');
    await save(admin);

    expect(await cloud(admin.device, 'songs', first.id)).toMatchObject({ artist: secondArtist.id, beat: '6/8' });
    // The second artist also has "Other Song", so the list is checked for containing the moved
    // song, not for being equal to it.
    expect((await cloud(admin.device, 'artists', secondArtist.id))?.songs).toEqual(expect.arrayContaining([first.id]));
    expect((await cloud(admin.device, 'artists', firstArtist.id))?.songs).not.toContain(first.id);
    expect(admin.artists.getArtistById(secondArtist.id)?.songs).toContain(first.id);

    // And saved again with the artist it has, nothing moves.
    openForEditing(admin, admin.songs.getSongById(first.id) as SongModel);
    // Old and new artist are now the same one. A save that added the song and then took it from
    // the "old" artist would lose it from the list.
    await save(admin);
    expect((await cloud(admin.device, 'artists', secondArtist.id))?.songs).toEqual(expect.arrayContaining([first.id]));
  });

  it('takes a song from its old artist when it is given a new one', async () => {
    const admin = await adminDevice();
    const { song, artist: oldArtist } = await savedNewSong(admin, { name: 'Changing Hands', artist: 'Old Choir' });

    openForEditing(admin, admin.songs.getSongById(song.id) as SongModel);
    // With the selection cleared, the blank artist set below counts as a new one and not as an
    // edit of the old choir.
    admin.editor.setSelectedArtist(undefined);
    const fresh = newArtist();
    admin.editor.setArtist(fresh);
    admin.editor.setArtistName('Young Choir');
    await save(admin);

    expect((await cloud(admin.device, 'artists', fresh.id))?.songs).toEqual([song.id]);
    // The song was the old choir's only one, so its list becomes empty, but the artist's document
    // itself remains.
    expect((await cloud(admin.device, 'artists', oldArtist.id))?.songs).toEqual([]);
  });

  it('fails, storing nothing, when the server refuses the song; the typed song stays in the editor', async () => {
    const user = await adminDevice({ admin: false });
    const typed = typeNewSong(user, { name: 'Not Allowed', artist: 'Nobody' });

    await expect(save(user)).rejects.toThrow(/administrators/i);
    expect(user.songs.getSongById(typed.id)).toBeUndefined();
    // Identity, not equality: the editor must still hold the very object that was typed, so the
    // user can try again without loss.
    expect(user.editor.song.value).toBe(typed);
    expect(await cloud(user.device, 'songs', typed.id)).toBeUndefined();
  });
});

describe('deleting from the editor', () => {
  it('deletes as a super user: the song leaves the cloud, its artist and the catalogue', async () => {
    const admin = await adminDevice();
    const { song, artist } = await savedNewSong(admin, { name: 'To Be Deleted', artist: 'Deleting Choir' });

    await deleteEditedSong({
      song: admin.songs.getSongById(song.id) as SongModel,
      songManager: admin.songs,
      artistProvider: admin.artists,
      locator: admin.device.locator,
    });

    expect(await cloud(admin.device, 'songs', song.id)).toBeUndefined();
    expect((await cloud(admin.device, 'artists', artist.id))?.songs).toEqual([]);
    expect(admin.songs.getSongById(song.id)).toBeUndefined();
    // The file is polled until no entry has the id, since it can still list the song for a while
    // after the document is gone.
    await readUntil(
      'the song gone from /songs.json',
      () => served('songs.json'),
      (file) => file.every((s) => s.id !== song.id),
    );
  });

  it('is refused by the server for an administrator who is not a super user: the song stays', async () => {
    // The song is saved from another device by an account with both roles, so the refusal below
    // concerns deleting alone.
    const owner = await adminDevice();
    const song = typeNewSong(owner, { name: 'Kept Song', type: SongType.chorus, number: '902' });
    await save(owner);

    const admin = await adminDevice({ superUser: false });
    // Reads the catalogue afresh, so that the other device's new song is surely in memory for the
    // getSongById below.
    await admin.songs.getSongs({ forced: true });
    // The refusal is first shown on a direct delete, because deleteEditedSong returns normally in
    // the same situation. After that call only the document still being there tells that nothing
    // was deleted.
    const refusal = admin.device.locator.get(DocumentDatabasePort).collection('chorus').doc(song.id).delete();
    await expect(refusal).rejects.toThrow(/super users/i);
    await deleteEditedSong({
      song: admin.songs.getSongById(song.id) as SongModel,
      songManager: admin.songs,
      artistProvider: admin.artists,
      locator: admin.device.locator,
    });
    expect(await cloud(admin.device, 'chorus', song.id)).toMatchObject({ name: 'Kept Song' });
  });
});

describe('learning spellings from a saved roman text', () => {
  // Reads the server's table directly. The filter on the user keeps out proposals made by other
  // tests on the same server.
  const proposals = (admin: Admin) =>
    live.server.app.platform.db.kysely
      .selectFrom('translit_proposals')
      .select(['word', 'roman', 'made', 'song_id', 'user_id'])
      .where('user_id', '=', admin.uid)
      .execute();

  it('proposes the words changed after fetching, and the device writes an accepted one so offline', async () => {
    const admin = await adminDevice();
    const typed = typeNewSong(admin, { name: 'Editor Christmas', type: SongType.chorus, number: '902' });
    // Replaces the lyrics typeNewSong typed. The fetched text keeps the chords in brackets where
    // they stood.
    admin.editor.setNepaliLyrics('[G]मेलमिलाप [C]गीत');
    await admin.editor.translitLyrics();
    expect(admin.editor.song.value?.translitLyrics).toBe('[G]melamilap [C]git');
    // Only the first word differs from the fetched text (melamilap becomes melmilap), while "git"
    // stays, so exactly one row is expected below.
    admin.editor.setTranslitLyrics('[G]melmilap [C]git');

    await save(admin);

    const kept = await readUntil(
      'the proposal',
      () => proposals(admin),
      (rows) => rows.length > 0,
    );
    // `made` is the spelling that was fetched and `roman` the one the user changed it to.
    expect(kept).toEqual([
      { word: 'मेलमिलाप', roman: 'melmilap', made: 'melamilap', song_id: typed.id, user_id: admin.uid },
    ]);
    const listing = await adminCommand(live.server, 'translit-proposals');
    // The m flag lets ^ match at the start of any line of the listing; the ten hexadecimal digits
    // before the word are the proposal's id, which the accept command takes.
    const id = /^\s+([0-9a-f]{10})\s+मेलमिलाप\s/m.exec(listing.output)?.[1] ?? '';
    expect((await adminCommand(live.server, 'translit-accept', id)).code).toBe(0);

    // The next fetch brings the accepted spelling to the device, which then uses it without the server.
    admin.editor.setSong(admin.songs.getSongById(typed.id));
    await admin.editor.translitLyrics();
    expect(admin.editor.song.value?.translitLyrics).toBe('[G]melmilap [C]git');
    // Lets running work end before the connection is cut, so that the accepted spelling has
    // reached the device.
    await settle();
    live.proxy.down = true;
    try {
      // The first word is the learned one with an ending. It comes out as "melmilapma", so the
      // accepted spelling also serves inside a longer word.
      admin.editor.setNepaliLyrics('मेलमिलापमा मेलमिलाप');
      expect(await admin.editor.translitLyrics()).toBe('device');
      expect(admin.editor.song.value?.translitLyrics).toBe('melmilapma melmilap');
    } finally {
      // The proxy is shared by the whole file; left down, it would cut off the tests that follow.
      live.proxy.down = false;
    }
  });

  it('proposes nothing when the fetched text is saved as it came, or was never fetched', async () => {
    const admin = await adminDevice();
    typeNewSong(admin, { name: 'Editor Untouched', type: SongType.chorus, number: '903' });
    await admin.editor.translitLyrics();
    await save(admin);

    // The second case: a roman text typed by hand, with no fetched text to compare it with.
    typeNewSong(admin, { name: 'Editor Typed', type: SongType.chorus, number: '904' });
    admin.editor.setTranslitLyrics('[G]naya [C]geet');
    await save(admin);

    // There is no event to wait for when nothing should happen, so running work is left to finish
    // before the table is checked.
    await settle();
    expect(await proposals(admin)).toEqual([]);
  });
});
