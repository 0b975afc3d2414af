// The built server, as `npm start` runs it, plus one bare route that answers a constant: the
// anchor the benchmark compares the document routes with. Run by run.ts in a process of its own
// so that its memory is measured apart from the load generator's.
import { buildApp } from '../../server/dist/app.js';
import { loadSettings } from '../../server/dist/settings.js';

const settings = loadSettings();
const app = await buildApp(settings);
app.get('/bench/bare', async () => ({ ok: true }));
await app.listen({ port: settings.port, host: '127.0.0.1' });
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
