/*
 * Walks the song editor as a signed-in administrator against a live server and checks its
 * messages, its delete icon, its number clashes and what ends up stored. Each test gets a fresh
 * platform and registry, signs in with chosen roles through signInWith, opens the editor through
 * openEditor and then steps through pages 0 to 4, where Save is. Signing in must come before
 * opening, since the editor waits for the user's roles. Results are read from the screen, from the
 * local SongManager and, through cloudSong, from the server itself.
 */
import { SongState } from '@halvenor/core';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { RouteObject } from 'react-router';
import { useParams } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySessionStorage } from '../../../test-support/memory_stores';
import { LyricsEditScreen } from '../../src/features/song_edit/lyrics_edit_screen';
import { SongManager } from '../../src/managers/song_manager';
import type { DocumentData } from '../../src/platform/document_database';
import { createServerPlatform, type ServerPlatform } from '../../src/platform/server_platform';
import { sl } from '../../src/services/service_locator';
import { userToUserModel } from '../../src/services/user_service';
import { runCatalogueServer, settle } from '../catalogue/catalogue_support';
import { fillRegistry, renderApp, resetRegistry, type TestRegistry } from '../home/home_support';
import { signInLocally } from '../local_account';

// The editor as an administrator sees it, signed in on the real server with the real packaged
// catalogue: what each page says when Next or Save is pressed with bad input, and who is offered
// the delete icon.

// Songs of the packaged catalogue: one of the others' collection with a known artist, and a
// children's song with a number.
const kSongWithArtist = { id: 'lCDcsA6Cohdw2BS4IRok', name: 'Morning Light' };
const kKidsSong = { id: 'NIMdW7LBr66rb6CEZxAY', number: '1' };

/**
 * The messages are written out here, so a changed wording in the editor fails these tests.
 */
const kSongName = 'Please enter song name';
const kSongNumber = 'Please enter song number';
const kValidNumber = 'Please enter a valid number';
const kArtistName = 'Please enter artist name or select one from above';

const live = runCatalogueServer();
/**
 * Both variables are replaced within a test when it plays a second device, so the clean-up after a
 * test works on whichever registry was filled last.
 */
let registry: TestRegistry;
let platform: ServerPlatform;

beforeEach(async () => {
  // The platform comes first because the registry is filled with it.
  platform = createServerPlatform({ appVersion: 'test', storage: new MemorySessionStorage() });
  registry = await fillRegistry({ server: platform });
});
afterEach(async () => {
  // The page is unmounted and its pending work left to finish before the registry is emptied; the
  // other way round, a screen still mounted could ask for services that are gone.
  cleanup();
  await settle();
  resetRegistry(registry);
});

type Role = 'isAdmin' | 'isSuperUser';

/** Signs in (making the account the first time for an address) with the roles; resolves with its uid. */
async function signInWith(
  roles: readonly Role[],
  email = `editor-${crypto.randomUUID()}@example.com`,
): Promise<string> {
  // Without an address from the caller, a random one is used, so each such call signs in a new
  // account with no roles left over from another test.
  const account = await signInLocally(platform.signIn, email, 'Editor');
  // The record the first sign-in makes, then the roles granted into it on the server.
  const record = platform.documents.collection('users').doc(account.uid);
  // Written only when there is no record yet. On a later sign-in with the same address the record
  // already carries its roles, and writing it again from the account would replace it.
  if (!(await record.get()).exists) await record.set(userToUserModel(account).getJson() as DocumentData);
  for (const role of roles) await live.server.grant(account.uid, role);
  return account.uid;
}

function EditSong() {
  // The id comes from the address, as the route names it, so openEditor can choose the song by
  // path alone.
  const { songId } = useParams();
  return <LyricsEditScreen songState={SongState.editing} songId={songId} />;
}

const editorRoutes: RouteObject[] = [
  { path: '/', element: <p>The home screen</p> },
  { path: '/songs/new', element: <LyricsEditScreen songState={SongState.adding} /> },
  { path: '/songs/:songId/edit', element: <EditSong /> },
];

/**
 * The two shapes are told apart by whether "edit" is present, and its value is the song's id.
 */
