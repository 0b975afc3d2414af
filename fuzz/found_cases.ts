import type { SongSheet } from '@halvenor/core';

/**
 * Inputs that once broke a property, each kept beside the property that found it so that every
 * run, short or long, tries them first. Add a case here when a long run reports one.
 */
export const foundCases = {
  isoDateTimeTexts: [] as string[],
  chordNames: [] as string[],
  chordProFiles: [] as string[],
  /** Lyrics lines that ChordPro would have read as a directive or a comment. */
  chordProSheets: [
    { title: 'घर', lyrics: '{title: x}' },
    { title: 'घर', lyrics: '#' },
    { title: 'a', lyrics: '\\u0041' },
  ] as SongSheet[],
  /** An open CDATA section passes the validator and then stops the parser with an error of its own. */
  openLyricsFiles: ['<br/><![CDATA['],
  playlistReplies: [] as { status: number; contentType: string; body: string }[],
};
