// The lyrics screen in Chromium at a phone's size, against the built app and server: the time
// to lay out and paint a 120-line song with chords at the default font size (opening it from
// the home screen), and to draw it again after one transposition step. Two anchors from the same
// run: outside the app, a static page with the same 120 lines (chords taken out) in the same
// font, from a plain server in a process of its own (static_anchor.mjs), timed from navigation
// to its lines painted; and inside the app's page, the browser laying out the same lines as plain
// text. Every song has lines of its own, so no width measured for one song serves the next.
// Figures only: nothing here fails on a time. Needs `npm run build` first. BENCH_RUNS changes the
// number of songs.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium.js';
import { repoRoot as root, startServerProcess } from '../../test-support/server_process.js';
import { reportFigure } from '../report.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
/** BENCH_PROFILE=1 also prints where the scripting of one transposition step goes. */
const PROFILE = process.env.BENCH_PROFILE === '1';
const WARMUP = 2;
const LINES = 120;

if (!existsSync(path.join(root, 'server/dist/server.js')) || !existsSync(path.join(root, 'app/dist/index.html'))) {
  console.error('Build first: npm run build');
  process.exit(1);
}

interface SongMap {
  id: string;
  name: string;
  nepaliLyrics: string;
  [key: string]: unknown;
}

const samples = (JSON.parse(readFileSync(path.join(root, 'data/catalogue/songs.json'), 'utf8')) as unknown[])
  .map((entry) => (typeof entry === 'string' ? JSON.parse(entry) : entry) as SongMap)
  .filter((song) => song.songLanguage === 'nepali' && song.nepaliLyrics.includes('['));
const sampleLines = samples.flatMap((song) => song.nepaliLyrics.split('\n')).filter((line) => line.includes('['));
const DIGITS = '०१२३४५६७८९';
const devanagariNumber = (n: number) => [...String(n)].map((digit) => DIGITS[Number(digit)]).join('');

/** A song of 120 chorded Devanagari lines taken from the sample songs, each made unique by its number. */
function benchSong(index: number): SongMap {
  const lines = Array.from({ length: LINES }, (_, line) => {
    const text = sampleLines[(line * 7 + index * 13) % sampleLines.length] ?? '[G]गीत';
    return `${text.trim()} ${devanagariNumber(index * 1000 + line)}`;
  });
  return {
    ...(samples[0] as SongMap),
    id: `bench-${index}`,
    name: `बेन्च ${index}`,
    nepaliLyrics: lines.join('\n'),
    translitLyrics: null,
  };
}

interface Timing {
  /** From the start to the DOM being complete (scripting only). */
  scripted: number;
  /** From the start to the DOM being laid out (scripting, style and layout). */
  laidOut: number;
  /** From the start to the end of the frame that paints it. */
  painted: number;
}

/** Opens a song by a client-side navigation, as a tap on a row does, and times it until painted. */
function openSong(page: Page, songId: string): Promise<Timing> {
  return page.evaluate(
    ({ songId, lines }) =>
      new Promise<Timing>((resolve, reject) => {
        const start = performance.now();
        const done = () => {
          const shown = document.querySelectorAll('[data-lyrics-line]');
          if (shown.length < lines || document.querySelectorAll('[data-chord]').length === 0) return false;
          const scripted = performance.now() - start;
          void document.body.offsetHeight;
          const laidOut = performance.now() - start;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve({ scripted, laidOut, painted: performance.now() - start });
            channel.port2.postMessage(null);
          });
          return true;
        };
        const observer = new MutationObserver(() => {
          if (done()) observer.disconnect();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        setTimeout(() => {
          observer.disconnect();
          reject(new Error(`the lyrics of ${songId} did not show`));
        }, 10_000);
        history.pushState(null, '', `/songs/${songId}`);
        dispatchEvent(new PopStateEvent('popstate'));
      }),
    { songId, lines: LINES },
  );
}

/** Presses "Transpose up" in the open menu and times it until the moved chords are painted. */
function transposeOnce(page: Page): Promise<Timing> {
  return page.evaluate(
    () =>
      new Promise<Timing>((resolve, reject) => {
        const button = document.querySelector<HTMLButtonElement>('button[aria-label="Transpose up"]');
        const firstChord = document.querySelector('[data-chord]');
        if (button === null || firstChord === null) return reject(new Error('the menu is not open'));
        const before = firstChord.textContent;
        const start = performance.now();
        button.click();
        const check = () => {
          const now = document.querySelector('[data-chord]')?.textContent;
          if (now === before) return void queueMicrotask(check);
          const scripted = performance.now() - start;
          void document.body.offsetHeight;
          const laidOut = performance.now() - start;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve({ scripted, laidOut, painted: performance.now() - start });
            channel.port2.postMessage(null);
          });
        };
        check();
      }),
  );
}