type Opening = { adding: true } | { edit: string };

/** Opens the editor as the home screen does, on top of the home screen, and waits for page 0. */
async function openEditor(opening: Opening): Promise<UserEvent> {
  const location = 'edit' in opening ? `/songs/${opening.edit}/edit` : '/songs/new';
  // The app starts on "/" and moves to the editor from there, so the history has a page below it.
  // The navigation is not awaited; finding the Name field is what tells that the editor is ready.
  void renderApp('/', { routes: editorRoutes }).router.navigate(location, { state: { previous: '/', pushed: true } });
  await screen.findByRole('textbox', { name: 'Name' }, { timeout: 15_000 });
  // One user object serves the whole test, so the keyboard and pointer state carries over from one
  // action to the next.
  return userEvent.setup();
}

/**
 * Throws at once when the field is not on the current page, so it must be called after the step to
 * that page is done.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label });

/** The message shown under a field, tied to it as its description; undefined when it shows none. */
function messageUnder(input: HTMLElement): string | undefined {
  // A description that is missing or blank counts as no message.
  const describedBy = input.getAttribute('aria-describedby');
  const text = describedBy ? document.getElementById(describedBy)?.textContent : undefined;
  const message = text === '' || text == null ? undefined : text;
  // Each reading also checks that aria-invalid agrees: "true" with a message and "false" without
  // one. An input without the attribute fails as well, since null is neither.
  expect(input.getAttribute('aria-invalid'), `whether "${message}" marks the field`).toBe(
    String(message !== undefined),
  );
  return message;
}

async function press(user: UserEvent, button: 'Next page' | 'Save'): Promise<void> {
  await user.click(screen.getByRole('button', { name: button }));
}

/** Types a name on page 0, picks the collection, and steps to page 4. */
async function toLastPage(user: UserEvent, collection: 'Bhajan' | 'Chorus' | 'Kids' | 'Others', name = 'Naya Geet') {
  // Typing adds to the field's text, so the given name comes out as it is only on a new, empty
  // song.
  await user.type(field('Name'), name);
  await user.click(screen.getByRole('combobox', { name: 'Song Type' }));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: collection }));
  // The list of options has to be gone before the page buttons are pressed, as it lies over the
  // page while open.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  // Four presses lead from page 0 to page 4, which is the page with Save instead of Next.
  for (let page = 0; page < 4; page++) await press(user, 'Next page');
  await screen.findByRole('button', { name: 'Save' });
}

/**
 * One row of the table, played in order by the test below: open, reach the page, empty the field,
 * type the bad text, press, read the message, type the corrections, press again.
 */
interface ValidationCase {
  what: string;
  opening: Opening;
  /** From page 0 as opened to the page of the field. */
  reach?: (user: UserEvent) => Promise<void>;
  /**
   * The accessible name of the field; on page 4 it changes with the collection, as in "Bhajan
   * Number" or "Chorus Number".
   */
  label: string;
  press: 'Next page' | 'Save';
  /** Typed into the emptied field before the button is pressed; empty leaves it empty. */
  bad: string;
  message: string;
  /** Keys typed one after another (user-event's notation), each with the message then shown. */
  corrections: ReadonlyArray<readonly [keys: string, message: string | undefined]>;
  /** What pressing the button again shows once the field passes. */
  passes: 'page 1' | 'Song added successfully' | 'Song updated successfully';
}

/**
 * Corrections build on what the field already holds, so they carry their own backspaces. In the
 * second case, holding Control with "a" selects the whole name and Backspace empties it, which
 * brings the message back without a press of the button.
 */
