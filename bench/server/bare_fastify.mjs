// The anchor of the server benchmark: Fastify alone, with none of our plugins, hooks or
// database, answering a constant. Run in a process of its own, like the server it is compared with.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/healthz', async () => ({ ok: true }));
app.get('/bare', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
