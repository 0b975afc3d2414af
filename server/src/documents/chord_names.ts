/**
 * The kinds of chord that song sheets write after the root, longest first so that the
 * alternation takes the whole of a kind ("maj7" before "maj").
 */
const KINDS = [
  '',
  'm',
  'min',
  'maj',
  'M',
  'dim',
  'aug',
  '+',
  'sus',
  'sus2',
  'sus4',
  '2',
  '4',
  '5',
  '6',
  '7',
  '9',
  '11',
  '13',
  'add2',
  'add4',
  'add9',
  'add11',
  'm6',
  'm7',
  'm9',
  'm11',
  'm13',
  'madd9',
  'maj7',
  'maj9',
  'maj11',
  'maj13',
  'M7',
  'M9',
  'mmaj7',
  'mMaj7',
  'm7b5',
  'dim7',
  'aug7',
  '7sus2',
  '7sus4',
  '9sus4',
  '7b5',
  '7#5',
  '7b9',
  '7#9',
  '7#11',
  '6add9',
  'm6add9',
];

const escaped = [...KINDS].sort((a, b) => b.length - a.length).map((kind) => kind.replace(/[+#]/g, '\\$&'));
const CHORD = new RegExp(`^[A-G][#b]?(?:${escaped.join('|')})(?:/[A-G][#b]?)?$`);

/** Whether a text has the form of one chord: root, optional #/b, a known kind, optional bass. */
export function isChordName(text: string): boolean {
  return text.length <= 16 && CHORD.test(text);
}