const cases: ValidationCase[] = [
  {
    what: 'a new song without a name',
    opening: { adding: true },
    label: 'Name',
    press: 'Next page',
    bad: '',
    message: kSongName,
    corrections: [['N', undefined]],
    passes: 'page 1',
  },
  {
    what: 'an edited song whose name was cleared, corrected and cleared again before it was fixed',
    opening: { edit: kSongWithArtist.id },
    label: 'Name',
    press: 'Next page',
    bad: '',
    message: kSongName,
    corrections: [
      ['Morning', undefined],
      ['{Control>}a{/Control}{Backspace}', kSongName],
      ['Morning Light', undefined],
    ],
    passes: 'page 1',
  },
  {
    what: 'a new bhajan without a number, then with letters in it',
    opening: { adding: true },
    // The field starts empty and asks for a number. "1a" is then no valid number, and two
    // backspaces remove both characters before "3" is typed.
    reach: (user) => toLastPage(user, 'Bhajan'),
    label: 'Bhajan Number',
    press: 'Save',
    bad: '',
    message: kSongNumber,
    corrections: [
      ['1a', kValidNumber],
      // Bhajan 1 is taken; 3 is free.
      ['{Backspace}{Backspace}3', undefined],
    ],
    passes: 'Song added successfully',
  },
  {
    what: 'a new chorus whose number is not whole',
    opening: { adding: true },
    // "1.5" takes three backspaces to empty. The message then changes from the invalid number to
    // the missing one, so the two faults are told apart while typing.
    reach: (user) => toLastPage(user, 'Chorus'),
    label: 'Chorus Number',
    press: 'Save',
    bad: '1.5',
    message: kValidNumber,
    corrections: [
      ['{Backspace}{Backspace}{Backspace}', kSongNumber],
      ['13', undefined],
    ],
    passes: 'Song added successfully',
  },
  {
    what: "an edited children's song whose number was cleared",
    opening: { edit: kKidsSong.id },
    // Steps by hand, because toLastPage would change the song's name and collection. The check of
    // "1" shows that the stored number was loaded before the test clears it.
    reach: async (user) => {
      for (let page = 0; page < 4; page++) await press(user, 'Next page');
      expect(await screen.findByRole('textbox', { name: 'Kids Number' })).toHaveProperty('value', kKidsSong.number);
    },
    label: 'Kids Number',
    press: 'Save',
    bad: '',
    message: kSongNumber,
    corrections: [
      [' ', kValidNumber],
      ['{Backspace}5', undefined],
    ],
    passes: 'Song updated successfully',
  },
  {
    what: 'a new bhajan numbered 0, then -3, then in Devanagari digits',
    opening: { adding: true },
    // "0" and "-3" are refused, since a number must be above zero. After two backspaces "३०" is
    // read as 30 and passes.
    reach: (user) => toLastPage(user, 'Bhajan'),
    label: 'Bhajan Number',
    press: 'Save',
    bad: '0',
    message: kValidNumber,
    corrections: [
      ['{Backspace}-3', kValidNumber],
      ['{Backspace}{Backspace}३०', undefined],
    ],
    passes: 'Song added successfully',
  },
  {
    what: 'a new song of the others with no artist picked and none named; characters a name may not hold do not count',
    opening: { adding: true },
    // "-!" holds nothing that a name keeps, so the field still counts as empty. Typing
    // "Choir-Group 2!" after it leaves "ChoirGroup 2" and clears the message.
    reach: (user) => toLastPage(user, 'Others'),
    label: 'Artist Name',
    press: 'Save',
    bad: '',
    message: kArtistName,
    corrections: [
      ['-!', kArtistName],
      ['Choir-Group 2!', undefined],
    ],
    passes: 'Song added successfully',
  },
];

