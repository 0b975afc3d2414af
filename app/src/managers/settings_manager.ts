import { type ServiceLocator, sl } from '../services/service_locator';
import { StoreService } from '../services/store_service';
import { startUnawaited } from '../services/unawaited';
import { kDefaultFontSize } from '../utilities/constants';
import { Observable } from '../utilities/observable';

export const kMinFontSize = 12;
export const kMaxFontSize = 32;

/**
 * The reading settings of the lyrics screen: the font size, kept in the store across restarts,
 * and whether chords are shown, which is not stored, so that every start shows chords again.
 */
export class SettingsManager {
  readonly fontSize = new Observable<number>(18);
  readonly showChords = new Observable<boolean>(true);

  private readonly _store: StoreService;

  constructor(private readonly _locator: ServiceLocator = sl) {
    this._store = _locator.get(StoreService);
    this.fontSize.value = this._store.fontSize;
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
