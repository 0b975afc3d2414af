// The built server with an event-loop probe inside it, for the rebuild benchmark: the same start
// as server/dist/server.js, plus answers over IPC with the longest stall of the event loop since
// the last reset (perf_hooks' histogram, checked against a 2 ms timer), and a way to grant the
// administrator role. Resident memory is read from /proc by the parent.
import { monitorEventLoopDelay } from 'node:perf_hooks';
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
setInterval(() => {
  const now = performance.now();
  worst = Math.max(worst, now - last - TICK);
  last = now;
}, TICK);

process.on('message', async (message) => {
  if (message.type === 'reset') {
    histogram.reset();
    worst = 0;
    process.send({ type: 'reset' });
  } else if (message.type === 'read') {
    process.send({ type: 'read', histogramMs: histogram.max / 1e6, timerMs: worst });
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
