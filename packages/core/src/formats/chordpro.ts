import { CHORUS_INDENT, kindOfStanza, type SectionKind } from './sections.js';
import { type ImportedSong, isLatin, readTempo, SongFileError, type SongSheet } from './song_sheet.js';

/**
 * Our own directive for the second song of a pair that carries the first one's transliteration;
 * other programs show that second song as a song of its own, which is what a reader wants of it.
 */
const kTranslitDirective = 'x_halvenor_transliteration';
/** The song's main chords whole ("F Bb C"), where `{key}` can hold only the first. */
const kMainChordsDirective = 'x_halvenor_main_chords';
/** A beat that is no time signature, which `{time}` cannot hold. */
const kBeatDirective = 'x_halvenor_beat';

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
  g: 'grid',
  ng: 'no_grid',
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
  if (sheet.mainChords && sheet.mainChords !== sheet.key) {
    lines.push(`{${kMainChordsDirective}: ${directiveValue(sheet.mainChords)}}`);
  }
  if (sheet.timeSignature) lines.push(`{time: ${sheet.timeSignature}}`);
  else if (sheet.beatText) lines.push(`{${kBeatDirective}: ${directiveValue(sheet.beatText)}}`);
  if (sheet.tempo) lines.push(`{tempo: ${sheet.tempo}}`);
  if (sheet.songbook) lines.push(`{meta: songbook ${directiveValue(sheet.songbook)}}`);
  if (sheet.songbook && sheet.number !== undefined) lines.push(`{meta: number ${sheet.number}}`);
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

const kBlock: Partial<Record<SectionKind, string>> = { chorus: 'chorus', bridge: 'bridge' };

/**
 * The lyrics as ChordPro lines, blank lines as written: a chorus (an indented stanza) goes
 * between `{start_of_chorus}` and `{end_of_chorus}`, its indentation kept, and a bridge between
 * the bridge's directives in place of its label line.
 */
