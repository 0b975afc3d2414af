import * as Type from 'typebox';

/** Where the learnt spellings live, and each route under it. */
export const TRANSLIT_PATH = '/api/translit';
export const TRANSLIT_ROUTES = { proposals: '/proposals', exceptions: '/exceptions' } as const;
export const translitPath = (route: keyof typeof TRANSLIT_ROUTES): string =>
  `${TRANSLIT_PATH}${TRANSLIT_ROUTES[route]}`;

export const MAX_TRANSLIT_TEXT = 256 * 1024;
export const MAX_TRANSLIT_SONG_ID = 200;

/** An administrator's saved song: its Devanagari lyrics and the roman text they wrote for it. */
export const TranslitProposalBody = Type.Object({
  songId: Type.String({ minLength: 1, maxLength: MAX_TRANSLIT_SONG_ID }),
  lyrics: Type.String({ maxLength: MAX_TRANSLIT_TEXT }),
  translitLyrics: Type.String({ maxLength: MAX_TRANSLIT_TEXT }),
});
export type TranslitProposalBody = Type.Static<typeof TranslitProposalBody>;

/** The words kept as proposals: each Devanagari word, what the rules made of it, what was written. */
export const TranslitProposalAnswer = Type.Object({
  proposals: Type.Array(Type.Object({ word: Type.String(), made: Type.String(), roman: Type.String() })),
});
export type TranslitProposalAnswer = Type.Static<typeof TranslitProposalAnswer>;

/** The accepted spellings, by Devanagari word, for the app's own copy of the transliterator. */
export const TranslitExceptionsAnswer = Type.Object({ exceptions: Type.Record(Type.String(), Type.String()) });
export type TranslitExceptionsAnswer = Type.Static<typeof TranslitExceptionsAnswer>;
