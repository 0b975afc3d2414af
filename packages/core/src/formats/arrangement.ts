import { linesInOurForm, type SectionKind, sectionsOf } from './sections.js';

/**
 * A band sings a song's sections in an order of its own for a service ("V1 C V2 C B C C"). The
 * order names sections by labels made from the lyrics: verses are V1, V2, … in the order they are
 * written; a chorus is C, or C1, C2, … when the song has more than one; a bridge B, or B1, B2, ….
 * A chorus written out again word for word is the same chorus.
 */
export interface LabelledSection {
  readonly label: string;
  readonly kind: SectionKind;
  /** The section's lines in our form: a chorus indented, a bridge under its label line. */
  readonly lines: readonly string[];
}

const kLetters: Record<SectionKind, string> = { verse: 'V', chorus: 'C', bridge: 'B' };

/** The sections of `lyrics`, each once, with their labels, in the order they are first written. */
export function labelledSections(lyrics: string): LabelledSection[] {
  const sections = sectionsOf(lyrics);
  const distinct: { kind: SectionKind; lines: string[] }[] = [];
  const seen = new Set<string>();
  for (const section of sections) {
    // Verses are told apart by place; a chorus or bridge sung again is the same one.
    const key = section.kind === 'verse' ? `verse ${distinct.length}` : `${section.kind}\n${section.lines.join('\n')}`;
    if (seen.has(key)) continue;
    seen.add(key);
    distinct.push(section);
  }
  const counts: Record<SectionKind, number> = { verse: 0, chorus: 0, bridge: 0 };
  for (const section of distinct) counts[section.kind]++;
  const numbers: Record<SectionKind, number> = { verse: 0, chorus: 0, bridge: 0 };
  return distinct.map((section) => {
    const number = ++numbers[section.kind];
    const letter = kLetters[section.kind];
    const label = section.kind === 'verse' || counts[section.kind] > 1 ? `${letter}${number}` : letter;
    return { label, kind: section.kind, lines: linesInOurForm(section.kind, section.lines) };
  });
}

const kWords: Readonly<Record<string, string>> = {
  V: 'V',
  VERSE: 'V',
  C: 'C',
  CHORUS: 'C',
  R: 'C',
  REFRAIN: 'C',
  B: 'B',
  BRIDGE: 'B',
};

/**
 * Reads a section order as people write it: "V1 C V2 C B C C", "v1, c, v2", "Verse 1 Chorus
 * Verse 2", "V1 C x2". Labels come out upper case ("V1", "C"); a bare "V" is the first verse; a
 * repeat mark ("x2", "2x", "×2") repeats the label before it. Anything else is kept as it was
 * written, for `arrangeLyrics` to report.
 */
export function parseArrangement(text: string): string[] {
  const labels: string[] = [];
  const tokens = text
    .replace(/[,;|/→>-]+/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
  for (let index = 0; index < tokens.length; index++) {
    const token = tokens[index] as string;
    const repeat = /^(?:[x×](\d+)|(\d+)[x×])$/i.exec(token);
    if (repeat !== null) {
      const previous = labels.at(-1);
      const times = Number(repeat[1] ?? repeat[2]);
      for (let more = 1; previous !== undefined && more < Math.min(times, 20); more++) labels.push(previous);
      continue;
    }
    const match = /^([a-z]+)(\d*)$/i.exec(token);
    const letter = match === null ? undefined : kWords[(match[1] as string).toUpperCase()];
    if (match === null || letter === undefined) {
      labels.push(token);
      continue;
    }
    // "Verse 2": the number may follow as a word of its own.
    let number = match[2] as string;
    const next = tokens[index + 1];
    if (number === '' && next !== undefined && /^\d+$/.test(next)) {
      number = next;
      index++;
    }
    labels.push(letter === 'V' && number === '' ? 'V1' : `${letter}${number}`);
  }
  return labels;
}

export interface ArrangedLyrics {
  /** The lyrics with the sections in the arranged order, repeats written out, a blank line between. */
  readonly lyrics: string;
  /** Each section as it stands in `lyrics`: its label and the index of its first line. */
  readonly sections: readonly { readonly label: string; readonly firstLine: number }[];
  /** Labels of the order that the song has no section for, each once, as they were written. */
  readonly unknown: readonly string[];
}

/**
 * The lyrics in the order of `arrangement`. An empty order, or one that names no section of the
 * song, leaves the lyrics as they are written. "C1" finds the only chorus of a song that has one
 * ("C"), and "C" the first of several.
 */
export function arrangeLyrics(lyrics: string, arrangement: string): ArrangedLyrics {
  const sections = labelledSections(lyrics);
  const byLabel = new Map(sections.map((section) => [section.label, section]));
  const find = (label: string) =>
    byLabel.get(label) ??
    (label.length === 1 ? byLabel.get(`${label}1`) : label.endsWith('1') ? byLabel.get(label.slice(0, -1)) : undefined);
  const unknown: string[] = [];
  const chosen: LabelledSection[] = [];
  for (const label of parseArrangement(arrangement)) {
    const section = find(label);
    if (section !== undefined) chosen.push(section);
    else if (!unknown.includes(label)) unknown.push(label);
  }
  if (chosen.length === 0) return { lyrics, sections: writtenStarts(lyrics, sections), unknown };
  const lines: string[] = [];
  const starts: { label: string; firstLine: number }[] = [];
  for (const section of chosen) {
    if (lines.length > 0) lines.push('');
    starts.push({ label: section.label, firstLine: lines.length });
    lines.push(...section.lines);
  }
  return { lyrics: lines.join('\n'), sections: starts, unknown };
}

/** Where each stanza of `lyrics` starts as written, with the label of the section it is. */
function writtenStarts(lyrics: string, labelled: readonly LabelledSection[]): { label: string; firstLine: number }[] {
  const byText = new Map(labelled.map((section) => [section.lines.join('\n'), section.label]));
  const labels = sectionsOf(lyrics).map(
    (section) => byText.get(linesInOurForm(section.kind, section.lines).join('\n')) ?? '',
  );
  const starts: { label: string; firstLine: number }[] = [];
  let inStanza = false;
  lyrics
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .forEach((line, index) => {
      const blank = line.trim() === '';
      if (!blank && !inStanza) starts.push({ label: labels[starts.length] ?? '', firstLine: index });
      inStanza = !blank;
    });
  return starts;
}
