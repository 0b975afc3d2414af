/*
 * Checks the three-way merge in two ways: a table of small merges written as short texts, and a
 * simulation that runs random steps on two phones and one server. In the table, a text is built
 * into a copy, merged, and written back to text for comparison. In the simulation, replay applies
 * the steps in turn, numbers each edit as it is made and collects what the merges report as not
 * kept; the property then has to account for each recorded edit. The simulated server takes a
 * write only on its current revision, so a refused write is what leads a phone to merge.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  mergeBaseAfterRefusal,
  mergePlaylistCopies,
  type NotKept,
  Playlist,
  PlaylistSong,
  playlistsFromString,
  playlistsToString,
  sameContent,
  Timestamp,
  type UnansweredWrite,
} from '../index.js';

/** "a", "a/2", "a:slow": a song id with its transposition, or with a note kept in the entry. */
const songs = (text: string) =>
  text
    .split(' ')
    .filter(Boolean)
    .map((item) => {
      // The note is cut off first, then the transposition: "b/-1" gives id "b" and "-1", while
      // "a:x" gives id "a", the default "0" and the note "x".
      const [head = '', note] = item.split(':');
      const [id = '', transpose = '0'] = head.split('/');
      return new PlaylistSong({ id, transpose: Number(transpose), otherFields: note ? { notes: note } : {} });
    });
/**
 * Inverse of `songs`, so that a merged list can be compared as text. A transposition of 0 is left
 * out, as it is in the table; of the other fields only `notes` is shown.
 */
const written = (playlist: Playlist) =>
  playlist.songs
    .map((song) => {
      const head = song.transpose === 0 ? song.id : `${song.id}/${song.transpose}`;
      const note = song.otherFields.notes;
      return note === undefined ? head : `${head}:${note}`;
    })
    .join(' ');

/**
 * Copies made here differ only in name, songs and revision. Identity, owner and creation time are
 * fixed, so a difference in a merge result comes from what the case itself varies.
 */
const copy = (name: string, list: string, revision?: number) =>
  new Playlist({
    id: 'p1',
    name,
    createdAt: Timestamp.fromMillis(Date.parse('2024-06-01T10:00:00Z')),
    songs: songs(list),
    ownerId: 'u1',
    shortId: 'S1',
    revision: revision ?? null,
  });

