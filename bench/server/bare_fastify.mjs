// The anchor of the server benchmarks: Fastify alone, with none of our plugins, hooks or
// database, in a process of its own like the server it is compared with. With BARE_ANSWERS (a
// JSON file of routes, each with a content type, its bytes and their gzip copy, in base64) it
// answers each route with exactly the bytes our server sent for the route it stands beside,
// gzip when asked and given; "/bare" answers a constant either way.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/healthz', async () => ({ ok: true }));
app.get('/bare', async () => ({ ok: true }));
const answers = process.env.BARE_ANSWERS ? JSON.parse(readFileSync(process.env.BARE_ANSWERS, 'utf8')) : {};
for (const [route, answer] of Object.entries(answers)) {
  const body = Buffer.from(answer.body, 'base64');
  const gzip = answer.gzip ? Buffer.from(answer.gzip, 'base64') : undefined;
  app.get(route, (request, reply) => {
    reply.type(answer.contentType);
    if (gzip && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      return reply.header('content-encoding', 'gzip').send(gzip);
    }
    return reply.send(body);
  });
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
