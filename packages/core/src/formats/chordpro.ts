import { type ImportedSong, SongFileError, type SongSheet } from './song_sheet.js';

/**
 * Our own directive for the second song of a pair that carries the first one's transliteration;
 * other programs show that second song as a song of its own, which is what a reader wants of it.
 */
const kTranslitDirective = 'x_halvenor_transliteration';

const kAliases: Record<string, string> = {
  t: 'title',
  st: 'subtitle',
  c: 'comment',
  ci: 'comment_italic',
  cb: 'comment_box',
  soc: 'start_of_chorus',
  eoc: 'end_of_chorus',
  sov: 'start_of_verse',
  eov: 'end_of_verse',
  sob: 'start_of_bridge',
  eob: 'end_of_bridge',
  sot: 'start_of_tab',
  eot: 'end_of_tab',
  sog: 'start_of_grid',
  eog: 'end_of_grid',
  ns: 'new_song',
  npp: 'new_physical_page',
  np: 'new_page',
};

const kCommentDirectives = new Set(['comment', 'comment_italic', 'comment_box', 'highlight']);

/** A directive's value on one line: no line breaks, and no closing brace that would end it early. */
function directiveValue(text: string): string {
  return text.replace(/\s+/g, ' ').replace(/}/g, ')').trim();
}

function sheetLines(sheet: SongSheet): string[] {
  const lines = [`{title: ${directiveValue(sheet.title)}}`];
  if (sheet.artist) lines.push(`{artist: ${directiveValue(sheet.artist)}}`);
  if (sheet.key) lines.push(`{key: ${directiveValue(sheet.key)}}`);
  if (sheet.tempo !== undefined) lines.push(`{tempo: ${sheet.tempo}}`);
  lines.push('', ...lyricsLines(sheet.lyrics));
  if (sheet.translit) {
    lines.push(
      '',
      '{new_song}',
      `{title: ${directiveValue(sheet.title)}}`,
      '{subtitle: Transliteration}',
      `{${kTranslitDirective}}`,
      '',
      ...lyricsLines(sheet.translit),
    );
  }
  return lines;
}

/**
 * A lyrics line as ChordPro writes it. A line that starts with "{" or "#" would be read as a
 * directive or a comment, so that character goes as a ChordPro 6 Unicode escape, and so does the
 * backslash of any text that already looks like one.
 */