describe('the three-way merge of a playlist', () => {
  // [case, base, this device's, the server's: each "name|songs"; merged; what was not kept]
  const cases: Array<[string, string, string, string, string, NotKept['what'][]]> = [
    ['each side added a song', 'N|a', 'N|a c', 'N|a b', 'N|a b c', []],
    ['removed here, untouched there', 'N|a b', 'N|a', 'N|a b', 'N|a', []],
    ['removed there, untouched here', 'N|a b', 'N|a b', 'N|a', 'N|a', []],
    ['removed here, added there', 'N|a b', 'N|a', 'N|a b c', 'N|a c', []],
    ['transposed here, renamed there', 'N|a b', 'N|a/2 b', 'Evening|a b', 'Evening|a/2 b', []],
    ['renamed here, transposed there', 'N|a b', 'Morning|a b', 'N|a b/-1', 'Morning|a b/-1', []],
    ['reordered here, added there: the addition goes last', 'N|a b c', 'N|c a b', 'N|a b c d', 'N|c a b d', []],
    ['reordered there, added here', 'N|a b c', 'N|a b c d', 'N|b c a', 'N|b c a d', []],
    ['reordered on both, the same way', 'N|a b', 'N|b a', 'N|b a', 'N|b a', []],
    ['reordered on both, differently: the server order', 'N|a b c', 'N|c b a', 'N|b a c', 'N|b a c', ['order']],
    ['the same song twice, one added there', 'N|a', 'N|a', 'N|a a/3', 'N|a a/3', []],
    ['a note kept in an entry, changed here', 'N|a:x b', 'N|a:y b', 'N|a:x b c', 'N|a:y b c', []],
    ['both renamed: the server name', 'N|a', 'Morning|a', 'Evening|a', 'Evening|a', ['name']],
    ['both transposed one song: the server one', 'N|a b', 'N|a/2 b', 'N|a/5 b', 'N|a/5 b', ['entry setting']],
    ['both changed a note: the server one', 'N|a:x', 'N|a:y', 'N|a:z', 'N|a:z', ['entry setting']],
    ['changed here, removed there: removed', 'N|a b', 'N|a b/1', 'N|a', 'N|a', ['entry removed']],
    ['removed here, changed there: it stays', 'N|a b', 'N|a', 'N|a b/1', 'N|a b/1', ['entry kept']],
    ['no base: the songs of both, the server name', '', 'Morning|a c', 'Evening|a b', 'Evening|a b c', ['name']],
  ];

  // Splits "name|songs"; "N|a b" becomes a playlist named N with the entries a and b, without a
  // revision.
  const read = (text: string) => {
    const [name = '', list = ''] = text.split('|');
    return copy(name, list);
  };

  it.each(cases)('%s', (_case, base, device, server, expected, notKept) => {
    // An empty base text stands for no known base and is passed as undefined, not as an empty
    // playlist. With an empty playlist as base, the merge would take the device's name for a
    // change and the missing songs for additions.
    const result = mergePlaylistCopies(base === '' ? undefined : read(base), read(device), read(server));
    expect(`${result.playlist.name}|${written(result.playlist)}`).toBe(expected);
    // Compares the kinds in the order they were reported, so an extra or repeated report fails the
    // case as much as a missing one.
    expect(result.notKept.map((item) => item.what)).toEqual(notKept);
  });

  it('names what was kept and what was lost', () => {
    // Song b is the same in all three copies and must yield no report. The name and a's
    // transposition differ three ways (0, 2 and 4), so each goes to the server and is reported
    // once.
    const { notKept } = mergePlaylistCopies(read('N|a b'), read('Mine|a/2 b'), read('Theirs|a/4 b'));
    expect(notKept).toEqual([
      { what: 'name', kept: 'Theirs', lost: 'Mine' },
      { what: 'entry setting', songId: 'a', setting: 'transpose', kept: 4, lost: 2 },
    ]);
  });

  it("merges an entry's note, section order and tempo setting by setting, and names the one both changed", () => {
    const base = copy('N', 'a b');
    // The cast tells the compiler that both entries exist; the list "a b" built just above
    // guarantees it.
    const [a, b] = base.songs as [PlaylistSong, PlaylistSong];
    // The device sets two settings and the server two, with only `arrangement` in common. So
    // `note` and `tempo` must both survive, and the clash must be reported for `arrangement`
    // alone.
    const device = base.copyWith({ songs: [a.copyWith({ note: 'soft', arrangement: 'V1 C V2 C' }), b] });
    const server = base.copyWith({ songs: [a.copyWith({ tempo: 80, arrangement: 'V1 C C' }), b] });
    const { playlist, notKept } = mergePlaylistCopies(base, device, server);
    expect(playlist.songs[0]?.toMap()).toEqual({
      id: 'a',
      transpose: 0,
      order: 0,
      note: 'soft',
      arrangement: 'V1 C C',
      tempo: 80,
    });
    expect(notKept).toEqual([
      { what: 'entry setting', songId: 'a', setting: 'arrangement', kept: 'V1 C C', lost: 'V1 C V2 C' },
    ]);
  });

  it("takes the server's identity, revision and acceptors, and keeps members neither side knows", () => {
    // `arrangement` at playlist level is not a field the model knows, so it has to travel through
    // `otherFields` and come out of the merge unchanged.
    const base = Playlist.fromMap({ ...copy('N', 'a', 3).toMap(), arrangement: 'band' });
    const server = Playlist.fromMap({ ...base.toMap(), revision: 4, sharedTo: ['u2'], name: 'Renamed' });
    // The device copy still carries revision 3 from the base. Expecting 4 below proves that the
    // merged copy takes the server's revision, which the next conditional write depends on.
    const device = base.copyWith({ songs: songs('a b') });
    const { playlist, notKept } = mergePlaylistCopies(base, device, server);
    expect([playlist.revision, playlist.sharedTo, playlist.name, written(playlist)]).toEqual([
      4,
      ['u2'],
      'Renamed',
      'a b',
    ]);
    expect(playlist.otherFields).toEqual({ arrangement: 'band' });
    expect(notKept).toEqual([]);
  });
});

// ---- two devices and a server, edited in any interleaving ----

type DeviceName = 'A' | 'B';

/** One user's edit, made on one device; values are never reused, so an edit's effect is recognisable. */
type Edit =
  | { kind: 'add'; songId: string }
  | { kind: 'remove'; songId: string }
  | { kind: 'transpose'; songId: string; value: number }
  | { kind: 'note'; songId: string; value: string }
  | { kind: 'rename'; value: string }
  | { kind: 'reorder' };