describe('what the editor says when a page is left with bad input', () => {
  it.each(cases)('$what: "$message", gone once corrected', async (example) => {
    await signInWith(['isAdmin']);
    const user = await openEditor(example.opening);
    await example.reach?.(user);
    const input = await screen.findByRole('textbox', { name: example.label });
    // An edited song arrives with its field filled, so the field is emptied first and each case
    // starts from the same point.
    await user.clear(input);
    if (example.bad !== '') await user.type(input, example.bad);
    // Messages wait for the button: a field being typed in is not told off.
    expect(messageUnder(input)).toBeUndefined();

    await press(user, example.press);
    // Read straight after the press, so the message has to come from the form itself and not from
    // an answer of the server.
    expect(messageUnder(input)).toBe(example.message);
    // Still on the same page, with nothing being saved.
    expect(field(example.label)).toBe(input);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // "Naya Geet" is the name toLastPage types by default, so a song added in spite of the message
    // would show up here.
    expect(sl.get(SongManager).allSongs.some((song) => song.name === 'Naya Geet')).toBe(false);

    // Once the button has brought up a message, the field is checked on typing as well; these
    // messages change with no further press.
    for (const [keys, message] of example.corrections) {
      await user.type(input, keys);
      expect(messageUnder(input), `after typing ${keys}`).toBe(message);
    }

    await press(user, example.press);
    if (example.passes === 'page 1') {
      expect(await screen.findByText('Lyrics')).toBeTruthy();
      expect(screen.queryByRole('textbox', { name: example.label })).toBeNull();
    } else {
      // The success text is found while the saving progress is still on the screen, so the two are
      // expected together.
      expect(await screen.findByText(example.passes)).toBeTruthy();
      expect(screen.getByRole('progressbar', { name: 'Saving the song' })).toBeTruthy();
    }
  });

  it('takes an artist picked from the catalogue instead of a typed name, and asks again when the pick is cleared', async () => {
    await signInWith(['isAdmin']);
    const user = await openEditor({ adding: true });
    await toLastPage(user, 'Others');
    await press(user, 'Save');
    expect(messageUnder(field('Artist Name'))).toBe(kArtistName);

    const picker = screen.getByRole('combobox', { name: '' });
    // The same picker element is used again after the pick is cleared, so it has to stay mounted
    // throughout.
    await user.type(picker, 'ashish');
    await user.click(await screen.findByRole('option', { name: /Ashish Tamang/ }));
    // With an artist picked, the field for a typed name is taken away. Clearing the pick mounts a
    // new one, which is why it is looked up again below instead of being reused.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Artist Name' })).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Clear' }));
    const fresh = await screen.findByRole('textbox', { name: 'Artist Name' });
    expect(fresh).toHaveProperty('value', '');
    // Clearing the pick must also clear what was chosen in the form, or this Save would go through
    // with the old artist.
    await press(user, 'Save');
    expect(messageUnder(fresh)).toBe(kArtistName);

    await user.type(picker, 'ashish');
    await user.click(await screen.findByRole('option', { name: /Ashish Tamang/ }));
    await press(user, 'Save');
    expect(await screen.findByText('Song added successfully')).toBeTruthy();
  });

  it('follows a change of collection on page 0: page 4 then checks the number, not the artist', async () => {
    await signInWith(['isAdmin']);
    // This song belongs to the others and has an artist but no chorus number. After the change the
    // number is missing, so Save must ask for it even though the artist was valid.
    const user = await openEditor({ edit: kSongWithArtist.id });
    await user.click(screen.getByRole('combobox', { name: 'Song Type' }));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Chorus' }));
    for (let page = 0; page < 4; page++) await press(user, 'Next page');
    const number = await screen.findByRole('textbox', { name: 'Chorus Number' });
    expect(screen.queryByRole('textbox', { name: 'Artist Name' })).toBeNull();
    await press(user, 'Save');
    expect(messageUnder(number)).toBe(kSongNumber);
  });
});

