/*
 * Exercises the song request page from the list itself to requesting, voting and deleting, for
 * signed-out users, signed-in users and administrators. The requests live in a single document on
 * a server shared by all the tests, so it is emptied before each one and `setRequests` fills it
 * with what the test needs. Most tests then act on the page and compare two results: what the
 * screen shows and what `storedRequests` reads back from the server. The page follows the document
 * live, so changes are waited for rather than expected at once.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../test-support/test_server';
import { startServer, stopServer } from '../support/page_server';
import { openDevice, setRequests, storedRequests } from './community_support';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(stopServer);
// The arrow returns the promise, so the runner waits for the emptied list before the test opens
// its page.
beforeEach(() => setRequests(server, []));
afterEach(cleanup);

const entries = () => within(screen.getByRole('list', { name: 'Requested songs' })).getAllByRole('listitem');
const counts = () => screen.getAllByTestId('vote-count').map((count) => count.textContent);
/**
 * Builds an entry in its stored shape, with one made-up user id per vote: two votes give "user-0"
 * and "user-1". Leaving the link out omits the key altogether, while null is kept as null, and the
 * administrator tests need both forms.
 */
const request = (title: string, votes: number, youtubeLink?: string | null) => ({
  title,
  artist: 'Ramesh',
  votes: Array.from({ length: votes }, (_, index) => `user-${index}`),
  ...(youtubeLink === undefined ? {} : { youtubeLink }),
});

describe('the list of requests', () => {
  it('says so while waiting for the first snapshot, then when there is no request', async () => {
    // What the page says, in the order it says it: the first snapshot may come before the screen's
    // code has loaded and the test looks, so every state shown is noted as it appears.
    const shown: string[] = [];
    // Notes a state only the first time it is seen, so the list gives the order of first
    // appearance however often the page changes.
    const note = (state: string, present: boolean) => {
      if (present && !shown.includes(state)) shown.push(state);
    };
    const observer = new MutationObserver(() => {
      note(
        'waiting',
        [...document.querySelectorAll('p')].some((p) => p.textContent === 'Request Song'),
      );
      note('empty', document.body.textContent?.includes('Add new song by pressing add button.') ?? false);
    });
    // Watching starts before the page is opened, because the waiting text may be gone by the time
    // `openDevice` returns.
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    try {
      await openDevice('/request-song');
      expect(await screen.findByText('Add new song by pressing add button.')).toBeTruthy();
    } finally {
      // Disconnected even when the test fails, or the observer would go on reacting to the pages
      // of later tests.
      observer.disconnect();
    }
    expect(shown).toEqual(['waiting', 'empty']);
  });

  it('lists the requests most votes first, counts in two digits, and follows changes made elsewhere', async () => {
    // Stored in the order 3, 12, 0, so the expected 12, 03, 00 can only come from sorting by votes
    // and padding to two digits.
    await setRequests(server, [request('Three votes', 3), request('Twelve votes', 12), request('No votes', 0)]);
    await openDevice('/request-song');
    await waitFor(() => expect(counts()).toEqual(['12', '03', '00']));
    expect(entries().map((entry) => entry.getAttribute('aria-label'))).toEqual([
      'Twelve votes',
      'Three votes',
      'No votes',
    ]);
    // Written straight to the server while the page stays open. One entry disappears, a new one
    // goes to the top, and 100 shows that a third digit is not cut off.
    await setRequests(server, [request('Three votes', 3), request('New', 100)]);
    await waitFor(() => expect(counts()).toEqual(['100', '03']));
  });

  it('shows the error in place of the list when the requests cannot be watched', async () => {
    await openDevice('/request-song', { withoutDatabase: true });
    expect((await screen.findByRole('alert')).textContent).toBe('Error: The song requests cannot be reached from here');
  });
});

