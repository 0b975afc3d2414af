import { sl } from '../../services/service_locator';
import { readBoolean, StoreService } from '../../services/store_service';
import { startUnawaited } from '../../services/unawaited';
import { StoreKey } from '../../utilities/constants';
import { Observable } from '../../utilities/observable';

// The setting lives with the count-in rather than in the settings manager, which loads with the
// home screen: only a song in a set counts in.
const kSettings = new WeakMap<StoreService['box'], Observable<boolean>>();

/** Whether a count-in also clicks on every beat (Web Audio) on this device; off unless turned on. */
export function countInClick(): Observable<boolean> {
  const box = sl.get(StoreService).box;
  let click = kSettings.get(box);
  if (click === undefined) {
    click = new Observable(readBoolean(box, StoreKey.countInClick, false));
    kSettings.set(box, click);
  }
  return click;
}

export function setCountInClick(value: boolean): void {
  const click = countInClick();
  if (click.value === value) return;
  click.value = value;
  const box = sl.get(StoreService).box;
  startUnawaited(sl, () => box.put(StoreKey.countInClick, value), 'saving the count-in click');
}
