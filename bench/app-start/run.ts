// The home screen in Chromium at phone size, against the built app and the real server, at
// 1,000, 10,000 and 50,000 songs (BENCH_SIZES) in the local store (a restart after the server's
// catalogue was saved), and the sample catalogue on a first start:
//
//   - navigation to the first song row painted, and its growth with the catalogue (each size's
//     first row over the first row at the smallest size, in the same run);
//   - for each start, the longest main-thread task and the total blocking time (each task's time
//     past 50 ms) from navigation until the app is idle;
//   - the page's JavaScript heap once the whole catalogue is shown and the app is idle, after a
//     full collection;
//   - one keystroke of search: from the key going down to the list changed (the scripting) and
//     to the next frame painted.
//
// The anchor, outside the project and measured in the same run: a minimal app of the same kind
// built with the same Vite, React 19, React Router and MUI (anchor/), served by a plain static
// server in a process of its own, its rows read from IndexedDB on a restart. Figures only:
// nothing here fails on a time. The machine may be shared: read the ranges, not one figure.
//
//   npm run bench:app-start            (BENCH_ROUNDS=7 BENCH_SIZES=1000,10000,50000 to change)
//   BENCH_APP_DIR=/tmp/older-dist npm run bench:app-start   (another build of the app)
import { execSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium.js';
import { CATALOGUE_FILE_NAMES, catalogueFileTexts, generateCatalogue } from '../../test-support/catalogue_generator.js';
import { repoRoot as root, type ServerProcess, startServerProcess } from '../../test-support/server_process.js';
import { reportFigure } from '../report.js';
import { buildAnchorApp, serveStatic } from './anchor_app.js';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,50000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
// Letters that narrow the list without emptying it or leaving it whole; each is followed by a
// Backspace, which shows the whole list again, so that every keystroke changes the list.
const KEYSTROKES = ['k', 'w', 'j', 'v', 'f', 'x'];

/** The built server on a data folder of its own, seeded from `catalogueDir`. */
function startServer(appDir: string, catalogueDir?: string): Promise<ServerProcess> {
  return startServerProcess({
    args: ['server/dist/server.js'],
    env: { APP_DIR: appDir, ...(catalogueDir ? { CATALOGUE_DIR: catalogueDir } : {}) },
    startTimeoutMs: 120_000,
  });
}

/**
 * Runs in the page before the app: the time (from navigation start) at which the first song row
 * is in the page, and at which the frame after it is painted.
 */
function watchFirstRow(): void {
  const times: { inPage?: number; painted?: number } = {};
  (window as unknown as { firstRow: typeof times }).firstRow = times;
  const observer = new MutationObserver(() => {
    if (times.inPage !== undefined || !document.querySelector('[data-hero-tag]')) return;
    times.inPage = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (times.painted = performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true });
  const tasks: Array<{ start: number; duration: number }> = [];
  (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** The app counts as idle once the network is and no long task has run for this long. */
const QUIET_MS = 2000;

interface StartCost {
  /** The longest main-thread task from navigation until idle, in milliseconds. */
  longest: number;
  /** The sum of every such task's time past 50 ms. */
  blocking: number;
}

/** Waits until the app is idle after a navigation, and reads what its tasks cost until then. */
async function untilIdle(page: Page): Promise<StartCost> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(
    (quiet) => {
      const tasks = (window as unknown as { longTasks: Array<{ start: number; duration: number }> }).longTasks;
      const last = tasks.reduce((end, task) => Math.max(end, task.start + task.duration), 0);
      return performance.now() - last > quiet;
    },
    QUIET_MS,
    { polling: 100, timeout: 120_000 },
  );
  return page.evaluate(() => {
    const tasks = (window as unknown as { longTasks: Array<{ duration: number }> }).longTasks;
    return {
      longest: tasks.reduce((most, task) => Math.max(most, task.duration), 0),
      blocking: tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
    };
  });
}

/** The page's JavaScript heap after a full collection, in megabytes. */
async function heapMb(page: Page): Promise<number> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('HeapProfiler.collectGarbage');
  const { usedSize } = await devtools.send('Runtime.getHeapUsage');
  await devtools.detach();
  return usedSize / 1e6;
}

/** A list of start costs, one per round, as two lists of figures. */
function costs(measured: StartCost[]): { longest: number[]; blocking: number[] } {
  return { longest: measured.map((cost) => cost.longest), blocking: measured.map((cost) => cost.blocking) };
}

async function firstRowPainted(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => (window as unknown as { firstRow: { painted?: number } }).firstRow.painted,
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Waits for the start-up's refresh from the server to end (the song count settles and the network is idle). */
async function settled(page: Page, count?: number): Promise<void> {
  if (count !== undefined) {
    await page.waitForFunction(
      (expected) => document.querySelector('[data-testid="song-count"]')?.textContent === String(expected),
      count,
      { timeout: 120_000 },
    );
  }
  await page.waitForLoadState('networkidle');
  // The page makes its search data when idle after a load; the next navigation waits for that
  // page to be done, which would count against the next start.
  await page.waitForTimeout(Number(process.env.BENCH_IDLE_MS ?? 3000));
}

/** One keystroke in the search field: milliseconds to the list's change, and to the frame painted after it. */
async function keystroke(page: Page, key: string): Promise<{ scripting: number; painted: number }> {
  await page.evaluate(() => {
    const field = document.querySelector('input[aria-label="Search"]') as HTMLInputElement;
    const probe: { down?: number; changed?: number; painted?: number } = {};
    (window as unknown as { probe: typeof probe }).probe = probe;
    const list = document.querySelector('main, [role="main"]') as HTMLElement;
    const observer = new MutationObserver(() => {
      if (probe.changed !== undefined) return;
      probe.changed = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (probe.painted = performance.now()), 0));
    });
    field.addEventListener('keydown', () => (probe.down = performance.now()), { capture: true, once: true });
    observer.observe(list, { childList: true, subtree: true, characterData: true });
  });
  await page.keyboard.press(key);
  const handle = await page.waitForFunction(
    () => (window as unknown as { probe: { painted?: number } }).probe.painted,
    undefined,
    { timeout: 10_000 },
  );
  await handle.dispose();
  const probe = await page.evaluate(() => (window as unknown as { probe: Record<string, number> }).probe);
  return { scripting: (probe.changed ?? 0) - (probe.down ?? 0), painted: (probe.painted ?? 0) - (probe.down ?? 0) };
}

async function keystrokes(page: Page): Promise<{ scripting: number[]; painted: number[] }> {
  await page.getByRole('textbox', { name: 'Search' }).click();
  const scripting: number[] = [];
  const painted: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const key of KEYSTROKES) {
      for (const stroke of [key, 'Backspace']) {
        const times = await keystroke(page, stroke);
        scripting.push(times.scripting);
        painted.push(times.painted);
      }
    }
  }
  return { scripting, painted };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};
