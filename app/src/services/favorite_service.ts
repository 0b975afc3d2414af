import { ChangeNotifier } from '../utilities/observable';
import type { StoreService } from './store_service';

/**
 * The favourite song ids once kept on the device. Nothing writes them any more (favourites are a
 * playlist now); the root still offers them so that older installs keep their data readable.
 */
export class FavoriteProvider extends ChangeNotifier {
  readonly favoriteSongs: readonly string[];

  constructor(store: StoreService) {
    super();
    this.favoriteSongs = store.favoriteSongs;
    this.notifyListeners();
  }
}
