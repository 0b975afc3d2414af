import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { enharmonicChord, parseChordName } from '../chords/chord_name.js';
import { readChordLine } from '../chords/chord_reader.js';
import { structureOfQuality, suffixOfNotation, suffixOfStructure } from './openlyrics_chords.js';
import { linesInOurForm, type SectionKind, sectionsOf } from './sections.js';
import { type ImportedSong, isLatin, readTempo, SongFileError, type SongSheet } from './song_sheet.js';

export const OPENLYRICS_NAMESPACE = 'http://openlyrics.info/namespace/2009/song';

/** A node of fast-xml-parser's ordered form: one element name mapped to its children, or text. */
type XmlNode = Record<string, unknown>;

const kOptions = {
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  // Lyrics keep their spaces: the space before a chord belongs to the words.
  trimValues: false,
  parseTagValue: false,
  parseAttributeValue: false,
  processEntities: true,
} as const;

// Control characters that XML 1.0 cannot carry at all, not even escaped.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to drop.
const kNotInXml = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/** Text for XML content or a double-quoted attribute. */
function escaped(value: string): string {
  return value
    .replace(kNotInXml, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function attributeText(attributes: Record<string, string | undefined>): string {
  return Object.entries(attributes)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([name, value]) => ` ${name}="${escaped(value)}"`)
    .join('');
}

/**
 * A chord of our notation as 0.9 chord elements, one for each chord of a mark that names several
 * ("[G C]"); undefined when a part has no root or holds what no chord name does.
 */
function chordElements(mark: string, rewritten: string[]): string | undefined {
  const names = mark.trim().split(/\s+/);
  const elements = names.map((name) => chordElement(name, rewritten));
  return elements.every((element) => element !== undefined) ? elements.join('') : undefined;
}

function chordElement(name: string, rewritten: string[]): string | undefined {
  if (/[[<>&"'{}]/.test(name)) return undefined;
  const parsed = parseChordName(name);
  if (!parsed) return undefined;
  const { structure, exact } = structureOfQuality(parsed.quality);
  if (!exact) rewritten.push(name);
  return `<chord${attributeText({ root: parsed.root, structure, bass: parsed.bass?.note })}/>`;
}

/**
 * One line of our notation, as the chord reader reads it, as OpenLyrics mixed content: words with
 * an empty `<chord/>` where a chord stands. An empty chord plays nothing and a mark left open is
 * shown by no view, so neither is written; a mark that names no chord ("[x2]") stays as words.
 */
function lineContent(line: string, rewritten: string[]): string {
  let out = '';
  for (const segment of readChordLine(line).segments) {
    const chord = segment.chord?.trim();
    if (chord) out += chordElements(chord, rewritten) ?? escaped(`[${segment.chord}]`);
    out += escaped(segment.lyrics);
  }
  return out;
}

const kIndent = '  ';

/**
 * A stanza as `<lines>`, laid out as the format's own examples are: each line on a line of the
 * file after the element's indentation, so that the mixed content never opens with an element.
 * Readers take a line break with its indentation as white space; ours keeps what is indented
 * past the document's common indentation, which is how a chorus keeps its own.
 */
function linesElement(lines: readonly string[], depth: number, rewritten: string[]): string {
  const inner = kIndent.repeat(depth + 1);
  const body = lines.map((line) => `\n${inner}${lineContent(line, rewritten)}`).join('<br/>');
  return `${kIndent.repeat(depth)}<lines>${body}\n${kIndent.repeat(depth)}</lines>`;
}

const kSectionLetters: Record<SectionKind, string> = { verse: 'v', chorus: 'c', bridge: 'b' };

interface NamedStanza {
  name: string;
  lines: string[];
}

/**
 * Names each distinct stanza by its part and number (v1, v2, c, b); a stanza that comes back
 * word for word (a chorus sung again) is written once and named again in the verse order.
 */
function namedStanzas(lyrics: string): { stanzas: NamedStanza[]; order: string[] } {
  const sections = sectionsOf(lyrics);
  const counts: Record<SectionKind, number> = { verse: 0, chorus: 0, bridge: 0 };
  for (const kind of new Set(sections.map((section) => `${section.kind}\n${section.lines.join('\n')}`))) {
    counts[kind.slice(0, kind.indexOf('\n')) as SectionKind]++;
  }
  const seen = new Map<string, string>();
  const numbers: Record<SectionKind, number> = { verse: 0, chorus: 0, bridge: 0 };
  const stanzas: NamedStanza[] = [];
  const order: string[] = [];
  for (const section of sections) {
    const key = `${section.kind}\n${section.lines.join('\n')}`;
    let name = seen.get(key);
    if (name === undefined) {
      const letter = kSectionLetters[section.kind];
      const number = ++numbers[section.kind];
      name = section.kind === 'verse' || counts[section.kind] > 1 ? `${letter}${number}` : letter;
      seen.set(key, name);
      stanzas.push({ name, lines: section.lines });
    }
    order.push(name);
  }
  return { stanzas, order };
}

/** The key as the format spells keys: a root and "m" for a minor key, in a spelling it lists. */
function keyNote(key: string): string | undefined {
  const parsed = parseChordName(key);
  if (!parsed) return undefined;
  const minor = /^m(?!aj)/.test(parsed.quality) ? 'm' : '';
  const written = `${parsed.root}${minor}`;
  if (kKeyNotes.has(written)) return written;
  const other = enharmonicChord(written);
  return other !== undefined && kKeyNotes.has(other) ? other : undefined;
}

const kKeyNotes = new Set(
  'A# D# B#m G# E#m C# A#m F# D#m B G#m E C#m A F#m D Bm G Em C Am F Dm Bb Gm Eb Cm Ab Fm Db Bbm Gb Ebm Cb Abm'.split(
    ' ',
  ),
);

export interface OpenLyricsOptions {
  /** BCP 47 language of the lyrics ("ne"). */
  language: string;
  /** The program named in `createdIn` and `modifiedIn`. */
  program: string;
  modifiedDate: Date;
}

/** Our own comment that carries the main chords, since the format's key holds only one. */
const kMainChordsComment = 'Main chords: ';
/** Our own comment for a beat that is no time signature (a rhythm's name), which is no tempo either. */
const kBeatComment = 'Beat: ';

/**
 * An OpenLyrics 0.9 document of one song. The transliteration is a second set of verses of the
 * same names, in the same language and marked `translit="en"`: the form the format gives for
 * lyrics in another script, so that projection programs can show either.
 */
export function openLyricsOfSong(sheet: SongSheet, options: OpenLyricsOptions): string {
  const rewritten: string[] = [];
  // The format wants a title with something in it; a song saved without a name still goes out.
  const properties: string[] = [`<titles><title>${escaped(sheet.title) || 'Untitled'}</title></titles>`];
  if (sheet.artist) properties.push(`<authors><author>${escaped(sheet.artist)}</author></authors>`);
  if (sheet.songbook) {
    const entry = sheet.number === undefined ? undefined : String(sheet.number);
    properties.push(`<songbooks><songbook${attributeText({ name: sheet.songbook, entry })}/></songbooks>`);
  }
  if (sheet.timeSignature) properties.push(`<timeSignature>${escaped(sheet.timeSignature)}</timeSignature>`);
  if (sheet.tempo) properties.push(`<tempo type="bpm">${sheet.tempo}</tempo>`);
  const key = sheet.key === undefined ? undefined : keyNote(sheet.key);
  if (key) properties.push(`<key>${escaped(key)}</key>`);

  const { stanzas, order } = namedStanzas(sheet.lyrics);
  const translit = sheet.translit ? namedStanzas(sheet.translit) : undefined;
  // The transliteration goes with the verses only when it is made of the same stanzas.
  const translitMatches = translit !== undefined && translit.order.join(' ') === order.join(' ');
  if (order.length > 0) properties.push(`<verseOrder>${order.join(' ')}</verseOrder>`);

  const verses: string[] = [];
  const verse = (stanza: NamedStanza, translitOf?: string) =>
    `${kIndent.repeat(2)}<verse${attributeText({ name: stanza.name, lang: options.language, translit: translitOf })}>\n${linesElement(stanza.lines, 3, rewritten)}\n${kIndent.repeat(2)}</verse>`;
  for (const stanza of stanzas) verses.push(verse(stanza));
  if (translit && translitMatches) for (const stanza of translit.stanzas) verses.push(verse(stanza, 'en'));
  else if (translit) {
    // A transliteration laid out otherwise than the lyrics still goes along, whole, as one verse
    // of its own ("o", other), which the verse order does not name.
    const lines = sectionsOf(sheet.translit ?? '').flatMap((section, index) => [
      ...(index > 0 ? [''] : []),
      ...linesInOurForm(section.kind, section.lines),
    ]);
    verses.push(verse({ name: 'o', lines }, 'en'));
  }
  if (verses.length === 0) verses.push(verse({ name: 'v1', lines: [''] }));

  const comments: string[] = [];
  if (sheet.mainChords && sheet.mainChords !== sheet.key) comments.push(`${kMainChordsComment}${sheet.mainChords}`);
  if (sheet.beatText) comments.push(`${kBeatComment}${sheet.beatText}`);
  if (rewritten.length > 0) {
    comments.push(`Chords written as the nearest chord the format names: ${[...new Set(rewritten)].join(', ')}`);
  }
  if (comments.length > 0) {
    properties.push(
      `<comments>${comments.map((comment) => `<comment>${escaped(comment)}</comment>`).join('')}</comments>`,
    );
  }

  const songAttributes = attributeText({
    xmlns: OPENLYRICS_NAMESPACE,
    version: '0.9',
    createdIn: options.program,
    modifiedIn: options.program,
    modifiedDate: options.modifiedDate.toISOString().replace(/\.\d{3}Z$/, '+00:00'),
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<song${songAttributes}>`,
    `${kIndent}<properties>`,
    ...properties.map((property) => `${kIndent.repeat(2)}${property}`),
    `${kIndent}</properties>`,
    `${kIndent}<lyrics>`,
    ...verses,
    `${kIndent}</lyrics>`,
    '</song>',
    '',
  ].join('\n');
}

// --- reading

const nameOf = (node: XmlNode): string => Object.keys(node).find((key) => key !== ':@') ?? '';
const childrenOf = (node: XmlNode): XmlNode[] => (node[nameOf(node)] as XmlNode[] | undefined) ?? [];
const attributesOf = (node: XmlNode): Record<string, string> =>
  Object.fromEntries(
    Object.entries((node[':@'] as Record<string, string>) ?? {}).map(([key, value]) => [key.slice(2), value]),
  );
const localName = (name: string): string => name.slice(name.indexOf(':') + 1);
const childNamed = (node: XmlNode, name: string): XmlNode | undefined =>
  childrenOf(node).find((child) => localName(nameOf(child)) === name);
const childrenNamed = (node: XmlNode, name: string): XmlNode[] =>
  childrenOf(node).filter((child) => localName(nameOf(child)) === name);

function plainText(node: XmlNode): string {
  if ('#text' in node) return String(node['#text']);
  return childrenOf(node).map(plainText).join('');
}

/** The notations a file may name its chords in, each with how it writes a note. */
type ChordNotation = 'english' | 'german' | 'dutch' | 'neolatin';

function notationOfSong(value: string | undefined): ChordNotation {
  if (value === 'german' || value === 'hungarian') return 'german';
  if (value === 'dutch') return 'dutch';
  if (value === 'neolatin') return 'neolatin';
  return 'english';
}

const kNeolatin: Record<string, string> = { do: 'C', re: 'D', mi: 'E', fa: 'F', sol: 'G', la: 'A', si: 'B' };

/**
 * The note a chord name starts with, in our spelling, and how many characters it takes. German
 * and Hungarian write B for B flat and H for B; they and Dutch spell a sharp "is" and a flat "es"
 * ("Fis", "Bes", "Es" and "As" shortened), and "sus" after a letter stays the suspension it is.
 * H is read as B in any notation, since no English name starts with it.
 */
function readNote(text: string, notation: ChordNotation): { note: string; length: number } | undefined {
  if (notation === 'neolatin') {
    const match = /^(do|re|mi|fa|sol|la|si)(#|b|♯|♭)?/i.exec(text);
    if (!match) return undefined;
    const letter = kNeolatin[(match[1] as string).toLowerCase()] as string;
    return { note: letter + plainSign(match[2]), length: match[0].length };
  }
  const match = /^([A-H])(#|b|♯|♭)?/.exec(text);
  if (!match) return undefined;
  const letter = match[1] === 'H' ? 'B' : (match[1] as string);
  if (match[2] !== undefined) return { note: letter + plainSign(match[2]), length: match[0].length };
  if (notation !== 'english' && !/^.sus/.test(text)) {
    const spelled = /^(?:[A-H](isz?)|[A-H](esz?)|([AE])(sz?))/.exec(text);
    if (spelled) return { note: letter + (spelled[1] ? '#' : 'b'), length: spelled[0].length };
  }
  const germanFlat = letter === 'B' && match[1] === 'B' && notation === 'german';
  return { note: germanFlat ? 'Bb' : letter, length: 1 };
}

const plainSign = (sign: string | undefined) => (sign === '♯' || sign === '#' ? '#' : sign ? 'b' : '');

/**
 * An older file's chord `name`, in its notation, as our chord name; undefined when it has no
 * root. A slash that is no bass note ("C6/9") stays in the name as written.
 */
function chordOfName(name: string, notation: ChordNotation): string | undefined {
  const slash = name.lastIndexOf('/');
  const bassText = slash > 0 ? name.slice(slash + 1) : undefined;
  const bass = bassText === undefined ? undefined : readNote(bassText, notation);
  const isBass = bass !== undefined && bass.length === bassText?.length;
  const main = isBass ? name.slice(0, slash) : name;
  const root = readNote(main, notation);
  if (!root) return undefined;
  return `${root.note}${suffixOfNotation(main.slice(root.length))}${isBass ? `/${bass.note}` : ''}`;
}

interface Reading {
  notation: ChordNotation;
  left: Set<string>;
  /** Chords whose name the file writes in a way the chord list does not give. */
  unknown: Set<string>;
}

/**
 * A chord element as our notation writes it: the 0.9 root, structure and bass, or an older name.
 * Roots and basses are English whatever the song's chord notation (that is for showing them);
 * names are written in it.
 */
function chordName(attributes: Record<string, string>, reading: Reading): string {
  if (attributes.root !== undefined) {
    const root = readNote(attributes.root, 'english')?.note ?? attributes.root;
    const structure = attributes.structure?.trim() ?? '';
    let suffix = structure === '' ? '' : suffixOfStructure(structure);
    if (suffix === undefined) {
      reading.unknown.add(structure);
      suffix = structure;
    }
    const bass = attributes.bass ? `/${readNote(attributes.bass, 'english')?.note ?? attributes.bass}` : '';
    return `${root}${suffix}${bass}`;
  }
  const name = attributes.name ?? '';
  const chord = chordOfName(name.trim(), reading.notation);
  if (chord === undefined && name.trim() !== '') reading.unknown.add(name);
  return chord ?? name;
}

/**
 * Marks where the file broke a line of its own (formatting, not a line of the song), so that
 * the indentation after it can be told from the indentation a line was written with.
 */
const kSourceBreak = '\u0001';

/** The words and `[chord]` marks of one `<lines>`; `<br/>` is a line break, a chord around words keeps them. */
function notationOf(node: XmlNode, reading: Reading, where: string): string {
  let out = '';
  for (const child of childrenOf(node)) {
    if ('#text' in child) {
      out += String(child['#text']).replace(/\r?\n/g, kSourceBreak);
      continue;
    }
    const name = localName(nameOf(child));
    if (name === 'br') out += '\n';
    else if (name === 'chord')
      out += `[${chordName(attributesOf(child), reading)}]${notationOf(child, reading, where)}`;
    else if (name === 'comment') reading.left.add(`comment in ${where}: ${plainText(child).trim().slice(0, 80)}`);
    else if (name === 'beat') out += `${notationOf(child, reading, where)} `;
    else {
      if (name !== 'tag') reading.left.add(`<${name}> inside ${where}`);
      out += notationOf(child, reading, where);
    }
  }
  return out;
}

/** The indentation every line of the file's lyrics starts with: the file's own, not the song's. */
function commonIndent(texts: readonly string[]): number {
  let least = Number.POSITIVE_INFINITY;
  const indent = new RegExp(`${kSourceBreak}([ \\t]*)(?=[^\\s${kSourceBreak}])`, 'g');
  for (const text of texts) for (const match of text.matchAll(indent)) least = Math.min(least, (match[1] ?? '').length);
  return Number.isFinite(least) ? least : 0;
}

/** The song's lines of one stanza: a break of the file is a space, or at a line's start the indentation past the common one. */
function stanzaLines(text: string, base: number): string[] {
  const lines = text
    .replace(new RegExp(`${kSourceBreak}[ \\t]*(?=${kSourceBreak})`, 'g'), '')
    .split('\n')
    .map((line) =>
      line
        .replace(new RegExp(`^[ \\t]*${kSourceBreak}([ \\t]*)`), (_all, space: string) => space.slice(base))
        .replace(new RegExp(`^[ \\t]*${kSourceBreak}`), '')
        .replace(new RegExp(`[ \\t]*${kSourceBreak}[ \\t]*`, 'g'), ' ')
        .replace(new RegExp(kSourceBreak, 'g'), ' ')
        .trimEnd(),
    );
  while (lines.length > 0 && (lines[0] ?? '').trim() === '') lines.shift();
  while (lines.length > 0 && (lines[lines.length - 1] ?? '').trim() === '') lines.pop();
  return lines;
}

/** A stanza read from the file, before the verse order puts it in place. */
interface FileStanza {
  name: string;
  raw: string;
  translit: boolean;
}

const kSectionOfLetter: Record<string, SectionKind> = { c: 'chorus', b: 'bridge' };

const primaryTag = (tag: string | undefined) => tag?.trim().split(/[-_]/)[0]?.toLowerCase() || undefined;

const kMaxChars = 2_000_000;

/**
 * Reads an OpenLyrics file for the song editor. The verses in the song's own language make the
 * lyrics, in the verse order when the file gives one, and those marked `translit` the
 * transliteration; what the song has no place for is named under what was left.
 */
export function songFromOpenLyrics(xml: string): ImportedSong {
  if (xml.length > kMaxChars) throw new SongFileError('The file is too long for a song.');
  const valid = XMLValidator.validate(xml);
  if (valid !== true) {
    throw new SongFileError(`The file is not well-formed XML: ${valid.err.msg} (line ${valid.err.line}).`);
  }
  let parsed: XmlNode[];
  try {
    parsed = new XMLParser(kOptions).parse(xml) as XmlNode[];
  } catch (error) {
    // The validator lets a few broken files through (a CDATA section left open) that the parser
    // then refuses with an error of its own.
    throw new SongFileError(
      `The file is not well-formed XML: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const song = parsed.find((node) => localName(nameOf(node)) === 'song');
  if (!song) throw new SongFileError('The file is not OpenLyrics: it has no <song> element.');
  const songAttributes = attributesOf(song);
  const namespace = songAttributes.xmlns;
  if (namespace !== OPENLYRICS_NAMESPACE) {
    throw new SongFileError(
      `The file is not OpenLyrics: its namespace is ${namespace ? `"${namespace}"` : 'missing'}.`,
    );
  }
  const properties = childNamed(song, 'properties');
  const lyrics = childNamed(song, 'lyrics');
  if (!properties) throw new SongFileError('The song has no <properties>.');
  const titles = childrenNamed(childNamed(properties, 'titles') ?? {}, 'title');
  const title = titles.map((node) => plainText(node).trim()).find(Boolean);
  if (!title) throw new SongFileError('The song has no title in <properties><titles>.');

  const taken: string[] = [`title: ${title}`];
  const left = new Set<string>();
  const reading: Reading = { notation: notationOfSong(songAttributes.chordNotation), left, unknown: new Set() };
  const imported: ImportedSong = { name: title, nepaliLyrics: '', taken, left: [] };
  const romanTitles: string[] = [];
  for (const extra of titles.slice(1)) {
    const text = plainText(extra).trim();
    if (!text || text === title) continue;
    const roman = attributesOf(extra).translit !== undefined || (isLatin(text) && !isLatin(title));
    if (roman) romanTitles.push(text);
    else left.add(`title: ${text}`);
  }
  if (romanTitles.length > 0) {
    imported.keywords = romanTitles.join(' ');
    taken.push(`roman title, as search terms: ${imported.keywords}`);
  }

  for (const property of childrenOf(properties)) {
    const name = localName(nameOf(property));
    if (name === 'titles' || name === 'verseOrder' || '#text' in property) continue;
    if (name === 'authors') {
      const authors = childrenNamed(property, 'author')
        .map((node) => plainText(node).trim())
        .filter(Boolean);
      if (authors[0]) {
        imported.artistName = authors[0];
        taken.push(`author: ${authors[0]}`);
      }
      for (const other of authors.slice(1)) left.add(`author: ${other}`);
    } else if (name === 'songbooks') {
      for (const book of childrenNamed(property, 'songbook')) {
        const attributes = attributesOf(book);
        const bookName = attributes.name?.trim();
        const entry = attributes.entry?.trim();
        if (!bookName) continue;
        if (imported.songbook === undefined) {
          imported.songbook = bookName;
          if (entry && /^\d{1,9}$/.test(entry)) imported.songNumber = Number(entry);
          else if (entry) left.add(`song book entry: ${bookName} ${entry}`);
          taken.push(`song book: ${bookName}${imported.songNumber !== undefined ? ` ${imported.songNumber}` : ''}`);
        } else left.add(`song book: ${bookName}${entry ? ` ${entry}` : ''}`);
      }
    } else if (name === 'key') {
      const key = plainText(property).trim();
      if (key) {
        imported.mainChords ??= chordOfName(key, reading.notation) ?? key;
        taken.push(`key: ${key}`);
      }
    } else if (name === 'timeSignature') {
      const beat = plainText(property).trim();
      if (beat) {
        imported.beat = beat;
        taken.push(`time signature, as the beat: ${beat}`);
      }
    } else if (name === 'comments') {
      for (const comment of childrenNamed(property, 'comment')) {
        const text = plainText(comment).trim();
        if (text.startsWith(kMainChordsComment) && text.length > kMainChordsComment.length) {
          imported.mainChords = text.slice(kMainChordsComment.length).trim();
        } else if (text.startsWith(kBeatComment) && text.length > kBeatComment.length) {
          imported.beat ??= text.slice(kBeatComment.length).trim();
          taken.push(`beat: ${imported.beat}`);
        } else if (text) left.add(`comment: ${text.slice(0, 80)}`);
      }
    } else if (name === 'tempo') {
      // A tempo in beats a minute is the song's; one in words ("moderate") has no place here.
      const tempo = plainText(property).trim();
      const type = attributesOf(property).type;
      const bpm = type === undefined || type === 'bpm' ? readTempo(tempo) : undefined;
      if (bpm !== undefined && imported.tempo === undefined) {
        imported.tempo = bpm;
        taken.push(`tempo: ${bpm}`);
      } else if (tempo)
        left.add(`tempo: ${tempo}${type === 'bpm' ? ' bpm' : ''} (not a tempo of 20 to 400 beats a minute)`);
    } else {
      const value = plainText(property).trim();
      left.add(`${name}${value ? `: ${value.slice(0, 80)}` : ''}`);
    }
  }
  if (imported.mainChords && !taken.includes(`key: ${imported.mainChords}`)) {
    taken.push(`main chords: ${imported.mainChords}`);
  }

  const stanzas: FileStanza[] = [];
  let language = primaryTag(songAttributes['xml:lang']);
  let languageFromVerse = false;
  for (const part of childrenOf(lyrics ?? {})) {
    const kind = localName(nameOf(part));
    const attributes = attributesOf(part);
    const name = attributes.name?.trim() ?? '';
    if (kind === 'instrument') {
      // An intro or an interlude of chords alone is kept as a stanza of chord marks.
      const raw = childrenNamed(part, 'lines')
        .map((lines) =>
          notationOf(lines, reading, `instrument ${name}`).replace(new RegExp(kSourceBreak, 'g'), ' ').trim(),
        )
        .join('\n');
      stanzas.push({ name, raw: raw.replace(/[ \t]+/g, ' '), translit: false });
      continue;
    }
    if (kind !== 'verse') continue;
    const verseLanguage = primaryTag(attributes.lang);
    const translit = attributes.translit !== undefined;
    if (!translit && verseLanguage) {
      if (!languageFromVerse) {
        language = verseLanguage;
        languageFromVerse = true;
      }
      if (verseLanguage !== language) {
        left.add(`verse ${name} in ${attributes.lang}`);
        continue;
      }
    }
    const groups: string[] = [];
    for (const lines of childrenNamed(part, 'lines')) {
      const repeat = attributesOf(lines).repeat;
      if (repeat) left.add(`lines of ${name} sung ${repeat} times: written once`);
      groups.push(notationOf(lines, reading, `verse ${name}`));
    }
    stanzas.push({ name, raw: groups.join('\n'), translit });
  }
  // A chorus is indented past the others, so the file's own indentation is read off the rest.
  const plain = stanzas.filter((stanza) => !stanza.name.startsWith('c'));
  const base = commonIndent((plain.length > 0 ? plain : stanzas).map((stanza) => stanza.raw));

  const order = (plainText(childNamed(properties, 'verseOrder') ?? {}) || '').trim().split(/\s+/).filter(Boolean);
  const build = (translit: boolean): { text: string; count: number } => {
    const own = stanzas.filter((stanza) => stanza.translit === translit);
    const sequence: FileStanza[] = [];
    if (order.length > 0 && own.length > 0) {
      const used = new Set<FileStanza>();
      for (const name of order) {
        const named = own.filter((stanza) => stanza.name === name);
        if (named.length === 0 && !translit) left.add(`the verse order names ${name}, which the file does not have`);
        for (const stanza of named) {
          sequence.push(stanza);
          used.add(stanza);
        }
      }
      for (const stanza of own) {
        if (used.has(stanza)) continue;
        sequence.push(stanza);
        if (!translit) left.add(`verse ${stanza.name} is not in the verse order: placed at the end`);
      }
    } else sequence.push(...own);
    const blocks = sequence
      .map((stanza) => linesInOurForm(kSectionOfLetter[stanza.name[0] ?? ''] ?? 'verse', stanzaLines(stanza.raw, base)))
      .filter((lines) => lines.length > 0)
      .map((lines) => lines.join('\n'));
    return { text: blocks.join('\n\n'), count: blocks.length };
  };
  const original = build(false);
  imported.nepaliLyrics = original.text;
  if (original.count > 0)
    taken.push(`lyrics: ${original.count} stanzas${order.length > 0 ? ' in the verse order' : ''}`);
  const roman = build(true);
  if (roman.count > 0) {
    imported.translitLyrics = roman.text;
    taken.push(`transliteration: ${roman.count} stanzas`);
  }
  if (reading.unknown.size > 0)
    left.add(`chord names kept as written, which the chord list does not give: ${[...reading.unknown].join(', ')}`);
  imported.left = [...left];
  return imported;
}