const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)] as number;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript(watchFirstRow);
  return context;
}

/** Waits until the whole catalogue is shown (the app marks it), not only the first rows kept for a restart. */
async function wholeCatalogue(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('catalogue published').length > 0, undefined, {
    polling: 100,
    timeout: 300_000,
  });
}

interface SizeFigures {
  readonly songs: number;
  readonly firstRow: number[];
  readonly cost: StartCost[];
  readonly heap: number;
  readonly keys: { scripting: number[]; painted: number[] };
}

const range = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

/** A catalogue of `songs` songs on a server of its own: a first start saves it, then restarts read it. */
async function measureSize(browser: Browser, appDir: string, songs: number): Promise<SizeFigures> {
  const catalogueDir = mkdtempSync(path.join(tmpdir(), 'halvenor-bench-catalogue-'));
  const texts = catalogueFileTexts(generateCatalogue(songs, 'bench-app-start'));
  for (const name of CATALOGUE_FILE_NAMES) writeFileSync(path.join(catalogueDir, name), texts[name]);
  const server = await startServer(appDir, catalogueDir);
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await firstRowPainted(page, `${server.url}/`);
    await settled(page, songs);
    const firstRow: number[] = [];
    const cost: StartCost[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      firstRow.push(await firstRowPainted(page, `${server.url}/`));
      await wholeCatalogue(page);
      cost.push(await untilIdle(page));
      await settled(page, songs);
    }
    const heap = await heapMb(page);
    const keys = await keystrokes(page);
    await page.screenshot({ path: path.join(tmpdir(), `halvenor-bench-app-start-${songs}.png`) });
    return { songs, firstRow, cost, heap, keys };
  } finally {
    await context.close();
    await server.stop();
    rmSync(catalogueDir, { recursive: true, force: true });
  }
}

