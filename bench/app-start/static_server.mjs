// A plain static server in a process of its own, for the anchor app of bench:app-start: files as
// they are (gzip when asked, made once per file), index.html for any other path.
//
//   node bench/app-start/static_server.mjs DIR   (prints {"port": N} once listening)
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = path.resolve(process.argv[2]);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};
const cache = new Map();
function file(name) {
  let entry = cache.get(name);
  if (entry === undefined) {
    const body = readFileSync(name);
    entry = { body, gzip: gzipSync(body, { level: 9 }), type: types[path.extname(name)] ?? 'application/octet-stream' };
    cache.set(name, entry);
  }
  return entry;
}
const server = createServer((request, response) => {
  const wanted = path.join(dir, decodeURIComponent((request.url ?? '/').split('?')[0]));
  const name =
    wanted.startsWith(dir) && existsSync(wanted) && statSync(wanted).isFile() ? wanted : path.join(dir, 'index.html');
  const entry = file(name);
  const gzip = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
  response.writeHead(200, {
    'content-type': entry.type,
    ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    'cache-control': name.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
  });
  response.end(gzip ? entry.gzip : entry.body);
});
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ port: server.address().port })));