/** The anchor: the same song's lines as plain text, one element each, laid out and painted. */
function plainLines(page: Page, songId: string, text: string): Promise<Timing> {
  return page.evaluate(
    ({ text }) =>
      new Promise<Timing>((resolve) => {
        const start = performance.now();
        const holder = document.createElement('div');
        holder.style.cssText =
          'position:fixed;inset:0;overflow:auto;background:#1D1C24;color:#fff;font:28px "Noto Sans Devanagari";line-height:1.6;letter-spacing:0.8px;white-space:pre-wrap;z-index:100';
        for (const line of text.split('\n')) {
          const element = document.createElement('div');
          element.textContent = line.replace(/\[[^\]]*\]/g, '');
          holder.append(element);
        }
        document.body.append(holder);
        const scripted = performance.now() - start;
        void document.body.offsetHeight;
        const laidOut = performance.now() - start;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            resolve({ scripted, laidOut, painted: performance.now() - start });
            holder.remove();
          };
          channel.port2.postMessage(null);
        });
      }),
    { songId, text },
  );
}

const profilers = new WeakMap<Page, CDPSession>();

async function startProfile(page: Page): Promise<void> {
  const client = await page.context().newCDPSession(page);
  profilers.set(page, client);
  await client.send('Profiler.enable');
  await client.send('Profiler.setSamplingInterval', { interval: 50 });
  await client.send('Profiler.start');
}

/** The functions that took the most time, with what they called (the bundle is minified: names are short). */
async function printProfile(page: Page, name: string): Promise<void> {
  const client = profilers.get(page);
  if (client === undefined) return;
  const { profile } = await client.send('Profiler.stop');
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const label = (id: number) => {
    const frame = nodes.get(id)?.callFrame;
    return frame ? `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}` : '?';
  };
  const total = new Map<string, number>();
  profile.samples?.forEach((id, index) => {
    const ms = (profile.timeDeltas?.[index] ?? 0) / 1000;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const key = label(at);
      if (!seen.has(key)) total.set(key, (total.get(key) ?? 0) + ms);
      seen.add(key);
    }
  });
  console.log(`Profile of ${name}:`);
  for (const [key, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`${ms.toFixed(1).padStart(8)} ms  ${key}`);
  await client.detach();
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};
const fmt = (ms: number) => `${ms.toFixed(1).padStart(6)} ms`;

const work = mkdtempSync(path.join(tmpdir(), 'halvenor-bench-lyrics-'));
const catalogueDir = path.join(work, 'catalogue');
cpSync(path.join(root, 'data/catalogue'), catalogueDir, { recursive: true });
const songs = Array.from({ length: WARMUP + RUNS }, (_, index) => benchSong(index));
const packaged = JSON.parse(readFileSync(path.join(catalogueDir, 'songs.json'), 'utf8')) as unknown[];
writeFileSync(path.join(catalogueDir, 'songs.json'), JSON.stringify([...songs, ...packaged]));
/** The songs of every packaged collection, which the home list counts before the server's list comes. */
const packagedCount = ['songs.json', 'bhajan.json', 'chorus.json', 'kids.json']
  .map((name) => (JSON.parse(readFileSync(path.join(root, 'data/catalogue', name), 'utf8')) as unknown[]).length)
  .reduce((sum, length) => sum + length, 0);