function lyricsLines(lyrics: string): string[] {
  const rows = lyrics.replace(/\r\n?/g, '\n').replace(/\n+$/, '').split('\n');
  const out: string[] = [];
  let at = 0;
  while (at < rows.length) {
    if ((rows[at] ?? '').trim() === '') {
      out.push(escapedLine(rows[at++] ?? ''));
      continue;
    }
    let end = at;
    while (end < rows.length && (rows[end] ?? '').trim() !== '') end++;
    const stanza = rows.slice(at, end);
    const kind = kindOfStanza(stanza);
    const block = kBlock[kind];
    if (block) out.push(`{start_of_${block}}`);
    out.push(...(kind === 'bridge' ? stanza.slice(1) : stanza).map(escapedLine));
    if (block) out.push(`{end_of_${block}}`);
    at = end;
  }
  return out;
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

interface Song {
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

/** Blocks whose lines are music for another reader (tablature, chord grids, notation), not words. */
const kNonLyricBlocks = new Set(['tab', 'grid', 'abc', 'ly', 'svg', 'textblock', 'musicxml']);
const kBlockNames: Record<string, string> = {
  tab: 'tablature',
  grid: 'chord grid',
  abc: 'ABC notation',
  ly: 'LilyPond notation',
  svg: 'SVG picture',
  textblock: 'text block',
  musicxml: 'MusicXML',
};

/** `[*Bis]` is an annotation over the words, not a chord: it stays as words in parentheses. */
function withAnnotationsAsWords(line: string): { line: string; count: number } {
  let count = 0;
  const out = line.replace(/\[\*([^\]]*)\]/g, (_all, text: string) => {
    count++;
    return text.trim() ? `(${text.trim()}) ` : '';
  });
  return { line: count > 0 ? out.trimEnd() : out, count };
}

/** `{meta: name value}` says what `{name: value}` does. */
function withoutMeta(directive: Directive): Directive {
  if (directive.name !== 'meta') return directive;
  const match = /^([A-Za-z_][\w-]*)\s*(.*)$/s.exec(directive.value);
  if (!match) return directive;
  const name = (match[1] ?? '').toLowerCase();
  return { name: kAliases[name] ?? name, value: (match[2] ?? '').trim() };
}

const kMaxChars = 1_000_000;

/**
 * Reads a ChordPro file for the song editor. The first song is the one taken; a second song
 * that we wrote as its transliteration becomes the transliteration; anything else is left and
 * said so. Chords in brackets are our notation already and stay as written; a chorus is
 * indented as our songs write one, and `{chorus}` repeats the last one.
 */
export function songFromChordPro(text: string): ImportedSong {
  if (text.length > kMaxChars) throw new SongFileError('The file is too long for a song.');
  if (text.includes('\u0000')) throw new SongFileError('The file is not a text file.');
  const rows = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split('\n');
  const songs: Song[] = [{ directives: [], lines: [] }];
  const left: string[] = [];
  const taken: string[] = [];
  let comments = 0;
  let choruses = 0;
  let repeats = 0;
  let annotations = 0;
  let blankDue = false;
  /** The block the rows are in: a chorus or bridge of the words, or one of music that is left out. */
  let block: { kind: string; start: number; lines: string[] } | undefined;
  let lastChorus: string[] = [];
  const push = (song: Song, line: string) => {
    if (blankDue && line.trim() !== '') song.lines.push('');
    blankDue = false;
    song.lines.push(line);
  };
  const openStanza = (song: Song) => {
    if (song.lines.length > 0 && song.lines[song.lines.length - 1]?.trim() !== '') song.lines.push('');
    blankDue = false;
  };
  const endBlock = () => {
    if (!block) return;
    if (kNonLyricBlocks.has(block.kind)) {
      const lines = block.lines.filter((line) => line.trim() !== '').length;
      left.push(`${kBlockNames[block.kind]} at line ${block.start}: ${lines} lines`);
    } else {
      if (block.kind === 'chorus') lastChorus = [...block.lines];
      blankDue = true;
    }
    block = undefined;
  };
  rows.forEach((row, index) => {
    const song = songs[songs.length - 1] as Song;
    const trimmed = row.trim();
    const inMusic = block !== undefined && kNonLyricBlocks.has(block.kind);
    if (trimmed.startsWith('#') && !inMusic) {
      left.push(trimmed);
      return;
    }
    if (!trimmed.startsWith('{')) {
      if (inMusic) {
        block?.lines.push(row);
        return;
      }
      const annotated = withAnnotationsAsWords(unescapedLine(row.trimEnd()));
      annotations += annotated.count;
      let line = annotated.line;
      if (block?.kind === 'chorus' && line.trim() !== '' && !/^[ \t]/.test(line)) line = `${CHORUS_INDENT}${line}`;
      if (block) block.lines.push(line);
      push(song, line);
      return;
    }
    if (!trimmed.endsWith('}')) {
      throw new SongFileError(`Line ${index + 1} opens a directive and does not close it: ${trimmed.slice(0, 60)}`);
    }
    const directive = withoutMeta(readDirective(trimmed.slice(1, -1)));
    if (directive.name === 'new_song') {
      endBlock();
      songs.push({ directives: [], lines: [] });
      blankDue = false;
      lastChorus = [];
      return;
    }
    const opens = /^start_of_(\w+)$/.exec(directive.name)?.[1];
    const closes = /^end_of_(\w+)$/.exec(directive.name)?.[1];
    if (inMusic) {
      if (closes === block?.kind) endBlock();
      else block?.lines.push(row);
      return;
    }
    if (opens) {
      endBlock();
      block = { kind: opens, start: index + 1, lines: [] };
      if (kNonLyricBlocks.has(opens)) return;
      openStanza(song);
      if (songs.length === 1 && opens === 'chorus') choruses++;
      if (opens === 'bridge') push(song, 'Bridge');
      else if (directive.value && songs.length === 1) left.push(`${trimmed}: the label`);
      return;
    }
    if (closes) {
      endBlock();
      return;
    }
    if (directive.name === 'chorus') {
      // A chorus sung again: the last chorus, whole, or its label when there was none before.
      openStanza(song);
      if (lastChorus.length > 0) {
        for (const line of lastChorus) push(song, line);
        if (songs.length === 1) repeats++;
      } else if (songs.length === 1) left.push(`${trimmed} at line ${index + 1}, with no chorus before it`);
      blankDue = true;
      return;
    }
    song.directives.push({ directive, raw: trimmed });
    if (songs.length > 1) return;
    if (kCommentDirectives.has(directive.name)) {
      comments++;
      push(song, directive.value);
    }
  });
  endBlock();

  const [first, ...others] = songs as [Song, ...Song[]];
  const imported: ImportedSong = { name: '', nepaliLyrics: '', taken, left };
  const named = (name: string) => first.directives.some((entry) => entry.directive.name === name);
  const subtitles: string[] = [];
  for (const { directive, raw } of first.directives) {
    const { name, value } = directive;
    if (name === 'title' && !imported.name && value) {
      imported.name = value;
      taken.push(`title: ${value}`);
    } else if (name === 'artist' && !imported.artistName && value) {
      imported.artistName = value;
      taken.push(`artist: ${value}`);
    } else if (name === kMainChordsDirective && value) {
      imported.mainChords = value;
      taken.push(`main chords: ${value}`);
    } else if (name === 'key' && value) {
      if (!named(kMainChordsDirective) && !imported.mainChords) imported.mainChords = value;
      taken.push(`key: ${value}`);
    } else if (name === 'time' && !imported.beat && value) {
      imported.beat = value;
      taken.push(`time, as the beat: ${value}`);
    } else if (name === kBeatDirective && value) {
      imported.beat = value;
      taken.push(`beat: ${value}`);
    } else if (name === 'tempo' && value) {
      const tempo = imported.tempo === undefined ? readTempo(value) : undefined;
      if (tempo === undefined) left.push(`${raw} (not a tempo of 20 to 400 beats a minute)`);
      else {
        imported.tempo = tempo;
        taken.push(`tempo: ${tempo}`);
      }
    } else if (name === 'songbook' && !imported.songbook && value) {
      imported.songbook = value;
      taken.push(`song book: ${value}`);
    } else if ((name === 'number' || name === 'songnumber') && imported.songNumber === undefined && value) {
      if (/^\d{1,9}$/.test(value)) {
        imported.songNumber = Number(value);
        taken.push(`number: ${value}`);
      } else left.push(raw);
    } else if (name === 'subtitle' && value) {
      subtitles.push(value);
    } else if (!kCommentDirectives.has(name)) {
      left.push(raw);
    }
  }
  for (const value of subtitles) {
    const raw = `{subtitle: ${value}}`;
    if (imported.name && isLatin(value) && !isLatin(imported.name)) {
      imported.keywords = imported.keywords ? `${imported.keywords} ${value}` : value;
      taken.push(`subtitle, as a roman title among the search terms: ${value}`);
    } else if (named('artist') || imported.artistName) left.push(raw);
    else {
      // A subtitle is where many song books put the composer; it is the artist when none is named.
      imported.artistName = value;
      taken.push(`artist (from the subtitle): ${value}`);
    }
  }
  const lyrics = trimBlankEnds(first.lines).join('\n');
  imported.nepaliLyrics = lyrics;
  if (lyrics) taken.push(`lyrics: ${lyrics.split('\n').length} lines`);
  if (comments > 0) taken.push(`comments as lyrics lines: ${comments}`);
  if (choruses > 0) taken.push(`choruses, indented: ${choruses}`);
  if (repeats > 0) taken.push(`choruses repeated where {chorus} stands: ${repeats}`);
  if (annotations > 0) taken.push(`annotations as words in parentheses: ${annotations}`);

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
