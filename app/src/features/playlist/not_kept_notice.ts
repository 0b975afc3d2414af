import type { NotKept } from '@halvenor/core';

/** The title of the notice on the phone whose change was not kept. */
export const kNotKeptTitle = 'Changed on your other device';

/** How a song is named to the user: its title from the catalogue, or a plain stand-in. */
export type SongNamer = (songId: string) => string | undefined;

const quoted = (value: unknown) => (typeof value === 'string' && value !== '' ? `"${value}"` : 'none');
const bpm = (value: unknown) => (typeof value === 'number' ? `${value} beats a minute` : 'its own tempo');
const signed = (value: unknown) => (typeof value === 'number' && value > 0 ? `+${value}` : String(value));

function sentence(item: NotKept, song: (id: string) => string): string {
  switch (item.what) {
    case 'name':
      return `Renamed to "${item.kept}" on your other device; your name "${item.lost}" was not kept.`;
    case 'entry setting':
      if (item.setting === 'transpose') {
        return `${song(item.songId)} is transposed ${signed(item.kept)} as on your other device; your ${signed(item.lost)} was not kept.`;
      }
      if (item.setting === 'capo') {
        return `${song(item.songId)} has the capo your other device gave it; yours was not kept.`;
      }
      if (item.setting === 'note') {
        return `The note on ${song(item.songId)} is ${quoted(item.kept)} as on your other device; your note ${quoted(item.lost)} was not kept.`;
      }
      if (item.setting === 'arrangement') {
        return `${song(item.songId)} is sung in the order ${quoted(item.kept)} as on your other device; your order ${quoted(item.lost)} was not kept.`;
      }
      if (item.setting === 'tempo') {
        return `${song(item.songId)} is counted in at ${bpm(item.kept)} as on your other device; your ${bpm(item.lost)} was not kept.`;
      }
      return `${song(item.songId)} is set as on your other device; your change to it was not kept.`;
    case 'entry removed':
      return `${song(item.songId)} was removed on your other device; your change to it was not kept.`;
    case 'entry kept':
      return `${song(item.songId)} was changed on your other device, so it stays; your removal was not kept.`;
    case 'order':
      return 'The songs are in the order of your other device; your order was not kept.';
    case 'playlist setting':
      return 'A setting of the playlist is as on your other device; yours was not kept.';
  }
}

/** One plain message for everything of one playlist that a merge could not keep. */
export function notKeptMessage(playlistName: string, notKept: readonly NotKept[], songName: SongNamer): string {
  const song = (id: string) => {
    const name = songName(id);
    return name === undefined ? 'A song' : `"${name}"`;
  };
  return `"${playlistName}": ${notKept.map((item) => sentence(item, song)).join(' ')}`;
}

/** Said on the phone that deleted a playlist that another device changed afterwards, or before it knew. */
export function notDeletedMessage(playlistName: string): string {
  return `"${playlistName}" was changed on your other device, so it was not deleted. Delete it again if you still want it gone.`;
}
