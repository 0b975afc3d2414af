/*
 * Checks the two renderings of one benchmark report, the Markdown tables and the SVG chart of
 * ratios. Both tests read the same fixed report, whose figures cover an aim met, an aim missed, an
 * anchor without an aim and no anchor. Its runs cover success, a skipped benchmark and a failed
 * one.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { describe, expect, test } from 'vitest';
import { markdownOf, type Report, svgOf } from './bench_report.js';

const report: Report = {
  date: '2026-12-20 19:00',
  machine: { cpu: 'Test CPU <8>', cores: 8, memoryGb: 16, system: 'Linux', node: 'v20' },
  runs: [
    { name: 'catalogue', status: 0, seconds: 30 },
    { name: 'server-instances', status: -1, seconds: 0, skipped: 'needs DATABASE_URL' },
    { name: 'lyrics', status: 1, seconds: 4 },
  ],
  figures: [
    {
      bench: 'catalogue',
      figure: '"/songs.json", gzip',
      value: 900,
      unit: 'req/s',
      anchor: { name: '@fastify/static', value: 1000 },
      better: 'higher',
      aim: { atLeast: 0.8 },
    },
    {
      bench: 'catalogue',
      figure: '"/songs.json", identity',
      value: 700,
      unit: 'req/s',
      anchor: { name: '@fastify/static', value: 1000 },
      better: 'higher',
      aim: { atLeast: 0.8 },
    },
    {
      bench: 'records',
      figure: 'a | b',
      value: 42,
      unit: 'ms',
      anchor: { name: 'JSON.parse', value: 21 },
      better: 'lower',
    },
    { bench: 'records', figure: 'no anchor', value: 3, unit: 'ms', better: 'lower' },
  ],
};

describe('the benchmark report', () => {
  test('tables every figure with its anchor, ratio and aim, and names what did not run', () => {
    // Split into lines so that each expected row must match a whole line, not just part of one.
    const rows = markdownOf(report).split('\n');
    expect(rows).toContain(
      '| catalogue | "/songs.json", gzip | 900 req/s | @fastify/static: 1000 req/s | 0.900× | ≥ 0.8 | yes |',
    );
    expect(rows).toContain(
      '| catalogue | "/songs.json", identity | 700 req/s | @fastify/static: 1000 req/s | 0.700× | ≥ 0.8 | no |',
    );
    // The ratio is value over anchor, 42 / 21 = 2.00, even where lower is better. The pipe in the
    // name is escaped, as it would otherwise start a new table cell.
    expect(rows).toContain('| records | a \\| b | 42.0 ms | JSON.parse: 21.0 ms | 2.00× |  |  |');
    expect(rows).toContain('| records | no anchor | 3.00 ms |  |  |  |  |');
    expect(rows).toContain('- server-instances: needs DATABASE_URL');
    expect(rows).toContain('- lyrics: exit code 1');
    expect(rows.join('\n')).toContain('Test CPU <8>, 8 cores, 16 GB');
  });

  test('draws one bar for each figure with an anchor, coloured by its aim, in a well-formed SVG', () => {
    const svg = svgOf(report);
    // validate returns an error object for malformed XML, which is truthy, so the result is
    // compared with true itself.
    expect(XMLValidator.validate(svg)).toBe(true);
    const parsed = new XMLParser({ ignoreAttributes: false }).parse(svg) as {
      svg: { rect: { '@_fill': string }[] };
    };
    // White rectangles are not bars and are dropped. The three left follow the order of the
    // figures: 0.9 meets its aim of 0.8, 0.7 misses it, and the third has no aim.
    const bars = parsed.svg.rect.filter((rect) => rect['@_fill'] !== 'white').map((rect) => rect['@_fill']);
    expect(bars).toEqual(['#4caf50', '#ff9800', '#9e9e9e']);
  });
});
