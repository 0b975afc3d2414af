/*
 * Drives spelling proposals end to end: HTTP saves create them, the admin command line lists and
 * settles them, and the transliterate endpoint shows the effect. One listening server, its
 * database and two signed-in accounts are set up once and shared, so a spelling accepted in one
 * test stays in force for those after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { admin } from './helpers/admin.js';
import { build, databaseName, type SignedIn, type TestServer } from './helpers/build.js';

let server: TestServer;
let editor: SignedIn;
let reader: SignedIn;

beforeAll(async () => {
  server = await build({ listen: true });
  editor = await server.signIn('editor@example.com', 'Editor');
  reader = await server.signIn('reader@example.com', 'Reader');
  // The grant finds the account by its e-mail, so it has to follow the sign-in. The reader gets no
  // grant and serves as the 403 case below.
  expect((await admin(server, 'grant-admin', 'editor@example.com', '--unproven')).code).toBe(0);
});
afterAll(() => server.close());

/**
 * Refusals are parsed as JSON too, so an answer that is not JSON throws here before its status can
 * be checked.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const transliterated = async (lyrics: string) =>
  (await post('/.netlify/functions/transliterate', { lyrics, title: 'O:test' })).body.translitLyrics;

/**
 * `translitLyrics` is the whole edited text, not one word; the server works out which words
 * differ.
 */
const propose = (songId: string, lyrics: string, translitLyrics: string, who: SignedIn = editor) =>
  post('/api/translit/proposals', { songId, lyrics, translitLyrics }, who.headers);

/** The id translit-proposals shows for a word and spelling, with the rest of its line. */
async function listed(word: string, roman: string): Promise<{ id: string; line: string } | undefined> {
  const { output } = await admin(server, 'translit-proposals');
  // The surrounding spaces keep a short word or spelling from matching inside a longer one, so
  // melmilap does not find a row for melmilapko.
  const line = output.split('\n').find((row) => row.includes(` ${word} `) && row.includes(`→ ${roman} `));
  const id = line && /^\s+([0-9a-f]{10})\s/.exec(line)?.[1];
  return id && line ? { id, line } : undefined;
}

describe(`transliteration proposals through the server on ${databaseName}`, () => {
  test('an edited save proposes its changed words; accepting one changes the endpoint and the app copy only', async () => {
    const lyrics = '[G]मेलमिलाप को [C]रात\n[Am]मानसिक';
    expect(await transliterated(lyrics)).toBe('[G]melamilap ko [C]rat\n[Am]manasik');

    const saved = await propose('song-1', lyrics, '[G]melmilap ko [C]rat\n[Am]mansik');
    expect(saved.status).toBe(200);
    // Of four words only two differ from what the endpoint made: ko and rat were saved unchanged,
    // so they are absent, and the chords are no part of a word.
    expect(saved.body.proposals).toEqual([
      { word: 'मेलमिलाप', made: 'melamilap', roman: 'melmilap' },
      { word: 'मानसिक', made: 'manasik', roman: 'mansik' },
    ]);
    // The same correction from another song counts again.
    await propose('song-2', 'मेलमिलाप', 'melmilap');

    const melmilap = await listed('मेलमिलाप', 'melmilap');
    // Both saves came from the editor, hence 2 times but 1 user. The closing `$` rules out a
    // further song.
    expect(melmilap?.line).toMatch(/melamilap → melmilap\s+2 times, 1 user, songs song-1, song-2$/);
    // Proposals alone change nothing.
    expect(await transliterated('मेलमिलाप')).toBe('melamilap');

    const accepted = await admin(server, 'translit-accept', melmilap?.id ?? '');
    expect(accepted).toEqual({ code: 0, output: expect.stringContaining('Accepted मेलमिलाप → melmilap (2 proposals)') });
    // The accepted spelling also reaches the word with को attached, giving melmilap + ko, though
    // only the bare word was proposed.
    expect(await transliterated('[D]मेलमिलापको मेलमिलाप')).toBe('[D]melmilapko melmilap');
    const copy = await fetch(`${server.url}/api/translit/exceptions`);
    // This compares the whole list, so it holds only while no earlier test has accepted a word.
    expect(await copy.json()).toEqual({ exceptions: { मेलमिलाप: 'melmilap' } });
    expect(await listed('मेलमिलाप', 'melmilap')).toBeUndefined();
    // The other word of the same save is still waiting, and the songs' own texts are untouched.
    expect(await listed('मानसिक', 'mansik')).toBeDefined();
    expect((await server.app.platform.documents.get('songs', 'song-1')).data).toBeUndefined();

    // A word already settled is no longer proposed when saved that way.
    expect((await propose('song-3', 'मेलमिलाप', 'melmilap')).body.proposals).toEqual([]);
  });

  test('rejecting a proposal changes nothing; a later accepted spelling replaces an earlier one', async () => {
    await propose('song-4', 'नेपाल', 'nepaal');
    const nepaal = await listed('नेपाल', 'nepaal');
    expect(await admin(server, 'translit-reject', nepaal?.id ?? '')).toEqual({
      code: 0,
      output: 'Rejected नेपाल → nepaal (1 proposal).',
    });
    expect(await transliterated('नेपाल')).toBe('nepal');
    expect(await listed('नेपाल', 'nepaal')).toBeUndefined();
    // A decided id cannot be decided again.
    expect((await admin(server, 'translit-accept', nepaal?.id ?? '')).code).toBe(1);

    await propose('song-5', 'घर', 'gharr');
    await admin(server, 'translit-accept', (await listed('घर', 'gharr'))?.id ?? '');
    // ghara differs from the gharr accepted just before, so the settled word is proposed again
    // under the same song.
    await propose('song-5', 'घर', 'ghara');
    await admin(server, 'translit-accept', (await listed('घर', 'ghara'))?.id ?? '');
    expect(await transliterated('घर')).toBe('ghara');
  });

  // The 400 rows are sent as the editor, so that the body alone is the reason for refusal.
  test.each([
    ['no session', {}, { songId: 's', lyrics: 'घर', translitLyrics: 'gharr' }, 401],
    ['a user who is not an administrator', 'reader', { songId: 's', lyrics: 'घर', translitLyrics: 'gharr' }, 403],
    ['no song id', 'editor', { lyrics: 'घर', translitLyrics: 'gharr' }, 400],
    ['lyrics that are not a text', 'editor', { songId: 's', lyrics: 5, translitLyrics: 'gharr' }, 400],
    ['a list for a body', 'editor', [], 400],
  ])('refuses %s with a message', async (_what, who, body, status) => {
    // The `{}` of the first row matches neither name and so sends no session headers.
    const headers = who === 'editor' ? editor.headers : who === 'reader' ? reader.headers : {};
    const answer = await post('/api/translit/proposals', body, headers);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
  });

  test('the command line explains an id it cannot use', async () => {
    expect(await admin(server, 'translit-accept')).toEqual({
      code: 1,
      output: 'translit-accept needs the ID that translit-proposals shows.',
    });
    // This ID has the ten-digit form that `listed` reads, so the message is about an unknown
    // proposal, not an absent argument.
    expect((await admin(server, 'translit-reject', '0123456789')).output).toMatch(/No pending proposal has the ID/);
  });
});
