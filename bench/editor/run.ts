// The song editor in Chromium at a phone's size, against the built app and server, with an
// administrator signed in: one keystroke in the lyrics field of a 120-line song with chords, and
// the preview drawn again after it. The anchor, in the same page and the same run, is one
// keystroke in a plain text area holding the same text, which only the browser handles.
// Figures only: nothing here fails on a time. Needs `npm run build` first. BENCH_RUNS changes
// the number of keystrokes measured.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium.js';
import { createAccount } from '../../e2e/support/local_account.js';
import { startServerProcess } from '../../test-support/server_process.js';
import { reportFigure } from '../report.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 30);
/**
 * Whole rounds of keystroke, anchor and preview are run this many times and dropped before any
 * timing is kept.
 */
const WARMUP = 5;
const LINES = 120;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

if (!existsSync(path.join(root, 'server/dist/server.js')) || !existsSync(path.join(root, 'app/dist/index.html'))) {
  console.error('Build first: npm run build');
  process.exit(1);
}

/**
 * An entry may be a song object or a string that itself holds JSON, so both forms are unwrapped.
 * Only lines with a "[" and at least one Devanagari character are kept, so blank and chordless
 * lines never reach the sample.
 */
const sampleLines = (JSON.parse(readFileSync(path.join(root, 'data/catalogue/songs.json'), 'utf8')) as unknown[])
  .map((entry) => (typeof entry === 'string' ? JSON.parse(entry) : entry) as { nepaliLyrics: string })
  .flatMap((song) => song.nepaliLyrics.split('\n'))
  .filter((line) => line.includes('[') && /[\u0900-\u097F]/.test(line));
const lyrics = Array.from({ length: LINES }, (_, line) => sampleLines[line % sampleLines.length]?.trim()).join('\n');

/**
 * Both times are milliseconds on the page's own clock from one start, so `painted` includes
 * `scripted`. For the preview the start is the click on its button, and `scripted` ends when
 * enough lines are in the document.
 */
interface Timing {
  /** From the keystroke to the event's handlers being done (scripting). */
  scripted: number;
  /** From the keystroke to the end of the frame that paints it. */
  painted: number;
}

/** Types one character at the end of the text area found by `selector`, as the keyboard does. */
function keystroke(page: Page, selector: string, char: string): Promise<Timing> {
  // The callback runs inside the page and sees only the arguments passed to it. Timing there keeps
  // the round trip between Node and the browser out of the figures.
  return page.evaluate(
    ({ selector, char }) =>
      new Promise<Timing>((resolve) => {
        const area = document.querySelector<HTMLTextAreaElement>(selector);
        if (!area) throw new Error(`no ${selector}`);
        // The prototype's setter bypasses any `value` property a UI library has put on the element
        // itself. A library that tracks the value that way, as React does, would otherwise see no
        // change when the event arrives and skip its handler.
        const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
        const start = performance.now();
        setValue?.call(area, `${area.value}${char}`);
        // Setting the value from script fires no event, so one is sent by hand; it bubbles to
        // reach listeners on ancestors. dispatchEvent returns only after the handlers have run,
        // which is why the next line can take the scripting time.
        area.dispatchEvent(new InputEvent('input', { bubbles: true, data: char, inputType: 'insertText' }));
        const scripted = performance.now() - start;
        // An animation frame callback runs before the frame's layout and paint. The message posted
        // from it arrives as a later task, so the second reading takes in that rendering work too.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ scripted, painted: performance.now() - start });
          channel.port2.postMessage(null);
        });
      }),
    { selector, char },
  );
}

/** Switches the lyrics preview on and times it until its lines are painted. */
function previewRedraw(page: Page, lines: number): Promise<Timing> {
  return page.evaluate(
    (lines) =>
      new Promise<Timing>((resolve) => {
        const button = document.querySelector<HTMLButtonElement>('button[aria-label="Show the preview"]');
        if (!button) throw new Error('no preview button');
        const start = performance.now();
        let scripted = 0;
        // Returns false until at least `lines` preview lines exist, then takes the scripting time
        // and books the paint reading. The promise resolves only by this route, so `lines` must be
        // a count the preview reaches.
        const check = () => {
          if (document.querySelectorAll('[data-lyrics-line]').length < lines) return false;
          scripted = performance.now() - start;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve({ scripted, painted: performance.now() - start });
            channel.port2.postMessage(null);
          });
          return true;
        };
        const observer = new MutationObserver(() => {
          if (check()) observer.disconnect();
        });
        // Observing starts before the click so that no insertion is missed.
        observer.observe(document.body, { childList: true, subtree: true });
        button.click();
        // Covers a preview drawn synchronously within the click. Disconnecting also discards the
        // queued mutation records, so `check` does not run a second time for them.
        if (check()) observer.disconnect();
      }),
    lines,
  );
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper of the two middle
 * values: for 30 timings, index 15. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
};

const server = await startServerProcess({ args: ['server/dist/server.js'] });
const base = server.url;
/**
 * The admin command is a separate process, so it is pointed at the running server's data
 * directory, where the new account is. These entries come after the spread and so win over the
 * shell's own values.
 */