/**
 * `seq` orders the edits of both phones on one scale, which is how a later edit can be recognised
 * across devices. `device` says whose reports must mention the edit if it was dropped.
 */
interface Made {
  seq: number;
  device: DeviceName;
  edit: Edit;
}

/** What a phone keeps in its local store: its own copy and the last copy it knows the server held. */
interface Phone {
  /**
   * Edits replace only this copy; `base` stays as it was until a sync gets an answer.
   */
  local: Playlist;
  /**
   * Its revision is the condition sent with a write, and its content tells the phone whether it
   * has changes to send.
   */
  base: Playlist;
  /** Updates sent since the base whose answers never came, oldest first: kept in the store as bases are. */
  unanswered: UnansweredWrite[];
  online: boolean;
  /**
   * Grows over the whole run and is not cleared by a sync or a reload, so an edit can be matched
   * with a report from any earlier merge.
   */
  told: NotKept[];
}

type Step =
  | {
      do: 'edit';
      device: DeviceName;
      pick: number;
      kind: 'add' | 'remove' | 'transpose' | 'note' | 'rename' | 'reorder';
    }
  | { do: 'sync'; device: DeviceName }
  | { do: 'send, answer lost'; device: DeviceName }
  | { do: 'go offline' | 'come online' | 'reload'; device: DeviceName };

const device = fc.constantFrom<DeviceName>('A', 'B');
/**
 * The weights add up to 11, so about 5 steps in 11 are edits and 3 are syncs. "add" is listed
 * twice among the kinds to keep the lists from running empty under the removals.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      do: fc.constant('edit' as const),
      device,
      pick: fc.nat(20),
      kind: fc.constantFrom('add', 'add', 'remove', 'transpose', 'note', 'rename', 'reorder'),
    }),
  },
  { weight: 3, arbitrary: fc.record({ do: fc.constant('sync' as const), device }) },
  { weight: 1, arbitrary: fc.record({ do: fc.constant('send, answer lost' as const), device }) },
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constantFrom('go offline' as const, 'come online' as const, 'reload' as const),
      device,
    }),
  },
);

/**
 * Reads the one value that the edit wrote. Kinds that write no entry setting give undefined, so
 * callers ask only for a transposition or a note.
 */
function setting(song: PlaylistSong | undefined, edit: Edit): unknown {
  if (edit.kind === 'transpose') return song?.transpose;
  if (edit.kind === 'note') return song?.otherFields.notes;
  return undefined;
}

/** Whether a copy shows the edit's effect. */
function reflects(playlist: Playlist, edit: Edit): boolean {
  // The first match is enough, because an added song gets an id of its own and no id occurs twice
  // in a list.
  const song = 'songId' in edit ? playlist.songs.find((entry) => entry.id === edit.songId) : undefined;
  switch (edit.kind) {
    case 'add':
      return song !== undefined;
    case 'remove':
      return song === undefined;
    case 'transpose':
    case 'note':
      return song !== undefined && setting(song, edit) === edit.value;
    case 'rename':
      return playlist.name === edit.value;
    // The order is not traced back to single edits: a reorder counts as shown in every copy, so
    // the property makes no claim about it.
    case 'reorder':
      return true;
  }
}

/** Whether a later edit, on either device, undid this one. */
function undoneLater(made: Made, all: readonly Made[]): boolean {
  const { edit } = made;
  return all.some(({ seq, edit: other }) => {
    // Skips the edit itself as well as the earlier ones; without the equality a rename would count
    // as undone by itself.
    if (seq <= made.seq) return false;
    // A later rename on the other phone counts too, even if that phone had not yet seen this name:
    // with renames 3 on A and 5 on B, number 3 needs no report.
    if (edit.kind === 'rename') return other.kind === 'rename';
    if (!('songId' in edit) || !('songId' in other) || other.songId !== edit.songId) return false;
    if (edit.kind === 'add') return other.kind === 'remove';
    if (edit.kind === 'transpose' || edit.kind === 'note') return other.kind === 'remove' || other.kind === edit.kind;
    // Reached for a removal, which no later edit can undo: removed ids are not added again, since
    // each addition takes a new one.
    return false;
  });
}

