// "Also matching" as the user types, beside the list's own search: at 10,000 and 50,000 generated
// songs, the queries of the list's benchmark and the ones people type that the list's rule misses
// (numbers, spelling variants in both scripts, phrases across chords, near misses), typed one
// character at a time. Per keystroke: the list's search alone, "Also matching" after it, and
// both; uFuzzy and FlexSearch over the same songs' names and lyrics and the same keystrokes, in the
// same run, as anchors. Also the heap of both indexes against the catalogue's JSON text, and how
// often each kind of match fires on the sample catalogue and on the generated one.
// Figures only: nothing here fails on a time.
//
//   BENCH_ALSO_SONGS=10000,50000 BENCH_ANCHOR_KEYSTROKES=60 npm run bench:search
import { readFileSync } from 'node:fs';
import {
  type AlsoMatch,
  AlsoMatchingIndex,
  MATCH_KINDS,
  type MatchKind,
  type SongModel,
  SongSearchIndex,
  SongTypeAll,
  SortType,
  songModelsFromString,
  songSearchQuery,
} from '@halvenor/core';
import uFuzzy from '@leeoniya/ufuzzy';
import FlexSearch from 'flexsearch';
import { catalogueFileTexts, generateCatalogue, SONG_FILES } from '../../test-support/catalogue_generator.js';
import { collect, heap, mb, percentile, timingRow, typed } from './figures.js';
import { QUERIES } from './queries.js';

/** What people type that the list's own rule misses. */
export const ALSO_QUERIES = [
  '120',
  '१२०',
  'B12',
  'bhajan 7',
  'vachan',
  'santi',
  'yesu mero prabhu',
  'shantiko raja',
  'karunaka sagar',
  'jiwan sumpanchu',
  'येसु',
  'हल्लेलुया',
  'naya din',
  'prabu',
  'timro prem mahan',
  'लिफ्ट योर भ्वाइस',
];

const SIZES = (process.env.BENCH_ALSO_SONGS ?? '10000,50000').split(',').map(Number);
/** Keystrokes given to uFuzzy and FlexSearch, which scan or index the whole lyrics. */
const ANCHOR_KEYSTROKES = Number(process.env.BENCH_ANCHOR_KEYSTROKES ?? 60);
const ALL_QUERIES = [...QUERIES, ...ALSO_QUERIES];

/** The list's search and "Also matching", as the song manager runs them for one keystroke. */
function searchBoth(part: SongSearchIndex, also: AlsoMatchingIndex, text: string): AlsoMatch[] {
  const query = songSearchQuery(text);
  if (query === undefined) return [];
  part.search(query, SortType.alphabetical);
  return also.find(text, {
    sortType: SortType.alphabetical,
    selected: SongTypeAll.all,
    listed: part.matchedFields(query),
  });
}

/** Per kind, how many of the texts make it fire (at least one song found that way). */
function kindsFired(songs: readonly SongModel[], texts: readonly string[]): Map<MatchKind, number> {
  const part = new SongSearchIndex(songs);
  const also = new AlsoMatchingIndex(songs);
  also.prepare();
  const fired = new Map<MatchKind, number>(MATCH_KINDS.map((kind) => [kind, 0]));
  for (const text of texts) {
    for (const kind of new Set(searchBoth(part, also, text).map((match) => match.kind))) {
      fired.set(kind, (fired.get(kind) as number) + 1);
    }
  }
  return fired;
}

function lyricsText(song: SongModel): string {
  return [song.name, song.nepaliLyrics, song.translitLyrics ?? '', song.romanLyrics].join('\n');
}

