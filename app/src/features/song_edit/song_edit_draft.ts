import { ArtistModel, SongModel } from '@halvenor/core';
import type { KeyValueStore } from '../../platform/key_value_store';

/** The store key of the song being typed in the editor, kept so that a reload loses nothing. */
export const kSongEditDraftKey = 'song_edit_draft';

/** Which opening of the editor a draft belongs to: a new song, or the id of the song being edited. */
export type DraftTarget = { readonly kind: 'new' } | { readonly kind: 'edit'; readonly songId: string };

export interface SongEditDraft {
  readonly target: DraftTarget;
  readonly song: SongModel;
  readonly artist: ArtistModel | undefined;
  readonly selectedArtist: string | undefined;
}

const sameTarget = (a: DraftTarget, b: DraftTarget) =>
  a.kind === b.kind && (a.kind === 'new' || (b.kind === 'edit' && a.songId === b.songId));

function encode(draft: SongEditDraft): string {
  return JSON.stringify({
    target: draft.target,
    song: draft.song.toMap(),
    artist: draft.artist?.toMap() ?? null,
    selectedArtist: draft.selectedArtist ?? null,
  });
}

function decode(text: string): SongEditDraft | undefined {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const target = value.target as DraftTarget;
    if (target?.kind !== 'new' && !(target?.kind === 'edit' && typeof target.songId === 'string')) return undefined;
    return {
      target,
      song: SongModel.fromMap(value.song),
      artist: value.artist == null ? undefined : ArtistModel.fromMap(value.artist),
      selectedArtist: typeof value.selectedArtist === 'string' ? value.selectedArtist : undefined,
    };
  } catch {
    // A draft written by an older version that cannot be read any more is simply not offered.
    return undefined;
  }
}

/** The one draft the device keeps; a new one replaces it, and the empty text means none. */
export class SongEditDrafts {
  constructor(private readonly _box: () => KeyValueStore | undefined) {}

  read(target: DraftTarget): SongEditDraft | undefined {
    const text = this._box()?.get(kSongEditDraftKey);
    if (typeof text !== 'string' || text === '') return undefined;
    const draft = decode(text);
    return draft && sameTarget(draft.target, target) ? draft : undefined;
  }

  write(draft: SongEditDraft): Promise<void> {
    return this._box()?.put(kSongEditDraftKey, encode(draft)) ?? Promise.resolve();
  }

  clear(): Promise<void> {
    const box = this._box();
    if (box === undefined || !box.containsKey(kSongEditDraftKey) || box.get(kSongEditDraftKey) === '') {
      return Promise.resolve();
    }
    return box.put(kSongEditDraftKey, '');
  }
}
