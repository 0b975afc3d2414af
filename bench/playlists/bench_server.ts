// The real server, as `npm start` builds it. Run by run.ts in a process of its own, so that the
// load generator does not share its event loop.
import { buildApp } from '../../server/src/app.js';
import { loadSettings } from '../../server/src/settings.js';

const settings = loadSettings();
const app = await buildApp(settings);
await app.listen({ port: settings.port, host: '127.0.0.1' });
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