const adminEnv = { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' };
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ baseURL: base, viewport: { width: 400, height: 800 }, deviceScaleFactor: 2 });
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript({ content: 'window.__name = (target) => target;' });
  const email = 'bench.editor@example.com';
  await page.goto('/signin');
  await createAccount(page, email, 'Bench Editor');
  await page.waitForURL(/\/$/);
  // Blocks until the command ends and throws if it fails, so the reload below happens with the
  // grant already made. The account has to exist by now, hence the wait for the redirect above.
  execFileSync(process.execPath, ['server/dist/admin.js', 'grant-admin', email], {
    cwd: root,
    env: adminEnv,
    stdio: 'ignore',
  });
  await page.reload();
  await page.getByRole('button', { name: 'Add new song' }).click();
  await page.getByLabel('Name').fill('Bench song');
  await page.getByRole('button', { name: 'Next page' }).click();
  await page.getByRole('textbox', { name: 'Lyrics' }).fill(lyrics);
  // A font arriving later would cause a fresh layout in the middle of a timing.
  await page.evaluate(() => document.fonts.ready);
  // The anchor: a plain text area with the same text, size and face, in the same page, under the
  // editor's field.
  await page.evaluate((text) => {
    const field = document.querySelector<HTMLTextAreaElement>('textarea[aria-label="Lyrics"]');
    if (!field) throw new Error('no lyrics field');
    const box = field.getBoundingClientRect();
    const look = getComputedStyle(field);
    const plain = document.createElement('textarea');
    plain.id = 'bench-plain';
    plain.value = text;
    plain.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;z-index:-1;font:${look.font};letter-spacing:${look.letterSpacing}`;
    document.body.append(plain);
  }, lyrics);

  const field: Timing[] = [];
  const plain: Timing[] = [];
  const preview: Timing[] = [];
  for (let run = 0; run < WARMUP + RUNS; run++) {
    // Both fields get the same character, so their texts stay equally long as they grow. Neither
    // character is a line break, so the preview still has LINES lines to wait for.
    const char = run % 2 === 0 ? 'क' : ' ';
    const typed = await keystroke(page, 'textarea[aria-label="Lyrics"]', char);
    const anchor = await keystroke(page, '#bench-plain', char);
    const drawn = await previewRedraw(page, LINES);
    await page.getByRole('button', { name: 'Hide the preview' }).click();
    // The next round's keystroke throws if the lyrics field is not in the document, so the editor
    // must be back first.
    await page.getByRole('textbox', { name: 'Lyrics' }).waitFor();
    if (run < WARMUP) continue;
    field.push(typed);
    plain.push(anchor);
    preview.push(drawn);
  }
  // Optional, and run after the measured rounds so that sampling does not slow them.
  if (process.env.BENCH_PROFILE === '1') {
    const session = await page.context().newCDPSession(page);
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 100 });
    await session.send('Profiler.start');
    for (let run = 0; run < 20; run++) await keystroke(page, 'textarea[aria-label="Lyrics"]', 'क');
    const { profile } = await session.send('Profiler.stop');
    const self = new Map<string, number>();
    // Average microseconds per sample: 2,000,000 µs over 20,000 samples gives 100, so each sample
    // adds 0.1 ms below.
    const interval = (profile.endTime - profile.startTime) / (profile.samples?.length ?? 1);
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    // A sample names the function on top of the stack, so the sums are self time without callees.
    // Nodes for one function reached by different call paths merge under the same name and
    // position.
    for (const sample of profile.samples ?? []) {
      const frame = byId.get(sample)?.callFrame;
      const name = `${frame?.functionName || '(anonymous)'} ${frame?.url.split('/').pop()}:${frame?.lineNumber}:${frame?.columnNumber}`;
      self.set(name, (self.get(name) ?? 0) + interval / 1000);
    }
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 15);
    // The divisor is the number of keystrokes profiled above and must change with it.
    for (const [name, ms] of top) console.log(`${(ms / 20).toFixed(2).padStart(7)} ms/keystroke  ${name}`);
  }
  const row = (name: string, timings: Timing[]) => {
    const scripted = timings.map((t) => t.scripted);
    const painted = timings.map((t) => t.painted);
    return `${name.padEnd(34)} scripting ${median(scripted).toFixed(2).padStart(7)} ms (p95 ${p95(scripted).toFixed(2)})   to paint ${median(painted).toFixed(2).padStart(7)} ms`;
  };
  console.log(`Song editor, ${LINES}-line song with chords, ${RUNS} keystrokes, Chromium at 400x800`);
  console.log(row('keystroke, plain text area (anchor)', plain));
  console.log(row('keystroke, editor lyrics field', field));
  console.log(row('preview drawn after the keystroke', preview));
  // The preview is set against this same keystroke figure, not against a plain preview, so its
  // ratio compares two different jobs.
  const anchorScripted = median(plain.map((t) => t.scripted));
  for (const [figure, timings] of [
    ['keystroke, editor lyrics field', field],
    ['preview drawn after the keystroke', preview],
  ] as const) {
    reportFigure({
      figure: `${figure}, scripting`,
      value: median(timings.map((t) => t.scripted)),
      unit: 'ms',
      anchor: { name: 'a plain text area', value: anchorScripted },
      better: 'lower',
    });
  }
  console.log(
    `ratio to the anchor (scripting): field ${(median(field.map((t) => t.scripted)) / anchorScripted).toFixed(1)}x, preview ${(median(preview.map((t) => t.scripted)) / anchorScripted).toFixed(1)}x`,
  );
} finally {
  // Runs after a failure as well; the browser closes while its server is still up.
  await browser.close();
  await server.stop();
}
