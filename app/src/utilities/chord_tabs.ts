/**
 * The guitar fingerings the diagram sheet can draw. A tab string lists the six strings from the
 * lowest-pitched (6th) to the highest (1st): "x" not played, "0" open, else the fret pressed.
 * Only sharp names are here, as transposition only ever writes sharps.
 */
const _chordTabs: Readonly<Record<string, string>> = Object.freeze({
  A: 'x 0 2 2 2 0',
  B: 'x 0 4 4 4 2',
  C: 'x 3 2 0 1 0',
  D: 'x x 0 2 3 2',
  E: '0 2 2 1 0 0',
  F: '1 3 3 2 1 1',
  G: '3 2 0 0 0 3',
  Am: 'x 0 2 2 1 0',
  Bm: 'x 2 4 4 3 2',
  Cm: 'x 3 5 5 4 3',
  Dm: 'x x 0 2 3 1',
  Em: '0 2 2 0 0 0',
  Fm: '1 3 3 1 1 1',
  Gm: '3 5 5 3 3 3',
  'A#': 'x 1 3 3 3 1',
  'C#': 'x 4 3 1 2 1',
  'D#': 'x x 1 3 4 3',
  'F#': '2 4 4 3 2 2',
  'G#': '4 6 6 5 4 4',
  'A#m': 'x 1 3 3 2 1',
  'C#m': 'x 4 6 6 5 4',
  'D#m': 'x x 1 3 4 2',
  'F#m': '2 4 4 2 2 2',
  'G#m': '4 6 6 4 4 4',
  A7: 'x 0 2 0 2 0',
  B7: 'x 2 1 2 0 x',
  C7: 'x 3 2 3 1 x',
  D7: 'x x 0 2 1 2',
  E7: '0 2 0 1 0 0',
  F7: '1 3 1 2 1 1',
  G7: '3 2 x x x 1',
});

/** The tab string of exactly this chord name (case counts), or undefined when the table has none. */
function getChordTabs(name: string): string | undefined {
  return Object.hasOwn(_chordTabs, name) ? _chordTabs[name] : undefined;
}

export const Utils = { _chordTabs, getChordTabs } as const;

/** One string of a tab: "x" muted, 0 open, or the fret pressed. */
export type TabEntry = 'x' | number;

/** The six entries of a tab string, 6th string first; undefined when it is not a six-string tab. */
export function parseTab(tab: string): TabEntry[] | undefined {
  const parts = tab.trim().split(/\s+/);
  if (parts.length !== 6) return undefined;
  const entries: TabEntry[] = [];
  for (const part of parts) {
    if (part === 'x' || part === 'X') entries.push('x');
    else if (/^\d{1,2}$/.test(part)) entries.push(Number(part));
    else return undefined;
  }
  return entries;
}

/** A fingering as a chord chart draws it: strings numbered 1 (highest) to 6, frets counted from `position`. */
export interface ChordShape {
  /** The fret the chart starts at; 1 shows the nut. */
  readonly position: number;
  /** [string, fret relative to `position` (1 is the chart's first fret), 0 open or "x" muted]. */
  readonly fingers: Array<[number, number | 'x']>;
  readonly barres: Array<{ fromString: number; toString: number; fret: number }>;
}

/** How many frets a chart shows. Every shape of the table fits in four. */
export const kChartFrets = 4;

/**
 * Turns a tab into a chart: the window of frets starts at the nut unless the shape lies higher up
 * the neck, and the lowest fret is a barre when the lowest string played is stopped there and the
 * same fret is held again further up with nothing open or muted between (F, Bm, the shapes on the
 * 4th fret…). A, D and the like keep their separate fingers.
 */
export function chordShape(tab: string): ChordShape | undefined {
  const entries = parseTab(tab);
  if (entries === undefined) return undefined;
  const pressed = entries.filter((entry): entry is number => entry !== 'x' && entry > 0);
  const highest = pressed.length > 0 ? Math.max(...pressed) : 0;
  const lowest = pressed.length > 0 ? Math.min(...pressed) : 0;
  const position = highest <= kChartFrets ? 1 : lowest;
  const stringOf = (index: number) => 6 - index;

  const barres: ChordShape['barres'] = [];
  const first = entries.findIndex((entry) => entry !== 'x');
  const last = entries.lastIndexOf(lowest);
  let barred = false;
  if (lowest > 0 && first >= 0 && entries[first] === lowest && last > first) {
    const between = entries.slice(first, last + 1);
    if (between.every((entry) => entry !== 0 && entry !== 'x')) {
      barred = true;
      barres.push({ fromString: stringOf(first), toString: stringOf(last), fret: lowest - position + 1 });
    }
  }

  const fingers: ChordShape['fingers'] = [];
  entries.forEach((entry, index) => {
    if (entry === 'x' || entry === 0) fingers.push([stringOf(index), entry]);
    else if (!(barred && entry === lowest)) fingers.push([stringOf(index), entry - position + 1]);
  });
  return { position, fingers, barres };
}
