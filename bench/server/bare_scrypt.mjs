// The anchor of the sign-in rate: node:crypto's scrypt alone, with the cost the server hashes
// passwords at, CONCURRENCY hashes in flight at once for SECONDS. Prints hashes per second as JSON.
import { randomBytes, scrypt } from 'node:crypto';

const cost = { N: 2 ** 15, r: 8, p: 1 };
const options = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
const seconds = Number(process.env.SECONDS ?? 5);
const concurrency = Number(process.env.CONCURRENCY ?? 32);
const salt = randomBytes(16);
const end = Date.now() + seconds * 1000;
let done = 0;
async function worker() {
  while (Date.now() < end) {
    await new Promise((resolve, reject) =>
      scrypt('bench password', salt, 32, options, (error) => (error ? reject(error) : resolve())),
    );
    done++;
  }
}
const started = performance.now();
await Promise.all(Array.from({ length: concurrency }, worker));
console.log(JSON.stringify({ perSecond: done / ((performance.now() - started) / 1000) }));