describe('the delete icon', () => {
  // The icon needs both things at once: the super user's role and a song that already exists. Each
  // of the two hidden rows takes one of them away.
  const rows: Array<{ who: string; roles: Role[]; opening: Opening; shown: boolean }> = [
    {
      who: 'a super user editing a song',
      roles: ['isAdmin', 'isSuperUser'],
      opening: { edit: kKidsSong.id },
      shown: true,
    },
    { who: 'a super user adding a song', roles: ['isAdmin', 'isSuperUser'], opening: { adding: true }, shown: false },
    {
      who: 'an administrator who is not a super user',
      roles: ['isAdmin'],
      opening: { edit: kKidsSong.id },
      shown: false,
    },
  ];

  it.each(rows)('is offered to $who: $shown', async ({ roles, opening, shown }) => {
    await signInWith(roles);
    await openEditor(opening);
    // The editor opens only once the user's record with its roles is in; the icon needs no later wait.
    expect(screen.getByRole('heading', { name: 'adding' in opening ? 'Add Lyrics' : 'Editor page' })).toBeTruthy();
    // The query gives null when there is no button, and comparing that with null turns it into the
    // true or false of the table.
    expect(screen.queryByRole('button', { name: 'Delete song' }) !== null).toBe(shown);
  });

  it('is on page 0 only, and asks before it deletes', async () => {
    await signInWith(['isAdmin', 'isSuperUser']);
    const user = await openEditor({ edit: kSongWithArtist.id });
    // Leaves page 0 and comes back, so the icon has to go and then return.
    await press(user, 'Next page');
    await screen.findByText('Lyrics');
    expect(screen.queryByRole('button', { name: 'Delete song' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Previous page' }));
    await user.click(await screen.findByRole('button', { name: 'Delete song' }));
    // The dialog is opened but not confirmed, so the song is still there afterwards.
    const dialog = await screen.findByRole('dialog', { name: `Delete ${kSongWithArtist.name}` });
    expect(dialog.textContent).toContain(`Are you sure you want to delete "${kSongWithArtist.name}"`);
  });
});

/** The song's cloud document as the server holds it; undefined once it is deleted. */
async function cloudSong(collection: string, id: string): Promise<Record<string, unknown> | undefined> {
  // Asks the server's own store and not the device's copy, so a test can tell a change that was
  // really sent from one that is only shown locally. A null for a missing document becomes
  // undefined.
  const stored = await live.server.app.platform.documents.get(collection, id);
  return stored.data ?? undefined;
}

describe('song numbers', () => {
  it('asks before a second song of a collection takes a number, and saves it when told to', async () => {
    await signInWith(['isAdmin']);
    const user = await openEditor({ adding: true });
    // A name of its own lets the checks below find this song and no other.
    await toLastPage(user, 'Bhajan', 'Second Number Two');
    // Bhajan 2 of the packaged catalogue is "हे मेरो मन"; the number is typed in Devanagari.
    await user.type(field('Bhajan Number'), '२');
    await press(user, 'Save');
    const dialog = await screen.findByRole('dialog', { name: 'Bhajan 2 is taken' });
    expect(dialog.textContent).toContain('"हे मेरो मन" already has the number 2');
    // Cancelling leads back to the filled form with no saving under way, so the number does not
    // have to be typed again for the second Save.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(sl.get(SongManager).allSongs.some((song) => song.name === 'Second Number Two')).toBe(false);

    // The same clash is asked about again: cancelling the first time is not remembered as an
    // answer.
    await press(user, 'Save');
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Bhajan 2 is taken' })).getByRole('button', {
        name: 'Save anyway',
      }),
    );
    expect(await screen.findByText('Song added successfully')).toBeTruthy();
    const saved = sl.get(SongManager).allSongs.find((song) => song.name === 'Second Number Two');
    // The typed "२" is stored as the number 2, both in the local list here and in the server's
    // document below.
    expect(saved?.songNumber).toBe(2);
    expect((await cloudSong('bhajan', saved?.id ?? ''))?.songNumber).toBe(2);
  });

  it('saves a song under its own number without asking', async () => {
    await signInWith(['isAdmin']);
    // This song itself holds number 7. A check for taken numbers that did not leave out the song
    // being saved would ask here, and no dialog may appear.
    const user = await openEditor({ edit: 'G60KliontbTmIxfvVm5z' });
    for (let page = 0; page < 4; page++) await press(user, 'Next page');
    expect(await screen.findByRole('textbox', { name: 'Bhajan Number' })).toHaveProperty('value', '7');
    await press(user, 'Save');
    expect(await screen.findByText('Song updated successfully')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('a deleted song stays deleted', () => {
  // Two songs of different collections, one for each way of being deleted. The collection matters,
  // since the server keeps each song under its collection's name.
  const kChorus = { id: 'eWEWIDuVVnzz36V62Qow', name: 'सधैँ धन्यवाद' };
  const kBhajan = { id: 'Q46XzL6EsBs6TmvyuSZ1', name: 'करुणाका सागर' };

  it('when it is deleted in this editor and Save is pressed afterwards', async () => {
    await signInWith(['isAdmin', 'isSuperUser']);
    const user = await openEditor({ edit: kChorus.id });
    await user.click(screen.getByRole('button', { name: 'Delete song' }));
    const dialog = await screen.findByRole('dialog', { name: `Delete ${kChorus.name}` });
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Song deleted successfully!!!')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The editor stays open, without the delete icon now.
    expect(screen.getByRole('heading', { name: 'Editor page' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete song' })).toBeNull();
    // The deletion has reached the server before the test goes on, so the Save below meets a song
    // that is truly gone.
    expect(await cloudSong('chorus', kChorus.id)).toBeUndefined();

    for (let page = 0; page < 4; page++) await press(user, 'Next page');
    // The editor still holds the full song, so a save that simply wrote it would bring the
    // document back. The song must be missing afterwards both on the server and in the local list.
    await press(user, 'Save');
    expect(await screen.findByText('This song has been deleted, so your changes were not saved.')).toBeTruthy();
    expect(screen.queryByText('Song updated successfully')).toBeNull();
    expect(await cloudSong('chorus', kChorus.id)).toBeUndefined();
    expect(sl.get(SongManager).getSongById(kChorus.id)).toBeUndefined();
  });

  it('when another device deletes it while this editor is open', async () => {
    await signInWith(['isAdmin']);
    const user = await openEditor({ edit: kBhajan.id });
    await user.type(field('Name'), ' changed');
    // Deletes the document on the server directly, behind the back of the open editor. The test
    // does not wait for the news to reach this device before it goes on to Save.
    await live.server.app.platform.documents.delete('bhajan', kBhajan.id);
    for (let page = 0; page < 4; page++) await press(user, 'Next page');
    await press(user, 'Save');
    expect(await screen.findByText('This song has been deleted, so your changes were not saved.')).toBeTruthy();
    expect(await cloudSong('bhajan', kBhajan.id)).toBeUndefined();
    // What was typed is still in the editor, not lost with the refusal.
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Four steps lead back from page 4 to page 0, where the changed name must still stand in its
    // field.
    for (let page = 0; page < 4; page++) await user.click(screen.getByRole('button', { name: 'Previous page' }));
    expect(field('Name')).toHaveProperty('value', `${kBhajan.name} changed`);
  });
});

describe('who changed a song', () => {
  it('records each administrator who saves an edit, in order, once per run of saves', async () => {
    const kSong = { id: 'kCPGIAKVHcVw3WpKmxAY', collection: 'songs' };
    const before = (await cloudSong(kSong.collection, kSong.id))?.updatedBy;
    // The list must be empty at the start, because the final comparison expects it to hold this
    // test's editors and no others.
    expect(before).toEqual([]);
    // One id is shared by all three passes, so "second" gives the same address twice and so signs
    // in to the same account.
    const run = crypto.randomUUID();
    const editors: string[] = [];
    // Three saves by two people: the first, then the second twice in a row. The expected list is
    // first and second, with the repeated save adding nothing.
    for (const [index, name] of ['first', 'second', 'second'].entries()) {
      if (index > 0) {
        // Another device: a fresh page, registry and local store.
        cleanup();
        await settle();
        resetRegistry(registry);
        platform = createServerPlatform({ appVersion: 'test', storage: new MemorySessionStorage() });
        registry = await fillRegistry({ server: platform });
      }
      const uid = await signInWith(['isAdmin'], `${name}-${run}@example.com`);
      // Compares with the last entry only, so it builds the expected list by the same rule: a new
      // entry when the editor changes, none for a run by one person.
      if (editors.at(-1) !== uid) editors.push(uid);
      const user = await openEditor({ edit: kSong.id });
      // Adds " 0", " 1" and " 2" in turn, so each save carries a real change, the second person's
      // repeated one included.
      await user.type(field('Name'), ` ${index}`);
      for (let page = 0; page < 4; page++) await press(user, 'Next page');
      await press(user, 'Save');
      expect(await screen.findByText('Song updated successfully')).toBeTruthy();
    }
    const stored = await cloudSong(kSong.collection, kSong.id);
    expect(stored?.updatedBy).toEqual(editors);
    expect(editors).toHaveLength(2);
    // Editing must leave the song's original adder in place and not put the first editor there.
    expect(stored?.addedBy).not.toBe(editors[0]);
  });
});
