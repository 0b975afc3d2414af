import type { KeyValueStore } from '../../platform/key_value_store';
import { StoreKey } from '../../utilities/constants';

/** What gives the device's playlist key to the playlist client. */
export interface PlaylistKeySource {
  value(): Promise<string>;
}

function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The device's playlist key: a random secret made on first use and kept in the local store. A
 * playlist made while nobody is signed in has no owner, and the server lets only the device that
 * made it change, delete or claim it by this key; the playlist's id, which share links reveal,
 * is not enough. Signing out keeps it, since the device keeps making such playlists.
 */
export class DevicePlaylistKey implements PlaylistKeySource {
  private _made: Promise<string> | undefined;

  constructor(private readonly _box: () => KeyValueStore) {}

  value(): Promise<string> {
    const kept = this._box().get(StoreKey.playlistKey);
    if (typeof kept === 'string' && kept.length >= 22) return Promise.resolve(kept);
    // One key however many first requests ask at once; it is written before any is sent, so
    // that a key the server has seen is never lost with a failed write.
    this._made ??= (async () => {
      const key = randomKey();
      await this._box().put(StoreKey.playlistKey, key);
      return key;
    })().finally(() => {
      this._made = undefined;
    });
    return this._made;
  }
}
