/*
 * Drives the feedback form as a user would and then looks in the server's own database to see what
 * arrived. One server serves all the tests, so the ids present before each test are noted and
 * `sent` gives only the documents added since. The successful cases check the stored fields and
 * the return to the home page, while the refused and failed ones check that nothing was stored and
 * that the form can be used again.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../test-support/test_server';
import { startServer, stopServer } from '../support/page_server';
import { openDevice } from './community_support';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(stopServer);
afterEach(cleanup);

/**
 * Reads the database behind the server directly, so the result does not depend on what the page
 * claims to have sent.
 */
const feedbacks = () => server.app.platform.documents.query('feedbacks');
let before: Set<string>;
beforeEach(async () => {
  before = new Set((await feedbacks()).map((document) => document.id));
});
/** The messages this test sent. */
const sent = async () =>
  (await feedbacks()).filter((document) => !before.has(document.id)).map((document) => document.data);

const field = (label: string) => screen.getByLabelText(label);
const message = () => field('Feedback, Suggestion or Feature request');
/**
 * Matches both labels of the button, so the same lookup finds it before, during and after a send.
 */
const sendButton = () => screen.getByRole('button', { name: /^(Send|Sending\.\.\.)$/ });

describe('sending feedback', () => {
  it('stores a new document with the fields as typed, after the button has read "Sending..."', async () => {
    const { router } = await openDevice('/feedback');
    const user = userEvent.setup();
    await user.type(field('Name'), '  Asha ');
    await user.type(field('Email'), ' not an address ');
    await user.type(message(), ' गीतको कोर्ड मिलेन ');
    await user.click(sendButton());
    // Checked straight after the click, while the send is still waiting. The disabled button keeps
    // a second click from sending the message twice.
    expect(sendButton().textContent).toBe('Sending...');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    // The message goes out after the wait, never at once.
    expect(await sent()).toEqual([]);
    // The default wait of one second could end before the delayed send does, hence the longer
    // timeout here and in the tests below.
    expect(await screen.findByText('Feedback sent successfully.', {}, { timeout: 5000 })).toBeTruthy();
    expect(await sent()).toEqual([
      { name: '  Asha ', email: ' not an address ', message: ' गीतको कोर्ड मिलेन ', checked: false },
    ]);
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });

  it('sends empty texts for the fields left empty, and a new document each time', async () => {
    for (let round = 0; round < 2; round++) {
      // The previous page is unmounted first, otherwise the label lookups could meet two forms.
      // The form leaving the screen then marks the end of the round's send.
      cleanup();
      await openDevice('/feedback');
      const user = userEvent.setup();
      await user.type(message(), 'Same text');
      await user.click(sendButton());
      await waitFor(() => expect(screen.queryByRole('form', { name: 'Feedback' })).toBeNull(), { timeout: 5000 });
    }
    expect(await sent()).toEqual([
      { name: '', email: '', message: 'Same text', checked: false },
      { name: '', email: '', message: 'Same text', checked: false },
    ]);
  });

  it.each([
    ['empty', ''],
    ['only spaces', '    '],
  ])('refuses a message that is %s, on the screen', async (_name, text) => {
    await openDevice('/feedback');
    const user = userEvent.setup();
    await user.type(field('Name'), 'Asha');
    // Nothing is typed for the empty case, so the field stays untouched there, whereas the other
    // case really holds four spaces.
    if (text) await user.type(message(), text);
    await user.click(sendButton());
    expect(screen.getByText('Please enter the feedback message')).toBeTruthy();
    expect(sendButton().textContent).toBe('Send');
    expect(await sent()).toEqual([]);
  });
});

describe('a send that fails', () => {
  // The second text is 20,001 one-byte letters, above the limit of 16384 bytes. The Nepali figure
  // in the message follows from three bytes per letter in UTF-8: 16384 / 3 gives 5461 whole
  // letters.
  it.each([
    [
      'without a connection',
      { baseUrl: 'http://127.0.0.1:9' },
      'x',
      'The feedback could not be sent: there is no connection to the server. Try again when you are online.',
    ],
    [
      'refused by the server',
      {},
      'x'.repeat(20_001),
      'The feedback could not be sent: The feedback is too long: at most 16384 bytes, about 5461 letters in Nepali or 16384 in English',
    ],
  ])('%s says why and gives the button back with everything typed', async (_name, options, text, why) => {
    const { crashes } = await openDevice('/feedback', options);
    const user = userEvent.setup();
    await user.type(field('Name'), 'Asha');
    await user.type(field('Email'), 'asha@example.com');
    // Pasted: typing twenty thousand letters one by one takes too long.
    await user.click(message());
    await user.paste(text);
    await user.click(sendButton());
    expect(await screen.findByText(why, {}, { timeout: 5000 })).toBeTruthy();
    expect(sendButton().textContent).toBe('Send');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
    expect((field('Name') as HTMLInputElement).value).toBe('Asha');
    expect((field('Email') as HTMLInputElement).value).toBe('asha@example.com');
    expect((message() as HTMLTextAreaElement).value).toBe(text);
    // The failure must reach the crash reports as well as the screen. `toContain` lets other
    // reports stand beside it.
    expect(crashes.errors.map((error) => error.reason)).toContain('sending feedback');
    // `sent` asks the running server in both cases, even when the device was pointed at an address
    // where none answers.
    expect(await sent()).toEqual([]);
  });
});
