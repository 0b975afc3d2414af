// The built server with an event-loop probe inside it, for the rebuild benchmark: the same start
// as server/dist/server.js, plus answers over IPC with the longest stall of the event loop since
// the last reset (perf_hooks' histogram, checked against a 2 ms timer), and a way to grant the
// administrator role, and the longest pause of the garbage collector in the same span. Resident
// memory is read from /proc by the parent.
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { buildApp } from '../../server/dist/app.js';
import { loadSettings } from '../../server/dist/settings.js';

const settings = loadSettings();
const app = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });

const histogram = monitorEventLoopDelay({ resolution: 2 });
histogram.enable();
const TICK = 2;
let worst = 0;
let last = performance.now();
// With BENCH_VERBOSE the stalls over 20 ms are listed with the collector's pauses that fell in them.
const verbose = Boolean(process.env.BENCH_VERBOSE);
let stalls = [];
let pauses = [];
let longestPause = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    longestPause = Math.max(longestPause, entry.duration);
    if (verbose && entry.duration > 5)
      pauses.push({ at: entry.startTime, ms: entry.duration, kind: entry.detail?.kind });
  }
}).observe({ entryTypes: ['gc'] });
setInterval(() => {
  const now = performance.now();
  const stall = now - last - TICK;
  worst = Math.max(worst, stall);
  if (verbose && stall > 20) stalls.push({ from: last, ms: stall });
  last = now;
}, TICK);

process.on('message', async (message) => {
  if (message.type === 'reset') {
    histogram.reset();
    worst = 0;
    longestPause = 0;
    stalls = [];
    pauses = [];
    process.send({ type: 'reset' });
  } else if (message.type === 'read') {
    if (verbose) {
      for (const stall of stalls) {
        const within = pauses.filter((p) => p.at + p.ms >= stall.from && p.at <= stall.from + stall.ms + TICK);
        console.log(
          `stall ${stall.ms.toFixed(1)} ms at ${stall.from.toFixed(0)}; pauses in it: ${JSON.stringify(within)}`,
        );
      }
    }
    process.send({ type: 'read', histogramMs: histogram.max / 1e6, timerMs: worst, gcMs: longestPause });
  } else if (message.type === 'grant') {
    await app.platform.documents.write('users', message.uid, 'merge', { isAdmin: true });
    process.send({ type: 'grant' });
  } else if (message.type === 'gc') {
    globalThis.gc?.();
    process.send({ type: 'gc', usage: process.memoryUsage() });
  }
});
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