describe('signed out', () => {
  it('the plus button and the arrows ask to sign in, then open the sign-in screen over the list', async () => {
    await setRequests(server, [request('Prabhu', 1)]);
    const { router } = await openDevice('/request-song');
    const user = userEvent.setup();
    // Functions rather than elements, because the sign-in screen comes and goes between the rounds
    // and each button has to be looked up afresh.
    for (const button of [
      () => screen.getByRole('button', { name: 'Vote for Prabhu' }),
      () => screen.getByRole('button', { name: 'Request a song' }),
    ]) {
      await screen.findByText('Prabhu');
      await user.click(button());
      expect(await screen.findByText('You must sign in to vote')).toBeTruthy();
      // The path must still be the list's while the message shows, and only afterwards does the
      // sign-in screen open.
      expect(router.state.location.pathname).toBe('/request-song');
      await waitFor(() => expect(router.state.location.pathname).toBe('/request-song/signin'));
      // This navigation does not go through user-event, so `act` is needed for React to apply its
      // updates before the next check.
      act(() => void router.navigate(-1));
      await waitFor(() => expect(router.state.location.pathname).toBe('/request-song'));
    }
    // Neither button may have changed the stored list: the single vote is still the one it began
    // with.
    expect(await storedRequests(server)).toEqual([request('Prabhu', 1)]);
  });
});

