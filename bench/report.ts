/**
 * How a benchmark hands a figure to the report that `npm run bench` writes: beside the line it
 * prints, one call per figure,
 *
 *     reportFigure({ figure: 'songModelsFromString', value: 41.2, unit: 'ms',
 *                    anchor: { name: 'JSON.parse of the text', value: 30.1 }, better: 'lower' });
 *
 * The runner names the file in BENCH_REPORT_FILE; a benchmark run on its own reports nothing.
 */
import { appendFileSync } from 'node:fs';

export interface ReportedFigure {
  figure: string;
  value: number;
  unit: string;
  /** What the figure is measured against in the same run; the ratio is value / anchor. */
  anchor?: { name: string; value: number /** When it is not the figure's own unit. */; unit?: string };
  /** Whether a smaller figure is the better one (times) or a larger one (rates). */
  better: 'lower' | 'higher';
  /** The ratio the figure aims for, where one was set: at most or at least. */
  aim?: { atMost: number } | { atLeast: number };
}

export function reportFigure(figure: ReportedFigure): void {
  const file = process.env.BENCH_REPORT_FILE;
  if (!file) return;
  appendFileSync(file, `${JSON.stringify({ bench: process.env.BENCH_NAME ?? '', ...figure })}\n`);
}
