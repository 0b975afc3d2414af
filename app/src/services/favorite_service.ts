import { ChangeNotifier } from '../utilities/observable';
import type { StoreService } from './store_service';

/**
 * The favourite song ids stored under `favorite_songs`. Favourites live in the favourites
 * playlist, so nothing writes this list and no screen reads it; the root offers it so that a list
 * a device has stored stays readable.
 */
export class FavoriteProvider extends ChangeNotifier {
  readonly favoriteSongs: readonly string[];

  constructor(store: StoreService) {
    super();
    this.favoriteSongs = store.favoriteSongs;
    this.notifyListeners();
  }
}
