/**
 * Every benchmark under bench/, or those named, one after another, and one report of them all:
 *
 *     npm run bench                    # every benchmark (takes a while)
 *     npm run bench -- server search   # only these
 *
 * Writes bench/report/report.json, report.md (figure, anchor, ratio, aim, machine) and
 * ratios.svg. Figures only: a benchmark fails only when it cannot run, never on a time.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ReportedFigure } from '../bench/report.js';
import { type BenchRun, markdownOf, type Report, svgOf } from './bench_report.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reportDir = path.join(root, 'bench', 'report');
const appBuilt = existsSync(path.join(root, 'app', 'dist', 'index.html'));

/** Each benchmark by the name of its npm script after "bench:", with what it needs to run. */
const BENCHES: { name: string; needs?: () => string | undefined }[] = [
  { name: 'records' },
  { name: 'chords' },
  { name: 'translit' },
  { name: 'search' },
  { name: 'catalogue' },
  { name: 'catalogue-rebuild' },
  { name: 'live' },
  { name: 'preview' },
  { name: 'server' },
  { name: 'server-instances', needs: () => (process.env.DATABASE_URL ? undefined : 'needs DATABASE_URL') },
  { name: 'requests' },
  { name: 'playlists' },
  ...['app-start', 'lyrics', 'editor'].map((name) => ({
    name,
    needs: () => (appBuilt ? undefined : 'needs the built app (npm run build)'),
  })),
];

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !BENCHES.some((bench) => bench.name === name));
if (unknown.length > 0) {
  console.error(`no such benchmark: ${unknown.join(', ')}; there are ${BENCHES.map((b) => b.name).join(', ')}`);
  process.exit(2);
}
const chosen = asked.length === 0 ? BENCHES : BENCHES.filter((bench) => asked.includes(bench.name));

mkdirSync(reportDir, { recursive: true });
const figuresFile = path.join(reportDir, 'figures.jsonl');
rmSync(figuresFile, { force: true });
const runs: BenchRun[] = [];
for (const bench of chosen) {
  const missing = bench.needs?.();
  if (missing) {
    console.log(`\n== ${bench.name}: left out, ${missing}`);
    runs.push({ name: bench.name, status: -1, seconds: 0, skipped: missing });
    continue;
  }
  console.log(`\n== ${bench.name}`);
  const started = Date.now();
  const result = spawnSync('npm', ['run', '--silent', `bench:${bench.name}`], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BENCH_REPORT_FILE: figuresFile, BENCH_NAME: bench.name },
  });
  runs.push({ name: bench.name, status: result.status ?? 1, seconds: Math.round((Date.now() - started) / 1000) });
}

const figures = existsSync(figuresFile)
  ? readFileSync(figuresFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as ReportedFigure & { bench: string })
  : [];
rmSync(figuresFile, { force: true });
const cpus = os.cpus();
const report: Report = {
  date: new Date().toISOString().slice(0, 16).replace('T', ' '),
  machine: {
    cpu: cpus[0]?.model.trim() ?? 'unknown',
    cores: cpus.length,
    memoryGb: Math.round(os.totalmem() / 2 ** 30),
    system: `${os.type()} ${os.release()}`,
    node: process.version,
  },
  runs,
  figures,
};
writeFileSync(path.join(reportDir, 'report.json'), `${JSON.stringify(report, null, 2)}\n`);
writeFileSync(path.join(reportDir, 'report.md'), markdownOf(report));
writeFileSync(path.join(reportDir, 'ratios.svg'), svgOf(report));
console.log(`\n${figures.length} figures from ${runs.length} benchmarks in ${path.relative(root, reportDir)}/`);
process.exitCode = runs.some((run) => run.status > 0) ? 1 : 0;
