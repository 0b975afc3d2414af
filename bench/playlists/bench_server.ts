// The real server, as `npm start` builds it, plus the bare route of bench/server that answers a
// constant: the anchor the playlist routes are compared with. Run by run.ts in a process of its
// own, so that the load generator does not share its event loop.
import { buildApp } from '../../server/src/app.js';
import { loadSettings } from '../../server/src/settings.js';

const settings = loadSettings();
const app = await buildApp(settings);
app.get('/bench/bare', async () => ({ ok: true }));
await app.listen({ port: settings.port, host: '127.0.0.1' });
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
