import { type Fingering, kChordTabs, tabFingering } from '@halvenor/core';

/** The built-in guitar table: sharp names only, as transposition writes them. */
const _chordTabs = kChordTabs;

/** The tab string of exactly this chord name (case counts), or undefined when the table has none. */
function getChordTabs(name: string): string | undefined {
  return Object.hasOwn(_chordTabs, name) ? _chordTabs[name] : undefined;
}

export const Utils = { _chordTabs, getChordTabs } as const;

/** The entries of a six-string tab string, 6th string first; undefined when it is not one. */
export function parseTab(tab: string): Fingering | undefined {
  const entries = tabFingering(tab);
  return entries?.length === 6 ? entries : undefined;
}

/** A fingering as a chord chart draws it: strings numbered 1 (highest) up, frets counted from `position`. */
export interface ChordShape {
  /** The fret the chart starts at; 1 shows the nut. */
  readonly position: number;
  /** [string, fret relative to `position` (1 is the chart's first fret), 0 open or "x" muted]. */
  readonly fingers: Array<[number, number | 'x']>;
  readonly barres: Array<{ fromString: number; toString: number; fret: number }>;
  /** Frets the chart shows: four, or more for a shape that spans more. */
  readonly frets: number;
}

/** How many frets a chart shows at least. Every shape of the table fits in four. */
export const kChartFrets = 4;

/**
 * Turns a tab into a chart: the window of frets starts at the nut unless the shape lies higher up
 * the neck, and the lowest fret is a barre when the lowest string played is stopped there and the
 * same fret is held again further up with nothing open or muted between (F, Bm, the shapes on the
 * 4th fret…). A, D and the like keep their separate fingers.
 */
export function chordShape(tab: string | Fingering): ChordShape | undefined {
  const entries = typeof tab === 'string' ? parseTab(tab) : tab;
  if (entries === undefined || entries.length === 0) return undefined;
  const pressed = entries.filter((entry): entry is number => entry !== 'x' && entry > 0);
  const highest = pressed.length > 0 ? Math.max(...pressed) : 0;
  const lowest = pressed.length > 0 ? Math.min(...pressed) : 0;
  const position = highest <= kChartFrets ? 1 : lowest;
  const stringOf = (index: number) => entries.length - index;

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
  return { position, fingers, barres, frets: Math.max(kChartFrets, highest - position + 1) };
}
