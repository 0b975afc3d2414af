/**
 * The entries after a drag: the one at `oldIndex` is taken out and put back at `newIndex`, which
 * counts positions before the entry was taken out (so a drop below the last entry is the
 * list's length); a new position after the old one is therefore one less once it is out. The
 * entries themselves, their `order` numbers included, are not changed.
 */
export function reorderSongs<T>(songs: readonly T[], oldIndex: number, newIndex: number): T[] {
  const reordered = [...songs];
  if (oldIndex < 0 || oldIndex >= songs.length) return reordered;
  const target = Math.max(0, Math.min(songs.length, newIndex));
  const [moved] = reordered.splice(oldIndex, 1);
  reordered.splice(target > oldIndex ? target - 1 : target, 0, moved as T);
  return reordered;
}

/**
 * `reorderSongs`' new position for a drag that ended over the entry at `overIndex`: the
 * dragged entry takes that entry's place, above it when dragged up, below it when dragged down.
 */
export function dropIndex(oldIndex: number, overIndex: number): number {
  return overIndex > oldIndex ? overIndex + 1 : overIndex;
}
