import { XMLBuilder, XMLParser, XMLValidator } from 'fast-xml-parser';
import { readChordLine } from '../chords/chord_reader.js';
import { type ImportedSong, SongFileError, type SongSheet } from './song_sheet.js';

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
  suppressEmptyNode: true,
  // Indenting would put spaces into the lyrics' mixed content.
  format: false,
} as const;

function element(name: string, children: XmlNode[], attributes?: Record<string, string>): XmlNode {
  const node: XmlNode = { [name]: children };
  if (attributes)
    node[':@'] = Object.fromEntries(Object.entries(attributes).map(([key, value]) => [`@_${key}`, value]));
  return node;
}

const text = (value: string): XmlNode => ({ '#text': value });

/** One line of our notation as OpenLyrics mixed content: words with `<chord name>` marks. */
function lineNodes(line: string): XmlNode[] {
  const nodes: XmlNode[] = [];
  for (const segment of readChordLine(line).segments) {
    if (segment.chord) nodes.push(element('chord', [], { name: segment.chord }));
    if (segment.lyrics) nodes.push(text(segment.lyrics));
  }
  return nodes;
}

/** Verses are the stretches between blank lines. */
export function versesOf(lyrics: string): string[][] {
  return lyrics
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((verse) => verse.split('\n').map((line) => line.trim()))
    .map((lines) => lines.filter((line, index) => line !== '' || (index > 0 && index < lines.length - 1)))
    .filter((lines) => lines.length > 0);
}

function linesElement(verse: string[]): XmlNode {
  const children: XmlNode[] = [];
  verse.forEach((line, index) => {
    if (index > 0) children.push(element('br', []));
    children.push(...lineNodes(line));
  });
  return element('lines', children);
}

export interface OpenLyricsOptions {
  /** BCP 47 language of the lyrics ("ne"). */
  language: string;
  /** The program named in `createdIn` and `modifiedIn`. */
  program: string;
  modifiedDate: Date;
}

/**
 * An OpenLyrics 0.9 document of one song. The transliteration is a second verse of each name,
 * in the same language and marked `translit="en"`: the form the format gives for lyrics in
 * another script, so that projection programs can show either.
 */