/** The static anchor's server (static_anchor.mjs) in a process of its own, with the bench songs' lines. */
async function startStaticAnchor(): Promise<{ url: string; stop: () => void }> {
  const linesFile = path.join(work, 'anchor-songs.json');
  writeFileSync(linesFile, JSON.stringify(songs.map((song) => song.nepaliLyrics.split('\n'))));
  const fontName = readdirSync(path.join(root, 'app/dist/assets')).find((name) =>
    /^noto-sans-devanagari-devanagari-400-normal-.*\.woff2$/.test(name),
  );
  if (fontName === undefined) throw new Error('the built app holds no Devanagari font');
  const child = spawn(
    process.execPath,
    [path.join(root, 'bench/lyrics/static_anchor.mjs'), linesFile, path.join(root, 'app/dist/assets', fontName)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.stdout.once('data', (data: Buffer) => resolve((JSON.parse(String(data)) as { port: number }).port));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

/** Navigates to the static page of song `index` and gives the time from navigation to its lines painted. */
async function staticPage(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const handle = await page.waitForFunction(() => (window as unknown as { painted?: number }).painted);
  return (await handle.jsonValue()) as number;
}

const anchorServer = await startStaticAnchor();
const server = await startServerProcess({
  args: ['server/dist/server.js'],
  env: { CATALOGUE_DIR: catalogueDir },
  dataDir: path.join(work, 'data'),
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({
    baseURL: server.url,
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (target) => target;' });
  // A device that has been through the guided tour: its overlay would take the taps on the menu.
  await page.addInitScript(() => {
    const request = indexedDB.open('halvenor_lyrics');
    request.onupgradeneeded = () => request.result.createObjectStore('values');
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains('values')) return db.close();
      const tx = db.transaction('values', 'readwrite');
      for (const key of ['hasFilteredBefore', 'hasAccessedMenuBefore']) tx.objectStore('values').put(true, key);
      tx.oncomplete = () => db.close();
    };
  });
  const anchorPage = await browser.newPage({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // The home screen shows the packaged catalogue, then the server's, which holds the bench songs.
  const refreshed = page.waitForResponse((response) => response.url().endsWith('/songs.json') && response.ok());
  await page.goto('/');
  await refreshed;
  // The catalogue is in memory once the home list counts the server's list, bench songs and all.
  await page.waitForFunction(
    (count) => document.querySelector('[data-testid="song-count"]')?.textContent === String(count),
    songs.length + packagedCount,
    { polling: 200, timeout: 30_000 },
  );

  const opened: Timing[] = [];
  const transposed: Timing[] = [];
  const plain: Timing[] = [];
  const staticPages: number[] = [];
  for (const [index, song] of songs.entries()) {
    const profiling = PROFILE && index === WARMUP;
    if (profiling) await startProfile(page);
    const open = await openSong(page, song.id);
    if (profiling) await printProfile(page, 'opening the song');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Transpose up' }).waitFor();
    if (profiling) await startProfile(page);
    const step = await transposeOnce(page);
    if (profiling) await printProfile(page, 'one transposition step');
    const anchor = await plainLines(page, song.id, song.nepaliLyrics);
    const outside = await staticPage(anchorPage, `${anchorServer.url}/song/${index}`);
    await page.evaluate(() => {
      history.pushState(null, '', '/');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.locator('[data-lyrics-line]').first().waitFor({ state: 'detached' });
    if (index < WARMUP) continue;
    opened.push(open);
    transposed.push(step);
    plain.push(anchor);
    staticPages.push(outside);
  }

  const row = (name: string, timings: Timing[]) => {
    const scripted = median(timings.map((timing) => timing.scripted));
    const laidOut = median(timings.map((timing) => timing.laidOut));
    const painted = median(timings.map((timing) => timing.painted));
    const anchorPainted = median(plain.map((timing) => timing.painted));
    const outsidePainted = median(staticPages);
    console.log(
      `${name.padEnd(44)} scripting ${fmt(scripted)}   laid out ${fmt(laidOut)}   painted ${fmt(painted)}   ×${(painted / anchorPainted).toFixed(1)} plain text in the page   ×${(painted / outsidePainted).toFixed(1)} static page`,
    );
    if (timings === plain) return;
    reportFigure({
      figure: `${name}, to paint`,
      value: painted,
      unit: 'ms',
      anchor: { name: 'a static page of the same lines, its own server', value: outsidePainted },
      better: 'lower',
    });
  };
  console.log(`Lyrics screen, ${LINES} lines with chords, 400×800 at 2×, median of ${RUNS} songs (Chromium)`);
  row('open the song (route, screen, layout, paint)', opened);
  row('one transposition step (layout, paint)', transposed);
  row('anchor: the same lines as plain text', plain);
  console.log(
    `${'anchor: a static page of the same lines'.padEnd(44)} navigation to painted ${fmt(median(staticPages))} (range ${fmt(Math.min(...staticPages))} to ${fmt(Math.max(...staticPages))})`,
  );
} finally {
  await browser.close();
  await server.stop();
  anchorServer.stop();
  rmSync(work, { recursive: true, force: true });
}
