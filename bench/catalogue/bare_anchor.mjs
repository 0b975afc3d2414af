// The anchor of the rebuild benchmark, in a process of its own: what the same work costs done
// plainly. It reads the catalogue rows with better-sqlite3 alone (SQLite runs only), writes one
// collection with a single JSON.stringify of its decoded array (the time that call holds the
// event loop), and holds the served files' bytes with Fastify loaded, for the memory a process
// needs that keeps nothing but them. Prints one JSON line.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';

const [sqliteFile, filesFolder, biggest] = process.argv.slice(2);
const figures = {};
const app = Fastify({ logger: false });
app.get('/bare', async () => ({ ok: true }));
await app.ready();
const held = readdirSync(filesFolder).map((name) => readFileSync(path.join(filesFolder, name)));
figures.heldBytes = held.reduce((total, bytes) => total + bytes.length, 0);
globalThis.gc?.();
await new Promise((resolve) => setTimeout(resolve, 500));
const status = readFileSync('/proc/self/status', 'utf8');
figures.rssMb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
if (sqliteFile) {
  const db = new BetterSqlite3(sqliteFile, { readonly: true });
  const started = performance.now();
  const rows = db
    .prepare(
      "select id, fields from documents where collection in ('songs', 'bhajan', 'chorus', 'kids', 'artists') and fields is not null",
    )
    .all();
  figures.sqliteReadMs = performance.now() - started;
  figures.rows = rows.length;
  db.close();
}
const plain = JSON.parse(readFileSync(path.join(filesFolder, biggest), 'utf8'));
const started = performance.now();
const text = JSON.stringify(plain);
figures.stringifyMs = performance.now() - started;
figures.stringifyBytes = Buffer.byteLength(text);

console.log(JSON.stringify(figures));
await app.close();
