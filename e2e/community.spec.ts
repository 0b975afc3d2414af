/*
 * These tests drive the song request list, the feedback form and the menu screens against a
 * running server. For the request list, several browser contexts are signed in as different people
 * and act at the same moment, and each page must then show the same counts without being reloaded.
 * One test leaves the browser out and sends its writes straight to the document API, to see which
 * ones the server refuses. Titles and addresses carry a random part, and expectations look for a
 * test's own entries instead of the whole list.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { admin as adminCommand } from './support/admin';
import { apiSession, createAccount } from './support/local_account';
import { expect, test, tourSeen } from './support/tour_seen';

// The tests of one worker share its server's one requests document, so each names its own requests.
const unique = (title: string) => `${title} ${randomUUID().slice(0, 8)}`;

/**
 * Returns only once the page shows the name, so a caller may navigate straight away. The
 * administrator test calls it twice with one email, so the account helper also has to work for an
 * account that already exists.
 */
async function signIn(page: Page, email: string, name: string): Promise<void> {
  await page.goto('/signin');
  await createAccount(page, email, name);
  await expect(page.getByLabel('Signed-in user')).toContainText(name);
}

/** A browser of its own (a second phone), signed in and on the request screen. */
async function phone(browser: Browser, name: string): Promise<Page> {
  // A context has its own cookies and storage, so several people can be signed in side by side.
  const context = await browser.newContext();
  await tourSeen(context);
  const page = await context.newPage();
  // The random part keeps addresses apart when two tests use the same name, as they do with
  // Requester.
  await signIn(page, `${name.toLowerCase()}.${randomUUID().slice(0, 8)}@example.com`, name);
  await page.goto('/request-song');
  return page;
}

/**
 * Fills in only the title, so the confirmation names the artist as Unknown. Waiting for that
 * message means the request has been accepted on this page before the test goes on.
 */
async function requestSong(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Request a song' }).click();
  const sheet = page.getByRole('dialog', { name: 'Request New Song' });
  await sheet.getByLabel('Song Title').fill(title);
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText(`${title} by Unknown requested`)).toBeVisible();
}

/**
 * Finds the row by its accessible name, which is why titles must be unique within the list.
 */
const entry = (page: Page, title: string) => page.getByRole('listitem', { name: title });
const count = (page: Page, title: string) => entry(page, title).getByTestId('vote-count');

