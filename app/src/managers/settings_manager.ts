import { type ChordSpelling, INSTRUMENTS, type Instrument, isCapo } from '@halvenor/core';
import type { ServiceLocator } from '../services/service_locator';
import { StoreService } from '../services/store_service';
import { startUnawaited } from '../services/unawaited';
import { kDefaultFontSize } from '../utilities/constants';
import { Observable } from '../utilities/observable';

export const kMinFontSize = 12;
export const kMaxFontSize = 32;

function isInstrument(value: unknown): value is Instrument {
  return INSTRUMENTS.includes(value as Instrument);
}

/** The capo frets of a stored JSON text; a text that is not such an object gives none. */
function parseCapos(text: string | undefined): ReadonlyMap<string, number> {
  if (text === undefined) return new Map();
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return new Map();
    return new Map(Object.entries(parsed).filter((entry): entry is [string, number] => isCapo(entry[1])));
  } catch {
    return new Map();
  }
}

/**
 * The reading settings of the lyrics screen: the font size, the instrument of the chord diagrams,
 * the key spelling and each song's capo, kept in the store across restarts, and whether chords
 * are shown, which is not stored, so that every start shows chords again.
 */
export class SettingsManager {
  readonly fontSize = new Observable<number>(18);
  readonly showChords = new Observable<boolean>(true);
  readonly instrument = new Observable<Instrument>('guitar');
  /**
   * How moved chords are named: for the key they land in (flats in flat keys) unless "always
   * sharps" was chosen. Every view and export of this device names chords this way.
   */
  readonly chordSpelling = new Observable<ChordSpelling>('key');
  readonly songCapos = new Observable<ReadonlyMap<string, number>>(new Map());

  private readonly _store: StoreService;

  constructor(private readonly _locator: ServiceLocator) {
    this._store = _locator.get(StoreService);
    this.fontSize.value = this._store.fontSize;
    const instrument = this._store.chordInstrument;
    if (isInstrument(instrument)) this.instrument.value = instrument;
    this.chordSpelling.value = this._store.alwaysSharps ? 'sharps' : 'key';
    this.songCapos.value = parseCapos(this._store.songCapos);
  }

  setInstrument(instrument: Instrument): void {
    if (!isInstrument(instrument) || instrument === this.instrument.value) return;
    this.instrument.value = instrument;
    startUnawaited(this._locator, () => this._store.setChordInstrument(instrument), 'saving the chord instrument');
  }

  setChordSpelling(spelling: ChordSpelling): void {
    if ((spelling !== 'key' && spelling !== 'sharps') || spelling === this.chordSpelling.value) return;
    this.chordSpelling.value = spelling;
    startUnawaited(this._locator, () => this._store.setAlwaysSharps(spelling === 'sharps'), 'saving the key spelling');
  }

  /** The capo fret set for a song on this device; 0 when none. */
  capoFor(songId: string): number {
    return this.songCapos.value.get(songId) ?? 0;
  }

  /** A fret outside 0 to 11 changes nothing; 0 takes the capo off. */
  setCapo(songId: string, capo: number): void {
    if (!isCapo(capo) || capo === this.capoFor(songId)) return;
    const next = new Map(this.songCapos.value);
    if (capo === 0) next.delete(songId);
    else next.set(songId, capo);
    this.songCapos.value = next;
    const text = JSON.stringify(Object.fromEntries(next));
    startUnawaited(this._locator, () => this._store.setSongCapos(text), 'saving a capo');
  }

  /** Shows `size` at once; the store is written only when it holds another size. */
  setFontSize(size: number): void {
    this.fontSize.value = size;
    if (size !== this._store.fontSize) {
      startUnawaited(this._locator, () => this._store.setFontSize(size), 'saving the font size');
    }
  }

  incrementFont(): void {
    if (this.canIncrementFont) this.setFontSize(this.fontSize.value + 1);
  }

  decrementFont(): void {
    if (this.canDecrementFont) this.setFontSize(this.fontSize.value - 1);
  }

  get canIncrementFont(): boolean {
    return this.fontSize.value < kMaxFontSize;
  }

  get canDecrementFont(): boolean {
    return this.fontSize.value > kMinFontSize;
  }

  get isDefaultFontSize(): boolean {
    return this.fontSize.value === kDefaultFontSize;
  }

  /** An absent value changes nothing (a check box that reports no value). */
  toggleShowChords(value?: boolean | null): void {
    if (value !== undefined && value !== null) this.showChords.value = value;
  }
}
