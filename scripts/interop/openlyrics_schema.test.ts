import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import artists from '../../data/catalogue/artists.json' with { type: 'json' };
import bhajan from '../../data/catalogue/bhajan.json' with { type: 'json' };
import chorus from '../../data/catalogue/chorus.json' with { type: 'json' };
import kids from '../../data/catalogue/kids.json' with { type: 'json' };
import others from '../../data/catalogue/songs.json' with { type: 'json' };
import { openLyricsOfSong } from '../../packages/core/src/formats/openlyrics.js';
import { sheetOfSong } from '../../packages/core/src/formats/song_sheet.js';
import { SongModel } from '../../packages/core/src/models/song_model.js';

// The format's own schema, kept beside the repository (../shared/interop), read by libxml2's xmllint.
const kSchema = fileURLToPath(new URL('../../../shared/interop/openlyrics/openlyrics-0.9.rng', import.meta.url));
const options = { language: 'ne', program: 'Halvenor Lyrics & Chords', modifiedDate: new Date('2026-01-02T03:04:05Z') };
const directory = mkdtempSync(join(tmpdir(), 'openlyrics-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

/** What xmllint says of each file: an empty list when every one of them holds to the schema. */
function schemaErrors(documents: Record<string, string>): string[] {
  const files = Object.entries(documents).map(([name, xml]) => {
    const file = join(directory, `${name.replace(/[^\w.-]+/g, '_')}.xml`);
    writeFileSync(file, xml);
    return file;
  });
  try {
    execFileSync('xmllint', ['--noout', '--relaxng', kSchema, ...files], { stdio: 'pipe' });
    return [];
  } catch (error) {
    const output = String((error as { stderr?: Buffer }).stderr ?? error);
    return output.split('\n').filter((line) => line.trim() !== '' && !line.endsWith(' validates'));
  }
}

const catalogue = [...others, ...bhajan, ...chorus, ...kids].map((map) => SongModel.fromMap(map));
const artistName = (song: SongModel) => artists.find((artist) => artist.id === song.artist)?.name;

describe('the OpenLyrics we write holds to the 0.9 schema', () => {
  it('for every catalogue song, as it is and moved up three semitones', () => {
    const documents: Record<string, string> = {};
    for (const song of catalogue) {
      for (const transpose of [0, 3]) {
        const sheet = sheetOfSong(song, { artistName: artistName(song), songbook: 'Bhajan', transpose });
        documents[`${song.id}-${transpose}`] = openLyricsOfSong(sheet, options);
      }
    }
    expect(schemaErrors(documents)).toEqual([]);
  });

  it.each([
    [
      'chords the format has no structure for, and brackets that name none',
      '[C(bis)]la [x2]li [Cmadd13#15]lo [ ]\n[]lu [Dm(x)]',
    ],
    ['every flat and sharp root and bass', '[Cb]a [Fb/E#]b [B#m/Gb]c [Abm7/Db]d'],
    ['characters XML cannot carry, and markup in the words', 'a\u0001b <c> & "d" \u000b'],
    ['an empty song whose name XML cannot carry', ''],
  ])('for %s', (_what, lyrics) => {
    const song = SongModel.fromMap({
      id: 'x',
      name: lyrics === '' ? '\u0001' : 'X',
      addedBy: 'u',
      nepaliLyrics: lyrics,
      mainChords: 'Dbm',
      beat: 'fast',
    });
    expect(schemaErrors({ edge: openLyricsOfSong(sheetOfSong(song, { transpose: 5 }), options) })).toEqual([]);
  });

  it('and the check refuses the older form the format left behind', () => {
    const old = openLyricsOfSong(sheetOfSong(catalogue[0] as SongModel), options).replace(
      /<chord root="([^"]+)"\/>/,
      '<chord name="$1"/>',
    );
    expect(schemaErrors({ old })).not.toEqual([]);
  });
});