export function openLyricsOfSong(sheet: SongSheet, options: OpenLyricsOptions): string {
  const properties: XmlNode[] = [element('titles', [element('title', [text(sheet.title)])])];
  if (sheet.artist) properties.push(element('authors', [element('author', [text(sheet.artist)])]));
  if (sheet.songbook && sheet.number !== undefined) {
    properties.push(
      element('songbooks', [element('songbook', [], { name: sheet.songbook, entry: String(sheet.number) })]),
    );
  }
  if (sheet.tempo !== undefined) properties.push(element('tempo', [text(String(sheet.tempo))], { type: 'bpm' }));
  else if (sheet.beatText) properties.push(element('tempo', [text(sheet.beatText)], { type: 'text' }));
  if (sheet.key) properties.push(element('key', [text(sheet.key)]));

  const verses: XmlNode[] = [];
  const original = versesOf(sheet.lyrics);
  const translit = sheet.translit ? versesOf(sheet.translit) : [];
  for (let index = 0; index < Math.max(original.length, translit.length); index++) {
    const name = `v${index + 1}`;
    const verse = original[index];
    const roman = translit[index];
    if (verse) verses.push(element('verse', [linesElement(verse)], { name, lang: options.language }));
    if (roman) verses.push(element('verse', [linesElement(roman)], { name, lang: options.language, translit: 'en' }));
  }

  const song = element('song', [element('properties', properties), element('lyrics', verses)], {
    xmlns: OPENLYRICS_NAMESPACE,
    version: '0.9',
    createdIn: options.program,
    modifiedIn: options.program,
    modifiedDate: options.modifiedDate.toISOString().replace(/\.\d{3}Z$/, '+00:00'),
  });
  const body = new XMLBuilder(kOptions).build([song]) as string;
  return `<?xml version="1.0" encoding="UTF-8"?>\n${body.trim()}\n`;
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

/** A chord as our notation writes it: the old `name`, or the newer root, structure and bass. */
function chordName(attributes: Record<string, string>): string {
  if (attributes.name !== undefined) return attributes.name;
  const root = attributes.root ?? '';
  const structure = attributes.structure ?? '';
  const bass = attributes.bass ? `/${attributes.bass}` : '';
  const suffix = structure === 'major' || structure === 'maj' ? '' : structure === 'minor' ? 'm' : structure;
  return `${root}${suffix}${bass}`;
}

/** The lines of one `<lines>`: words, `[chord]` marks, breaks; a chord around words keeps them. */
function notationOf(node: XmlNode, left: Set<string>): string {
  let out = '';
  for (const child of childrenOf(node)) {
    if ('#text' in child) {
      out += String(child['#text']).replace(/\s*\n\s*/g, ' ');
      continue;
    }
    const name = localName(nameOf(child));
    if (name === 'br') out += '\n';
    else if (name === 'chord') out += `[${chordName(attributesOf(child))}]${notationOf(child, left)}`;
    else if (name === 'comment') left.add('comments inside lyrics');
    else {
      if (name !== 'tag') left.add(`<${name}> inside lyrics`);
      out += notationOf(child, left);
    }
  }
  return out;
}

const kMaxChars = 2_000_000;

/**
 * Reads an OpenLyrics file for the song editor. The verses in the song's own script make the
 * lyrics, those marked `translit` the transliteration; a verse order, extra titles and authors
 * and the like are named under what was left.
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
  const namespace = attributesOf(song).xmlns;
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
  const imported: ImportedSong = { name: title, nepaliLyrics: '', taken, left: [] };
  for (const extra of titles.slice(1)) left.add(`title: ${plainText(extra).trim()}`);

  for (const property of childrenOf(properties)) {
    const name = localName(nameOf(property));
    if (name === 'titles' || '#text' in property) continue;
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
      const book = childNamed(property, 'songbook');
      const attributes = book ? attributesOf(book) : {};
      if (attributes.name) {
        imported.songbook = attributes.name;
        const entry = attributes.entry?.trim();
        if (entry && /^\d{1,9}$/.test(entry)) imported.songNumber = Number(entry);
        else if (entry) left.add(`songbook entry: ${entry}`);
        taken.push(
          `song book: ${attributes.name}${imported.songNumber !== undefined ? ` ${imported.songNumber}` : ''}`,
        );
      }
    } else if (name === 'key') {
      const key = plainText(property).trim();
      if (key) {
        imported.mainChords = key;
        taken.push(`key: ${key}`);
      }
    } else if (name === 'tempo') {
      const tempo = plainText(property).trim();
      if (tempo) {
        imported.beat = tempo;
        taken.push(`tempo: ${tempo}`);
      }
    } else {
      const value = plainText(property).trim();
      left.add(`${name}${value ? `: ${value.slice(0, 80)}` : ''}`);
    }
  }

  const original: string[] = [];
  const roman: string[] = [];
  let language: string | undefined;
  for (const verse of childrenNamed(lyrics ?? {}, 'verse')) {
    const attributes = attributesOf(verse);
    const body = childrenNamed(verse, 'lines')
      .map((lines) => notationOf(lines, left))
      .join('\n')
      .split('\n')
      .map((line) => line.trim())
      .join('\n')
      .trim();
    if (!body) continue;
    if (attributes.translit) roman.push(body);
    else {
      // Verses in a second language are a translation, which the song has no place for.
      language ??= attributes.lang;
      if (attributes.lang && language && attributes.lang !== language)
        left.add(`verse ${attributes.name ?? ''} in ${attributes.lang}`);
      else original.push(body);
    }
  }
  imported.nepaliLyrics = original.join('\n\n');
  if (original.length > 0) taken.push(`lyrics: ${original.length} verses`);
  if (roman.length > 0) {
    imported.translitLyrics = roman.join('\n\n');
    taken.push(`transliteration: ${roman.length} verses`);
  }
  imported.left = [...left];
  return imported;
}