function escapedLine(line: string): string {
  return line
    .replace(/\\(?=u[0-9A-Fa-f]{4})/g, '\\u005C')
    .replace(/^(\s*)([{#])/, (_all, space: string, mark: string) => `${space}${mark === '{' ? '\\u007B' : '\\u0023'}`);
}

/** ChordPro 6 Unicode escapes ("\u00E9") in a lyrics line, as the characters they stand for. */
function unescapedLine(line: string): string {
  return line.replace(/\\u([0-9A-Fa-f]{4})/g, (_all, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

function lyricsLines(lyrics: string): string[] {
  return lyrics.replace(/\r\n?/g, '\n').replace(/\n+$/, '').split('\n').map(escapedLine);
}

/** One song, its transliteration following as a second song. */
export function chordProOfSong(sheet: SongSheet): string {
  return `${sheetLines(sheet).join('\n')}\n`;
}

/** Every song of a playlist in one file, in the playlist's order. */
export function chordProOfSongs(sheets: readonly SongSheet[]): string {
  return `${sheets.map((sheet) => sheetLines(sheet).join('\n')).join('\n\n{new_song}\n')}\n`;
}

interface Directive {
  name: string;
  value: string;
}

/** `{name}`, `{name: value}` or `{name value}`; a selector (`name-guitar`) is dropped. */
function readDirective(inner: string): Directive {
  const match = /^\s*([A-Za-z_][\w-]*)\s*(?::\s*|\s+|$)([\s\S]*)$/.exec(inner);
  if (!match) return { name: '', value: inner.trim() };
  const written = (match[1] ?? '').toLowerCase().replace(/-[^-]*$/, '');
  return { name: kAliases[written] ?? written, value: (match[2] ?? '').trim() };
}

interface Section {
  directives: { directive: Directive; raw: string }[];
  lines: string[];
}

function trimBlankEnds(lines: string[]): string[] {
  let start = 0;
  let end = lines.length;
  while (start < end && lines[start]?.trim() === '') start++;
  while (end > start && lines[end - 1]?.trim() === '') end--;
  return lines.slice(start, end);
}

const kMaxChars = 1_000_000;

/**
 * Reads a ChordPro file for the song editor. The first song is the one taken; a second song
 * that we wrote as its transliteration becomes the transliteration; anything else is left and
 * said so. Chords in brackets are our notation already and stay as written.
 */
export function songFromChordPro(text: string): ImportedSong {
  if (text.length > kMaxChars) throw new SongFileError('The file is too long for a song.');
  if (text.includes('\u0000')) throw new SongFileError('The file is not a text file.');
  const rows = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split('\n');
  const songs: Section[] = [{ directives: [], lines: [] }];
  const left: string[] = [];
  const taken: string[] = [];
  let comments = 0;
  let choruses = 0;
  let blankDue = false;
  const push = (song: Section, line: string) => {
    if (blankDue && line.trim() !== '') song.lines.push('');
    blankDue = false;
    song.lines.push(line);
  };
  rows.forEach((row, index) => {
    const song = songs[songs.length - 1] as Section;
    const trimmed = row.trim();
    if (trimmed.startsWith('#')) {
      left.push(trimmed);
      return;
    }
    if (!trimmed.startsWith('{')) {
      push(song, unescapedLine(row.trimEnd()));
      return;
    }
    if (!trimmed.endsWith('}')) {
      throw new SongFileError(`Line ${index + 1} opens a directive and does not close it: ${trimmed.slice(0, 60)}`);
    }
    const directive = readDirective(trimmed.slice(1, -1));
    if (directive.name === 'new_song') {
      songs.push({ directives: [], lines: [] });
      blankDue = false;
      return;
    }
    song.directives.push({ directive, raw: trimmed });
    if (songs.length > 1) return;
    if (kCommentDirectives.has(directive.name)) {
      comments++;
      push(song, directive.value);
    } else if (directive.name === 'start_of_chorus') {
      choruses++;
      if (song.lines.length > 0 && song.lines[song.lines.length - 1]?.trim() !== '') song.lines.push('');
    } else if (directive.name === 'end_of_chorus') {
      blankDue = true;
    }
  });

  const [first, ...others] = songs as [Section, ...Section[]];
  const imported: ImportedSong = { name: '', nepaliLyrics: '', taken, left };
  for (const { directive, raw } of first.directives) {
    const { name, value } = directive;
    if (name === 'title' && !imported.name && value) {
      imported.name = value;
      taken.push(`title: ${value}`);
    } else if (name === 'artist' && !imported.artistName && value) {
      imported.artistName = value;
      taken.push(`artist: ${value}`);
    } else if (name === 'key' && !imported.mainChords && value) {
      imported.mainChords = value;
      taken.push(`key: ${value}`);
    } else if (name === 'tempo' && !imported.beat && value) {
      imported.beat = value;
      taken.push(`tempo: ${value}`);
    } else if (name === 'subtitle' && value) {
      // A subtitle is where many song books put the composer; it is the artist when none is named.
      const named = first.directives.some((entry) => entry.directive.name === 'artist');
      if (named || imported.artistName) left.push(raw);
      else {
        imported.artistName = value;
        taken.push(`artist (from the subtitle): ${value}`);
      }
    } else if (!kCommentDirectives.has(name) && name !== 'start_of_chorus' && name !== 'end_of_chorus') {
      left.push(raw);
    }
  }
  const lyrics = trimBlankEnds(first.lines).join('\n');
  imported.nepaliLyrics = lyrics;
  if (lyrics) taken.push(`lyrics: ${lyrics.split('\n').length} lines`);
  if (comments > 0) taken.push(`comments as lyrics lines: ${comments}`);
  if (choruses > 0) taken.push(`choruses set apart by blank lines: ${choruses}`);

  for (const song of others) {
    const isTranslit = song.directives.some((entry) => entry.directive.name === kTranslitDirective);
    if (isTranslit && imported.translitLyrics === undefined) {
      const translit = trimBlankEnds(song.lines).join('\n');
      if (translit) {
        imported.translitLyrics = translit;
        taken.push(`transliteration: ${translit.split('\n').length} lines`);
      }
      continue;
    }
    const title = song.directives.find((entry) => entry.directive.name === 'title')?.directive.value;
    left.push(`another song in the file${title ? `: ${title}` : ''}`);
  }
  if (!imported.name && !lyrics) throw new SongFileError('The file holds no song: it has neither a title nor lyrics.');
  return imported;
}