/** Whether the phone that made the edit was told that it was not kept. */
function toldNotKept(made: Made, told: readonly NotKept[]): boolean {
  const { edit } = made;
  return told.some((item) => {
    // Names are unique within a run, so an equal `lost` value identifies this very rename and not
    // another one.
    if (item.what === 'name') return edit.kind === 'rename' && item.lost === edit.value;
    if (!('songId' in item) || !('songId' in edit) || item.songId !== edit.songId) return false;
    if (item.what === 'entry setting') {
      // Translates the edit kind into the key used in the entry's map form, where a note is stored
      // as `notes`. Other kinds give undefined, which matches no setting, so the cast on `value`
      // below is not reached for them.
      const name = edit.kind === 'transpose' ? 'transpose' : edit.kind === 'note' ? 'notes' : undefined;
      return item.setting === name && item.lost === (edit as { value: unknown }).value;
    }
    if (item.what === 'entry removed') return edit.kind === 'transpose' || edit.kind === 'note';
    return item.what === 'entry kept' && edit.kind === 'remove';
  });
}

/** Replays the steps on two phones and a server that takes a write only on its current revision. */
function replay(steps: readonly Step[]) {
  // Both phones and the server begin with the same copy at revision 1, holding the one song
  // "first".
  const start = copy('Shared', 'first', 1);
  // The server remembers the id of each write it takes, with the revision the write made.
  const server = { copy: start, writes: new Map<string, number>() };
  const phones: Record<DeviceName, Phone> = {
    A: { local: start, base: start, unanswered: [], online: true, told: [] },
    B: { local: start, base: start, unanswered: [], online: true, told: [] },
  };
  const made: Made[] = [];
  let seq = 0;
  // One counter feeds song ids, transpositions, notes and names, which keeps the values distinct:
  // a run may produce song-1, then transposition 2, then "note 3".
  let fresh = 0;

  /** The conditional write; the stored copy when the server took it. */
  const write = (sent: Playlist, revision: number | undefined, writeId: string): Playlist | undefined => {
    // With both phones on revision 1, A's write makes revision 2, and B's write, still naming 1,
    // is refused until B has merged.
    if (revision !== server.copy.revision) return undefined;
    server.copy = sent.copyWith({ revision: (server.copy.revision ?? 0) + 1 });
    // Recorded even when the phone will not hear the answer; this record is what later tells it
    // that the write landed.
    server.writes.set(writeId, server.copy.revision as number);
    return server.copy;
  };
  let writes = 0;

  const sync = (phone: Phone) => {
    if (!phone.online) return;
    // A refusal sets the base to the server's copy, and nothing else runs in between, so the
    // second attempt either finds nothing to send or is accepted. The limit turns a merge that
    // never settles into a failure instead of an endless loop.
    for (let attempt = 0; attempt < 5; attempt++) {
      // Nothing to send, unless a send went without an answer: what the device holds now may undo it.
      if (phone.unanswered.length === 0 && sameContent(phone.local, phone.base)) {
        // The phone has no changes of its own here, so it can take the server's newer copy whole,
        // without a merge.
        if (phone.base.revision !== server.copy.revision) phone.local = phone.base = server.copy;
        return;
      }
      const saved = write(phone.local, phone.base.revision, `write-${++writes}`);
      if (saved) {
        phone.local = phone.base = saved;
        phone.unanswered = [];
        return;
      }
      // Refused: the answer brings the server's copy and which of the unanswered writes it took;
      // the device merges its own changes into it from the right copy.
      const landed = Object.fromEntries(
        phone.unanswered
          .filter(({ id }) => server.writes.has(id))
          .map(({ id }) => [id, server.writes.get(id) as number]),
      );
      // Must run before the base and the unanswered list are replaced below. Say song-1 was added
      // on base revision 1, sent as revision 2 without an answer, then removed: merging from the
      // sent copy reads its absence as a removal here, while revision 1 would make it an addition
      // there.
      const from = mergeBaseAfterRefusal(phone.base, phone.unanswered, landed, server.copy);
      const { playlist, notKept } = mergePlaylistCopies(from, phone.local, server.copy);
      phone.told.push(...notKept);
      phone.local = playlist;
      phone.base = server.copy;
      phone.unanswered = [];
    }
    throw new Error('the sync did not settle');
  };

  const edit = (name: DeviceName, kind: Extract<Step, { do: 'edit' }>['kind'], pick: number) => {
    const phone = phones[name];
    const list = phone.local.songs;
    // Maps any pick onto the list: pick 7 with three songs gives index 1. For an empty list the
    // divisor becomes 1 and the target undefined, which turns the edit into an addition.
    const target = list[pick % Math.max(list.length, 1)];
    let change: Edit;
    let songs = list;
    let newName = phone.local.name;
    if (kind === 'add' || target === undefined) {
      change = { kind: 'add', songId: `song-${++fresh}` };
      songs = [...list, new PlaylistSong({ id: change.songId })];
    } else if (kind === 'remove') {
      change = { kind: 'remove', songId: target.id };
      songs = list.filter((song) => song.id !== target.id);
    } else if (kind === 'transpose') {
      change = { kind: 'transpose', songId: target.id, value: ++fresh };
      // Compares by identity, so only the chosen entry is replaced; the others stay the same
      // objects.
      songs = list.map((song) => (song === target ? song.copyWith({ transpose: fresh }) : song));
    } else if (kind === 'note') {
      change = { kind: 'note', songId: target.id, value: `note ${++fresh}` };
      const value = change.value;
      songs = list.map((song) => (song === target ? song.copyWith({ otherFields: { notes: value } }) : song));
    } else if (kind === 'rename') {
      change = { kind: 'rename', value: `Name ${++fresh}` };
      newName = change.value;
    } else {
      change = { kind: 'reorder' };
      // Moves the first song to the end: a b c becomes b c a. A list of one song stays as it is.
      songs = [...list.slice(1), ...list.slice(0, 1)];
    }
    // Works offline as well, since only the local copy changes and the server sees it at the next
    // send.
    phone.local = phone.local.copyWith({ name: newName, songs });
    made.push({ seq: ++seq, device: name, edit: change });
  };

  for (const item of steps) {
    const phone = phones[item.device];
    switch (item.do) {
      case 'edit':
        edit(item.device, item.kind, item.pick);
        break;
      case 'sync':
        sync(phone);
        break;
      case 'send, answer lost':
        // The server takes the write when it can, and the phone never hears: it still holds its
        // old base, and the copy it sent.
        if (phone.online && (phone.unanswered.length > 0 || !sameContent(phone.local, phone.base))) {
          const id = `write-${++writes}`;
          // Noted before the write and whatever its outcome, because the phone cannot tell a
          // refused write from one whose answer was lost.
          phone.unanswered.push({ id, sent: phone.local });
          write(phone.local, phone.base.revision, id);
        }
        break;
      case 'go offline':
        phone.online = false;
        break;
      case 'come online':
        phone.online = true;
        break;
      case 'reload': {
        // Only what the local store holds survives a reload.
        const [local, base, ...sent] = playlistsFromString(
          playlistsToString([phone.local, phone.base, ...phone.unanswered.map((write) => write.sent)]),
        );
        phone.local = local as Playlist;
        phone.base = base as Playlist;
        // The copies come back in the order they were written, so the index pairs each with its
        // id. The ids are carried over from memory, not through the text.
        phone.unanswered = phone.unanswered.map((write, index) => ({ id: write.id, sent: sent[index] as Playlist }));
        break;
      }
    }
  }
  for (const phone of Object.values(phones)) phone.online = true;
  // In the first round A may write and B may merge on top of it; A then needs a second round to
  // take B's result. The third leaves room to show that the state is stable.
  for (let round = 0; round < 3; round++) {
    sync(phones.A);
    sync(phones.B);
  }
  return { server: server.copy, phones, made };
}

describe('two phones and a server, edits in any interleaving', () => {
  it('loses no edit without telling the phone that made it; all agree at the end; nothing is doubled', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const { server, phones, made } = replay(steps);
        for (const phone of Object.values(phones)) {
          // Comparing both phones with the server also proves that they agree with each other.
          expect(sameContent(phone.local, server)).toBe(true);
          expect(phone.base.revision).toBe(server.revision);
        }
        const ids = server.songs.map((song) => song.id);
        // A set drops repeats, so equal sizes mean that no merge or resend doubled a song.
        expect(new Set(ids).size).toBe(ids.length);
        for (const item of made) {
          const accounted =
            reflects(server, item.edit) || undoneLater(item, made) || toldNotKept(item, phones[item.device].told);
          if (!accounted) expect.fail(`${item.device}'s edit ${JSON.stringify(item.edit)} was lost without a word`);
        }
      }),
      { numRuns: 400 },
    );
  });
});
