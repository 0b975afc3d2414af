/**
 * Song books here mark a song's parts in the lyrics themselves: a chorus is a stanza whose every
 * line is indented, a bridge a stanza that opens with a line reading "Bridge", anything else a
 * verse. The file formats have names for these parts; this is the one place that reads and
 * writes our form of them, so that a part read from a file is written back as the same part.
 */
export type SectionKind = 'verse' | 'chorus' | 'bridge';

export interface Section {
  kind: SectionKind;
  /** The stanza's lines as written, indentation kept, the bridge's label line left out. */
  lines: string[];
}

const kBridgeLabel = /^\s*bridge\s*:?\s*$/i;
/** The indentation a chorus read from a file is given when its lines have none. */
export const CHORUS_INDENT = '  ';

const isIndented = (line: string) => /^[ \t]/.test(line);

/** What part of a song a stanza (its lines as written, none blank) is. */
export function kindOfStanza(lines: readonly string[]): SectionKind {
  if (lines.length > 1 && kBridgeLabel.test(lines[0] ?? '')) return 'bridge';
  return lines.every(isIndented) ? 'chorus' : 'verse';
}

function sectionOf(lines: string[]): Section {
  const kind = kindOfStanza(lines);
  return { kind, lines: kind === 'bridge' ? lines.slice(1) : lines };
}

/** The stanzas of a lyrics text, between blank lines; trailing spaces are dropped. */
export function sectionsOf(lyrics: string): Section[] {
  const sections: Section[] = [];
  let stanza: string[] = [];
  for (const line of lyrics.replace(/\r\n?/g, '\n').split('\n')) {
    if (line.trim() === '') {
      if (stanza.length > 0) sections.push(sectionOf(stanza));
      stanza = [];
    } else stanza.push(line.trimEnd());
  }
  if (stanza.length > 0) sections.push(sectionOf(stanza));
  return sections;
}

/** A part read from a file in our form: a chorus indented, a bridge under its label. */
export function linesInOurForm(kind: SectionKind, lines: readonly string[]): string[] {
  if (kind === 'chorus') {
    return lines.map((line) => (line.trim() === '' || isIndented(line) ? line : `${CHORUS_INDENT}${line}`));
  }
  if (kind === 'bridge') return ['Bridge', ...lines];
  return [...lines];
}
