/**
 * The guitar fingerings the diagram sheet can draw. A tab string lists the six strings from the
 * lowest-pitched (6th) to the highest (1st): "x" not played, "0" open, else the fret pressed.
 * Only sharp names are here, as transposition only ever writes sharps.
 */
export const kChordTabs: Readonly<Record<string, string>> = Object.freeze({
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
