/** What chord diagrams are drawn for. */
export type Instrument = 'guitar' | 'ukulele' | 'piano';
export const INSTRUMENTS: readonly Instrument[] = ['guitar', 'ukulele', 'piano'];