function measure(size: number): { songs: SongModel[] } {
  const texts = catalogueFileTexts(generateCatalogue(size, 'bench-also'));
  const collectionTexts = Object.values(SONG_FILES).map((name) => texts[name]);
  const jsonBytes = collectionTexts.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
  const songs = collectionTexts.flatMap((text) => songModelsFromString(text));

  const beforeIndexes = heap();
  let start = performance.now();
  const part = new SongSearchIndex(songs);
  part.prepare();
  const partBuild = performance.now() - start;
  const afterPart = heap();
  start = performance.now();
  const also = new AlsoMatchingIndex(songs);
  also.prepare();
  const alsoBuild = performance.now() - start;
  const afterAlso = heap();

  // Compiled first on other texts, so that the first keystrokes do not pay for it.
  for (const text of typed(['mero', 'grace', 'timro prem', '12'])) searchBoth(part, also, text);
  const keystrokes = typed(ALL_QUERIES).filter((text) => songSearchQuery(text) !== undefined);
  const partTimes: number[] = [];
  const alsoTimes: number[] = [];
  const bothTimes: number[] = [];
  collect();
  for (const text of keystrokes) {
    const query = songSearchQuery(text) as string;
    const t0 = performance.now();
    part.search(query, SortType.alphabetical);
    const t1 = performance.now();
    also.find(text, { sortType: SortType.alphabetical, selected: SongTypeAll.all, listed: part.matchedFields(query) });
    const t2 = performance.now();
    partTimes.push(t1 - t0);
    alsoTimes.push(t2 - t1);
    bothTimes.push(t2 - t0);
  }

  const haystack = songs.map(lyricsText);
  const anchorKeystrokes = keystrokes.slice(0, ANCHOR_KEYSTROKES);
  const beforeAnchors = heap();
  start = performance.now();
  const fuzzy = new uFuzzy({});
  const fuzzyTimes = anchorKeystrokes.map((text) => {
    const t0 = performance.now();
    fuzzy.search(haystack, text, 0, 1000);
    return performance.now() - t0;
  });
  start = performance.now();
  const flex = new FlexSearch.Index({ tokenize: 'forward' });
  haystack.forEach((text, id) => {
    flex.add(id, text);
  });
  const flexBuild = performance.now() - start;
  const flexHeap = heap() - beforeAnchors;
  const flexTimes = anchorKeystrokes.map((text) => {
    const t0 = performance.now();
    flex.search(text, { limit: songs.length });
    return performance.now() - t0;
  });

  const partHeap = afterPart - beforeIndexes;
  const alsoHeap = afterAlso - afterPart;
  console.log(
    `\n"Also matching": ${songs.length} songs, ${keystrokes.length} keystrokes of ${ALL_QUERIES.length} queries`,
  );
  console.log(timingRow("the list's search alone", partTimes));
  console.log(timingRow('"Also matching" after it', alsoTimes));
  console.log(timingRow('both, one keystroke', bothTimes));
  console.log(timingRow(`uFuzzy (first ${fuzzyTimes.length} keystrokes)`, fuzzyTimes, '   no index'));
  console.log(
    timingRow(`FlexSearch forward (first ${flexTimes.length})`, flexTimes, `   index ${flexBuild.toFixed(0)} ms`),
  );
  console.log(
    `making the indexes: the list's ${partBuild.toFixed(0)} ms, "Also matching" ${alsoBuild.toFixed(0)} ms (spread over idle turns in the app)`,
  );
  console.log(
    `heap: JSON text ${mb(jsonBytes)}; the list's index ${mb(partHeap)}; "Also matching" ${mb(alsoHeap)}; ` +
      `both ${mb(partHeap + alsoHeap)} = ${((partHeap + alsoHeap) / jsonBytes).toFixed(2)}x the JSON text; FlexSearch ${mb(flexHeap)}`,
  );
  console.log(
    `p95 of both against the anchors: uFuzzy ${(percentile(fuzzyTimes, 0.95) / percentile(bothTimes, 0.95)).toFixed(0)}x, FlexSearch ${(percentile(flexTimes, 0.95) / percentile(bothTimes, 0.95)).toFixed(1)}x`,
  );
  return { songs };
}

export async function runAlsoMatchingBench(): Promise<void> {
  let generated: SongModel[] = [];
  for (const size of SIZES) {
    const { songs } = measure(size);
    if (generated.length === 0) generated = songs.slice(0, 10_000);
  }
  const sample = Object.values(SONG_FILES).flatMap((name) =>
    songModelsFromString(readFileSync(new URL(`../../data/catalogue/${name}`, import.meta.url), 'utf8')),
  );
  const firedOn = (songs: readonly SongModel[]) => ({
    queries: kindsFired(songs, ALL_QUERIES),
    keystrokes: kindsFired(songs, typed(ALL_QUERIES)),
  });
  const onSample = firedOn(sample);
  const onGenerated = firedOn(generated);
  const keystrokeCount = typed(ALL_QUERIES).length;
  console.log(
    `\nhow often each kind fires (texts with at least one such song), of ${ALL_QUERIES.length} queries and ${keystrokeCount} keystrokes:`,
  );
  console.log(
    `${'kind'.padEnd(12)}${'sample queries'.padStart(16)}${'keystrokes'.padStart(12)}${'generated queries'.padStart(20)}${'keystrokes'.padStart(12)}`,
  );
  for (const kind of MATCH_KINDS) {
    console.log(
      `${kind.padEnd(12)}${String(onSample.queries.get(kind)).padStart(16)}${String(onSample.keystrokes.get(kind)).padStart(12)}` +
        `${String(onGenerated.queries.get(kind)).padStart(20)}${String(onGenerated.keystrokes.get(kind)).padStart(12)}`,
    );
  }
}
