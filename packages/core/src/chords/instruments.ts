/** What chord diagrams are drawn for. */
export type Instrument = 'guitar' | 'ukulele' | 'piano';
export const INSTRUMENTS: readonly Instrument[] = ['guitar', 'ukulele', 'piano'];

/**
 * One way to play a chord on a fretted instrument: an entry per string from the lowest-pitched
 * string up, "x" not played, 0 open, else the fret pressed counted from the nut.
 */
export type Fingering = ReadonlyArray<'x' | number>;
