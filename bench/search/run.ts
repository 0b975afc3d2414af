// The song list's search as the user types: `SongManager.filterSongs` over a generated catalogue
// of 50,000 songs (the keystroke to the list changed, which a frame of 16.7 ms must hold), 50 queries typed one character at a time, against (in the same run) a plain
// implementation of the same rules that lower-cases every field at every call (on the list sorted
// once, as it is when it loads), and against
// Fuse.js and MiniSearch indexing and querying the same catalogue, as a user of another app would
// get. The plain results must equal the manager's, keystroke for keystroke. Also the heap that the
// loaded catalogue and the search's own data take, against the size of the catalogue's JSON text.
// Figures only: nothing here fails on a time.
//
//   npm run bench:search
//   BENCH_SONGS=10000 BENCH_OTHERS=50 npm run bench:search
import { SongModel, SortType, searchSongsPlain, songModelsToString, songSearchQuery, sortSongs } from '@halvenor/core';
import Fuse from 'fuse.js';
import MiniSearch from 'minisearch';
import { SongManager } from '../../app/src/managers/song_manager.js';
import { ConsoleAnalytics } from '../../app/src/platform/analytics.js';
import { ConsoleCrashReports } from '../../app/src/platform/crash_reports.js';
import { ServiceLocator } from '../../app/src/services/service_locator.js';
import { setupServiceLocator } from '../../app/src/services/setup_service_locator.js';
import { setDebugLogToConsole } from '../../app/src/utilities/debug_log.js';
import { catalogueFileTexts, generateCatalogue, SONG_FILES } from '../../test-support/catalogue_generator.js';
import { MemoryKeyValueStore } from '../../test-support/memory_stores.js';
import { reportFigure } from '../report.js';
import { runAlsoMatchingBench } from './also_matching.js';
import { canCollect, collect, heap, mb, ms, percentile, timingRow as row, typed } from './figures.js';
import { QUERIES } from './queries.js';

const SONGS = Number(process.env.BENCH_SONGS ?? 50_000);
/** Keystrokes given to Fuse.js and MiniSearch, whose queries over whole lyrics take far longer. */
const OTHERS = Number(process.env.BENCH_OTHERS ?? 40);

/** Every text as it is typed, one character more each time. */
const keystrokes = typed(QUERIES);

setDebugLogToConsole(false);

const generated = generateCatalogue(SONGS, 'bench-search');
const texts = catalogueFileTexts(generated);
const collectionTexts = Object.values(SONG_FILES).map((name) => texts[name]);
const jsonBytes = collectionTexts.reduce((sum, text) => sum + Buffer.byteLength(text), 0);

const beforeLoad = heap();
let songs: SongModel[] | undefined = collectionTexts.flatMap((text) =>
  (JSON.parse(text) as unknown[]).map((map) => SongModel.fromMap(map)),
);
const afterLoad = heap();

// The manager, filled as the app fills it, with its catalogue loaded from the local store.
const box = new MemoryKeyValueStore();
const locator = new ServiceLocator();
setupServiceLocator(box, { crashReports: new ConsoleCrashReports(), analytics: new ConsoleAnalytics() }, locator);
await box.put('songs', JSON.stringify(songs.map((song) => song.toJson())));
songs = undefined;
const manager = locator.get(SongManager);
await manager.getCachedSongs();
await box.put('songs', '');
const afterManager = heap();
let start = performance.now();
manager.filterSongs('a');
const firstSearch = performance.now() - start;
const afterSearch = heap();
manager.filterSongs(undefined);
const catalogue = manager.allSongs;

// Warm both up the way a user would: a few searches typed and cleared.
for (const text of ['mero', 'grace', 'timro prem']) {
  for (let k = 1; k <= text.length; k++) {
    manager.filterSongs(text.slice(0, k));
    searchSongsPlain(sortSongs(catalogue, manager.sortType.value), songSearchQuery(text.slice(0, k)) as string);
  }
  manager.filterSongs('');
}

// The manager's keystrokes first, then the plain ones: run in turns, the plain implementation's
// garbage would be collected during the manager's keystrokes and be counted against it.
const position = new Map(catalogue.map((song, index) => [song, index]));
const shownAt: Int32Array[] = [];
const managerTimes: number[] = [];
collect();
for (const query of QUERIES) {
  for (let k = 1; k <= query.length; k++) {
    start = performance.now();
    manager.filterSongs(query.slice(0, k));
    managerTimes.push(performance.now() - start);
    shownAt.push(Int32Array.from(manager.visibleSongs.value, (song) => position.get(song) as number));
  }
  manager.filterSongs('');
}

// The same typing again, three times, each on the catalogue loaded afresh (so nothing found
// before is kept) once the engine has compiled the search code; per keystroke the middle of the
// three, which leaves out most of what other work on the machine adds. The first pass above is
// the app just started.
const PASSES = 3;
const passTimes: number[][] = keystrokes.map(() => []);
let againDifferent = 0;
const again = new SongManager(locator);
for (let pass = 0; pass < PASSES; pass++) {
  await box.put('songs', songModelsToString(catalogue));
  await again.getCachedSongs();
  await box.put('songs', '');
  // As in the app: the search data are made while the page is idle after the load, in turns
  // that take a while longer on a busy machine.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const againPosition = new Map(again.allSongs.map((song, index) => [song, index]));
  collect();
  let i = 0;
  for (const query of QUERIES) {
    for (let k = 1; k <= query.length; k++, i++) {
      start = performance.now();
      again.filterSongs(query.slice(0, k));
      passTimes[i]?.push(performance.now() - start);
      const first = shownAt[i] as Int32Array;
      const shown = again.visibleSongs.value;
      if (shown.length !== first.length || shown.some((song, at) => againPosition.get(song) !== first[at])) {
        againDifferent++;
      }
    }
    again.filterSongs('');
  }
}
const againTimes = passTimes.map((times) => percentile(times, 0.5));