describe('signed in', () => {
  it('a request needs a title; a blank artist becomes "Unknown" and an untouched link null', async () => {
    const device = await openDevice('/request-song', { signedInAs: 'requester@example.com' });
    const uid = device.user.user?.id;
    const user = userEvent.setup();
    await screen.findByText('Add new song by pressing add button.');
    await user.click(screen.getByRole('button', { name: 'Request a song' }));
    const sheet = await screen.findByRole('dialog', { name: 'Request New Song' });
    // Three spaces count as no title, although the spaces around a real title are kept further
    // down.
    await user.type(within(sheet).getByLabelText('Song Title'), '   ');
    await user.click(within(sheet).getByRole('button', { name: 'Submit' }));
    expect(within(sheet).getByText('Song Title is required')).toBeTruthy();
    expect(await storedRequests(server)).toEqual([]);

    // Typing appends to what a field holds, so the three spaces are removed first to leave exactly
    // the title expected below.
    await user.clear(within(sheet).getByLabelText('Song Title'));
    await user.type(within(sheet).getByLabelText('Song Title'), ' येशु मेरो ');
    await user.type(within(sheet).getByLabelText('Artist Name - Leave blank if unknown'), '   ');
    await user.click(within(sheet).getByRole('button', { name: 'Submit' }));
    // The default normalizer trims and collapses spaces. The title ends in a space and " by"
    // starts with one, so the text is compared unchanged to prove that both are there.
    expect(await screen.findByText(' येशु मेरो  by Unknown requested', { normalizer: (text) => text })).toBeTruthy();
    await waitFor(async () =>
      expect(await storedRequests(server)).toEqual([
        { title: ' येशु मेरो ', artist: 'Unknown', votes: [uid], youtubeLink: null },
      ]),
    );
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Request New Song' })).toBeNull());
    // The accessible name is matched without the outer spaces, which the stored title still has.
    expect(await screen.findByRole('listitem', { name: 'येशु मेरो' })).toBeTruthy();
  });

  it('a tapped link field sends what it holds, even when it was emptied again', async () => {
    const device = await openDevice('/request-song', { signedInAs: 'linker@example.com' });
    const user = userEvent.setup();
    await screen.findByText('Add new song by pressing add button.');
    await user.click(screen.getByRole('button', { name: 'Request a song' }));
    const sheet = await screen.findByRole('dialog', { name: 'Request New Song' });
    await user.type(within(sheet).getByLabelText('Song Title'), 'Linked');
    await user.type(within(sheet).getByLabelText('Artist Name - Leave blank if unknown'), ' Asha ');
    const link = within(sheet).getByLabelText('Youtube video link - Leave blank if unknown');
    // Typing and clearing leaves the field looking untouched, yet the stored link is an empty text
    // here and null in the test above, where the field was never used.
    await user.type(link, 'x');
    await user.clear(link);
    await user.click(within(sheet).getByRole('button', { name: 'Submit' }));
    await waitFor(async () =>
      expect(await storedRequests(server)).toEqual([
        { title: 'Linked', artist: ' Asha ', votes: [device.user.user?.id], youtubeLink: '' },
      ]),
    );
  });

  it('voting twice adds the vote and takes it away, the arrow turning green and back', async () => {
    await setRequests(server, [request('Prabhu', 2)]);
    const device = await openDevice('/request-song', { signedInAs: 'voter@example.com' });
    const uid = device.user.user?.id as string;
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Vote for Prabhu' }));
    expect(await screen.findByText('Added vote for Prabhu')).toBeTruthy();
    const voted = await screen.findByRole('button', { name: 'Remove vote from Prabhu' });
    expect(voted.getAttribute('aria-pressed')).toBe('true');
    expect(counts()).toEqual(['03']);
    // The new vote goes behind the existing ones, so the order of ids matters in this comparison:
    // "user-0", "user-1", then the voter.
    await waitFor(async () =>
      expect(await storedRequests(server)).toEqual([{ ...request('Prabhu', 2), votes: ['user-0', 'user-1', uid] }]),
    );

    await user.click(voted);
    expect(await screen.findByText('Removed vote from Prabhu')).toBeTruthy();
    expect((await screen.findByRole('button', { name: 'Vote for Prabhu' })).getAttribute('aria-pressed')).toBe('false');
    // After the second tap the stored entry equals the initial one, so only the voter's own id was
    // taken out.
    await waitFor(async () => expect(await storedRequests(server)).toEqual([request('Prabhu', 2)]));
    expect(counts()).toEqual(['02']);
  });

  it('a tap on an entry opens nothing for a user who is not an administrator', async () => {
    await setRequests(server, [request('Prabhu', 1, 'https://www.youtube.com/watch?v=a')]);
    await openDevice('/request-song', { signedInAs: 'plain@example.com' });
    const entry = await screen.findByRole('listitem', { name: 'Prabhu' });
    await userEvent.setup().click(within(entry).getByText('Prabhu'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The vote arrow is the one button in the entry, so a plain user is offered no other action
    // there.
    expect(
      within(entry)
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Vote for Prabhu']);
  });
});

describe('an administrator', () => {
  // The last column is the address expected on the video button, with undefined meaning no button
  // at all. Of the five rows only the https link expects one.
  it.each([
    ['a web link', 'https://www.youtube.com/watch?v=abc', 'https://www.youtube.com/watch?v=abc'],
    ['no link', undefined, undefined],
    ['a null link', null, undefined],
    ['an empty link', '', undefined],
    ['a script instead of a link', 'javascript:alert(1)', undefined],
  ])('sees the video button for %s only when it is a web link', async (_name, youtubeLink, href) => {
    await setRequests(server, [request('Prabhu', 1, youtubeLink)]);
    await openDevice('/request-song', { signedInAs: 'admin@example.com', admin: true });
    await userEvent.setup().click(await screen.findByText('Prabhu'));
    const sheet = await screen.findByRole('dialog', { name: 'Delete Request' });
    expect(within(sheet).getByText('Are you sure you want to delete request for Prabhu ?')).toBeTruthy();
    const video = within(sheet).queryByRole('link', { name: 'View Video on Youtube' });
    // A missing button gives null, which `??` turns into undefined so that it can be compared with
    // the table.
    expect(video?.getAttribute('href') ?? undefined).toBe(href);
  });

  it('deletes the tapped request and keeps the others; "Cancel" keeps it', async () => {
    await setRequests(server, [request('Keep', 5), request('Delete me', 1), request('Also keep', 0)]);
    await openDevice('/request-song', { signedInAs: 'admin2@example.com', admin: true });
    const user = userEvent.setup();
    await user.click(await screen.findByText('Delete me'));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Delete Request' })).getByRole('button', { name: 'Cancel' }),
    );
    // The cancelled sheet must be gone before the second tap, otherwise the next lookup could find
    // the old one and press its button.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Delete Request' })).toBeNull());
    expect(entries()).toHaveLength(3);

    await user.click(screen.getByText('Delete me'));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Delete Request' })).getByRole('button', { name: 'Delete' }),
    );
    await waitFor(() =>
      expect(entries().map((entry) => entry.getAttribute('aria-label'))).toEqual(['Keep', 'Also keep']),
    );
    // The stored list is compared whole, so the two remaining requests must keep their votes and
    // their order as well as their titles.
    expect(await storedRequests(server)).toEqual([request('Keep', 5), request('Also keep', 0)]);
  });
});