/** The anchor app: a first start writes its rows, then restarts read them. */
async function measureAnchor(browser: Browser): Promise<{ firstRow: number[]; cost: StartCost[]; heap: number }> {
  const dir = await buildAnchorApp();
  const server = await serveStatic(dir);
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await firstRowPainted(page, `${server.url}/`);
    await page.waitForLoadState('networkidle');
    const firstRow: number[] = [];
    const cost: StartCost[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      firstRow.push(await firstRowPainted(page, `${server.url}/`));
      cost.push(await untilIdle(page));
    }
    return { firstRow, cost, heap: await heapMb(page) };
  } finally {
    await context.close();
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  execSync('node scripts/ensure-built.mjs', { cwd: root, stdio: 'inherit' });
  // The app as built now (or another build, BENCH_APP_DIR, to compare with), apart from app/dist,
  // which a build started meanwhile would replace.
  const appDir = mkdtempSync(path.join(tmpdir(), 'halvenor-bench-dist-'));
  cpSync(process.env.BENCH_APP_DIR ?? path.join(root, 'app/dist'), appDir, { recursive: true });
  const sample = await startServer(appDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const anchor = await measureAnchor(browser);
    // The sample catalogue: a first start from the packaged files.
    const coldSample: number[] = [];
    const coldSampleCost: StartCost[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const context = await phone(browser);
      const page = await context.newPage();
      coldSample.push(await firstRowPainted(page, `${sample.url}/`));
      coldSampleCost.push(await untilIdle(page));
      await context.close();
    }
    const sizes: SizeFigures[] = [];
    for (const songs of SIZES) sizes.push(await measureSize(browser, appDir, songs));

    const smallest = sizes[0] as SizeFigures;
    console.log(`app start, ${ROUNDS} rounds, Chromium at 400x800 (median, p90, range; the machine may be loaded):`);
    console.log('first row painted:');
    console.log(
      `  anchor app, its rows in IndexedDB:        ${ms(median(anchor.firstRow))}, ${ms(p90(anchor.firstRow))}, ${range(anchor.firstRow)}`,
    );
    console.log(
      `  sample catalogue, first start:            ${ms(median(coldSample))}, ${ms(p90(coldSample))}, ${range(coldSample)}`,
    );
    for (const size of sizes) {
      const growth = median(size.firstRow) / median(smallest.firstRow);
      console.log(
        `  ${String(size.songs).padStart(6)} songs in the store:            ${ms(median(size.firstRow))}, ${ms(p90(size.firstRow))}, ${range(size.firstRow)}; ×${growth.toFixed(2)} of ${smallest.songs}, ×${(median(size.firstRow) / median(anchor.firstRow)).toFixed(2)} of the anchor`,
      );
    }
    console.log('until idle: longest main-thread task, total blocking time (median, p90):');
    const costRows: Array<[string, StartCost[]]> = [
      ['anchor app, restart:              ', anchor.cost],
      ['sample catalogue, first start:    ', coldSampleCost],
      ...sizes.map((size): [string, StartCost[]] => [
        `${String(size.songs).padStart(6)} songs in the store:       `,
        size.cost,
      ]),
    ];
    for (const [label, measured] of costRows) {
      const { longest, blocking } = costs(measured);
      console.log(
        `  ${label}longest ${ms(median(longest))}, ${ms(p90(longest))}; blocking ${ms(median(blocking))}, ${ms(p90(blocking))}`,
      );
    }
    console.log(
      `heap once idle: anchor app ${anchor.heap.toFixed(1)} MB; ${sizes.map((size) => `${size.songs} songs ${size.heap.toFixed(1)} MB`).join('; ')}`,
    );
    console.log(`one keystroke of search, ${ROUNDS * KEYSTROKES.length * 2} keystrokes (median, p95):`);
    const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] as number;
    for (const size of sizes) {
      console.log(
        `  ${String(size.songs).padStart(6)} songs: to list changed ${ms(median(size.keys.scripting))}, ${ms(p95(size.keys.scripting))}; to frame painted ${ms(median(size.keys.painted))}, ${ms(p95(size.keys.painted))}`,
      );
    }
    for (const size of sizes) {
      reportFigure({
        figure: `first row, ${size.songs} songs in the store`,
        value: median(size.firstRow),
        unit: 'ms',
        anchor: { name: 'a minimal app of the same libraries, its rows in IndexedDB', value: median(anchor.firstRow) },
        better: 'lower',
      });
      reportFigure({
        figure: `heap once idle, ${size.songs} songs`,
        value: size.heap,
        unit: 'MB',
        anchor: { name: 'a minimal app of the same libraries', value: anchor.heap },
        better: 'lower',
      });
    }
  } finally {
    await browser.close();
    await sample.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