test('two phones voting on one request at the same moment both count, and both lists follow live', async ({
  browser,
}) => {
  const title = unique('प्रभु मेरो गोठालो');
  const [requester, asha, bikash] = await Promise.all([
    phone(browser, 'Requester'),
    phone(browser, 'Asha'),
    phone(browser, 'Bikash'),
  ]);
  await requestSong(requester, title);
  // The request starts at 01 because the requester's own vote is in it. Both other phones had the
  // list open before it was made, so its appearance there shows the live update.
  await expect(count(asha, title)).toHaveText('01');
  await expect(count(bikash, title)).toHaveText('01');

  // The two clicks are started together so that their writes can overlap. If one overwrote the
  // other, the count would stop at 02 instead of 1 + 1 + 1 = 03.
  await Promise.all([
    entry(asha, title)
      .getByRole('button', { name: `Vote for ${title}` })
      .click(),
    entry(bikash, title)
      .getByRole('button', { name: `Vote for ${title}` })
      .click(),
  ]);
  for (const page of [requester, asha, bikash]) await expect(count(page, title)).toHaveText('03');
  await expect(entry(asha, title).getByRole('button', { name: `Remove vote from ${title}` })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The requester never clicked a vote button, yet is offered the removal: asking for a song
  // counts as voting for it.
  await expect(entry(requester, title).getByRole('button', { name: `Remove vote from ${title}` })).toBeVisible();

  await Promise.all([
    entry(asha, title)
      .getByRole('button', { name: `Remove vote from ${title}` })
      .click(),
    entry(bikash, title)
      .getByRole('button', { name: `Remove vote from ${title}` })
      .click(),
  ]);
  // Both withdrawals must count as well, leaving only the requester's vote.
  for (const page of [requester, asha, bikash]) await expect(count(page, title)).toHaveText('01');
});

test('an administrator deleting a request while another phone votes loses neither change', async ({
  browser,
  server,
}) => {
  test.skip(!server.dataDir, 'needs the data folder of a server the browser tests started');
  const gone = unique('To delete');
  const voted = unique('To vote for');
  const requester = await phone(browser, 'Requester');
  await requestSong(requester, gone);
  await requestSong(requester, voted);

  const adminContext = await browser.newContext();
  await tourSeen(adminContext);
  const admin = await adminContext.newPage();
  const email = `requests.admin.${randomUUID().slice(0, 8)}@example.com`;
  await signIn(admin, email, 'Request Admin');
  // The account must exist before it can be granted the role, hence the sign-in above.
  await adminCommand(server, 'grant-admin', email, '--unproven');
  // The role is read at sign-in.
  await signIn(admin, email, 'Request Admin');
  await expect(admin.getByLabel('Signed-in user')).toContainText('Administrator');
  await admin.goto('/request-song');
  await entry(admin, gone).getByText(gone).click();
  const sheet = admin.getByRole('dialog', { name: 'Delete Request' });
  // The dialog has to name the request that was clicked, since two were made and only one may go.
  await expect(sheet.getByText(`Are you sure you want to delete request for ${gone} ?`)).toBeVisible();

  const voter = await phone(browser, 'Voter');
  // Fixes the starting count before the race, so that 02 afterwards can only come from this vote.
  await expect(count(voter, voted)).toHaveText('01');
  // Both actions change the same document. Had the deletion written back a list read earlier, the
  // vote would be lost and the count stay 01; had the vote done so, the deleted request would
  // return.
  await Promise.all([
    sheet.getByRole('button', { name: 'Delete' }).click(),
    entry(voter, voted)
      .getByRole('button', { name: `Vote for ${voted}` })
      .click(),
  ]);
  // The requester's page took no part in the race, so it shows the result as it arrives from the
  // server.
  for (const page of [admin, voter, requester]) {
    await expect(entry(page, gone)).toHaveCount(0);
    await expect(count(page, voted)).toHaveText('02');
  }
});

test('the server refuses a whole list of requests forged by someone who is not an administrator', async ({
  request,
}) => {
  const title = unique('Forged');
  const { token, user } = await apiSession(request, '', `forger.${randomUUID().slice(0, 8)}@example.com`, 'Forger');
  const headers = { authorization: `Bearer ${token}` };
  const path = '/api/documents/analytics/requestedSongs';
  // An allowed change first: one new entry with the sender's own vote. Its 200 shows that the
  // token is accepted, so the 403 answers below concern what is written and not who is signed in.
  const added = await request.patch(path, {
    headers,
    data: { data: { songs: { __arrayUnion: [{ title, artist: 'Unknown', votes: [user.uid], youtubeLink: null }] } } },
  });
  expect(added.status()).toBe(200);

  // Fetches afresh at each call and sends no token. The version it returns is what a conditional
  // write must name.
  const read = async () => (await (await request.get(path)).json()) as { version: number; data: { songs: unknown[] } };
  // The first forgery empties the list; the second keeps every entry but replaces its votes with
  // three made-up voters.
  const forgeries: Array<(songs: unknown[]) => unknown[]> = [
    () => [],
    (songs) => songs.map((song) => ({ ...(song as object), votes: ['a', 'b', 'c'] })),
  ];
  for (const forge of forgeries) {
    // Each forgery is tried as a conditional write and as a plain one, so that leaving out the
    // version is no way round the rules.
    for (const withVersion of [true, false]) {
      // Other tests change the document too; a write based on an older version is refused
      // with a conflict first, so read again until the refusal is the rules' own.
      let answer = await request.get(path);
      for (let attempt = 0; attempt < 10; attempt++) {
        const current = await read();
        // The forged list is built from the list just read, so in a conditional write the content
        // and the version belong together.
        const body = {
          data: { songs: forge(current.data.songs) },
          ...(withVersion ? { ifVersion: current.version } : {}),
        };
        answer = await request.patch(path, { headers, data: body });
        // Only a conflict is worth another try. Ten conflicts in a row leave 409 in the answer,
        // and the check after the loop fails.
        if (answer.status() !== 409) break;
      }
      expect(answer.status()).toBe(403);
    }
  }
  // Replacing the whole document is another route to the same end, so it must be refused too.
  const replaced = await request.put(path, { headers, data: { data: { songs: [] } } });
  expect(replaced.status()).toBe(403);
  const after = await read();
  // Looks for the one entry, compared field by field, because other tests may have added or
  // removed their own in the meantime.
  expect(after.data.songs).toContainEqual({ title, artist: 'Unknown', votes: [user.uid], youtubeLink: null });
});

test('signed out, the plus button asks to sign in and opens the sign-in screen over the list', async ({ page }) => {
  await page.goto('/request-song');
  await page.getByRole('button', { name: 'Request a song' }).click();
  await expect(page.getByText('You must sign in to vote')).toBeVisible();
  // The sign-in screen has an address below the list's, and signing in leads back to the list
  // without the test navigating.
  await expect(page).toHaveURL(/\/request-song\/signin$/);
  await createAccount(page, `late.${randomUUID().slice(0, 8)}@example.com`, 'Late Voter');
  await expect(page).toHaveURL(/\/request-song$/);
  await page.getByRole('button', { name: 'Request a song' }).click();
  await expect(page.getByRole('dialog', { name: 'Request New Song' })).toBeVisible();
});

test('feedback is sent and the screen closes; a send that fails keeps everything typed', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Feedback' }).click();
  await expect(page).toHaveURL(/\/feedback$/);

  // The server cannot be reached for this one send.
  await page.route('**/api/documents/feedbacks/**', (route) => route.abort('internetdisconnected'));
  await page.getByLabel('Name').fill('Asha');
  // The spaces around the address are there to be kept: the form must still show them after the
  // failure, and the request must carry them unchanged.
  await page.getByLabel('Email').fill(' asha@example.com ');
  await page.getByLabel('Feedback, Suggestion or Feature request').fill('कोर्ड मिलेन');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('button', { name: 'Sending...' })).toBeDisabled();
  await expect(page.getByText(/The feedback could not be sent: there is no connection/)).toBeVisible();
  await expect(page.getByLabel('Feedback, Suggestion or Feature request')).toHaveValue('कोर्ड मिलेन');
  await expect(page.getByLabel('Email')).toHaveValue(' asha@example.com ');

  // The block has to go before the second attempt, or that one would fail like the first.
  await page.unroute('**/api/documents/feedbacks/**');
  // Starts listening before the click and is awaited after it; a wait begun after the click could
  // miss the request.
  const written = page.waitForRequest(
    (sent) => sent.url().includes('/api/documents/feedbacks/') && sent.method() === 'PUT',
  );
  await page.getByRole('button', { name: 'Send' }).click();
  // The comparison is of the whole body, so an extra or missing field fails the test as well.
  expect((await written).postDataJSON()).toEqual({
    data: { name: 'Asha', email: ' asha@example.com ', message: 'कोर्ड मिलेन', checked: false },
  });
  await expect(page.getByText('Feedback sent successfully.')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('the menu leads to the request, resources and about screens, each going back home', async ({ page }) => {
  for (const [entryName, path, heading] of [
    ['Request Song', '/request-song', 'Requested Songs'],
    ['Resources', '/resources', 'Staff Notation Class in Nepali'],
    ['About', '/about', 'About Myself'],
  ] as const) {
    // Each round starts from home again, so one screen's result does not depend on the one before.
    await page.goto('/');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: entryName }).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page.getByText(heading)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(page).toHaveURL(/\/$/);
  }
  await page.goto('/about');
  // Three numbers and a build number after the plus sign, such as 1.2.3+45; the values themselves
  // are left open so that a new version does not break the test.
  await expect(page.getByLabel('Version')).toHaveText(/^Halvenor Lyrics & Chords \d+\.\d+\.\d+\+\d+$/);
});