// The list is sorted when it loads or its order changes, never per keystroke: the plain rules
// search the list already in order, as any implementation would.
const sorted = sortSongs(catalogue, SortType.alphabetical);
const plainTimes: number[] = [];
let mismatches = 0;
keystrokes.forEach((text, i) => {
  start = performance.now();
  const normalized = songSearchQuery(text);
  const plain = normalized === undefined ? sorted : searchSongsPlain(sorted, normalized);
  plainTimes.push(performance.now() - start);
  const shown = shownAt[i] as Int32Array;
  if (plain.length !== shown.length || plain.some((song, at) => position.get(song) !== shown[at])) {
    mismatches++;
    console.error(`different results for ${JSON.stringify(text)}: ${shown.length} shown, ${plain.length} plain`);
  }
});
const compared = keystrokes.length;

// The others, over the same fields, with their usual settings for search as you type.
const documents = catalogue.map((song, index) => ({
  id: index,
  name: song.name,
  romanLyrics: song.romanLyrics,
  translitLyrics: song.translitLyrics ?? '',
}));
const fields = ['name', 'romanLyrics', 'translitLyrics'];
const othersHeapBefore = heap();
start = performance.now();
const fuse = new Fuse(documents, { keys: fields, ignoreLocation: true, threshold: 0.3 });
const fuseBuild = performance.now() - start;
const fuseHeap = heap() - othersHeapBefore;
start = performance.now();
const mini = new MiniSearch({ fields, storeFields: [] });
mini.addAll(documents);
const miniBuild = performance.now() - start;
const miniHeap = heap() - othersHeapBefore - fuseHeap;

const fuseTimes: number[] = [];
const miniTimes: number[] = [];
for (const text of keystrokes.slice(0, OTHERS)) {
  start = performance.now();
  fuse.search(text);
  fuseTimes.push(performance.now() - start);
}
for (const text of keystrokes) {
  start = performance.now();
  mini.search(text, { prefix: true, fuzzy: 0.2, combineWith: 'AND' });
  miniTimes.push(performance.now() - start);
}

const p95 = percentile(managerTimes, 0.95);
console.log(
  `search: ${catalogue.length} songs, ${QUERIES.length} queries typed one character at a time (${managerTimes.length} keystrokes), alphabetical order`,
);
console.log(row('SongManager.filterSongs, as the app starts', managerTimes));
console.log(
  row(`SongManager.filterSongs, typed ${PASSES} times more`, againTimes, againDifferent ? '  <-- DIFFERENT' : ''),
);
console.log(
  row(
    'plain rules, lower-casing at every call',
    plainTimes,
    `   ${(percentile(plainTimes, 0.5) / percentile(managerTimes, 0.5)).toFixed(0)}x p50, ${(percentile(plainTimes, 0.95) / p95).toFixed(0)}x p95 of the first pass`,
  ),
);
console.log(row(`Fuse.js (first ${fuseTimes.length} keystrokes)`, fuseTimes, `   index ${fuseBuild.toFixed(0)} ms`));
console.log(row('MiniSearch (prefix, fuzzy 0.2)', miniTimes, `   index ${miniBuild.toFixed(0)} ms`));
console.log(
  `making the search data after a load (done when the page is idle, or by the first search) ${ms(firstSearch)}`,
);
console.log(
  `same results as the plain rules: ${compared - mismatches} of ${compared} keystrokes${mismatches ? '  <-- DIFFERENT' : ''}`,
);
console.log(
  `heap: JSON text ${mb(jsonBytes)}; catalogue ${mb(afterLoad - beforeLoad)}; manager with catalogue ${mb(afterManager - beforeLoad)}; ` +
    `+ search data ${mb(afterSearch - afterManager)}; all ${mb(afterSearch - beforeLoad)} = ${((afterSearch - beforeLoad) / jsonBytes).toFixed(2)}x the JSON text` +
    `${canCollect ? '' : ' (run with --expose-gc for exact figures)'}`,
);
console.log(`heap of the others' indexes: Fuse.js ${mb(fuseHeap)}, MiniSearch ${mb(miniHeap)}`);
for (const [figure, times] of [
  ['SongManager.filterSongs, as the app starts', managerTimes],
  [`SongManager.filterSongs, typed ${PASSES} times more`, againTimes],
] as const) {
  reportFigure({
    figure: `${figure}, p95 keystroke`,
    value: percentile(times, 0.95),
    unit: 'ms',
    anchor: { name: 'MiniSearch (prefix, fuzzy 0.2)', value: percentile(miniTimes, 0.95) },
    better: 'lower',
  });
}
if (process.env.BENCH_SLOWEST) {
  const slowest = againTimes
    .map((time, i) => ({ time, text: keystrokes[i] as string }))
    .sort((a, b) => b.time - a.time)
    .slice(0, Number(process.env.BENCH_SLOWEST));
  for (const { time, text } of slowest) console.log(`  ${ms(time)}  ${JSON.stringify(text)}`);
}
if (mismatches > 0 || againDifferent > 0) process.exitCode = 1;

if (process.env.BENCH_NO_ALSO === undefined) await runAlsoMatchingBench();
