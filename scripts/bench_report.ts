// The one report of a benchmark run: its figures as JSON, as a Markdown table, and their ratios
// to their anchors drawn as an SVG chart.
import type { ReportedFigure } from '../bench/report.js';

export interface Machine {
  cpu: string;
  cores: number;
  memoryGb: number;
  system: string;
  node: string;
}

export interface BenchRun {
  name: string;
  /** The exit code of the benchmark's process; not 0 when it failed or was left out. */
  status: number;
  seconds: number;
  /** Why it did not run, when it did not. */
  skipped?: string;
}

export interface Report {
  date: string;
  machine: Machine;
  runs: BenchRun[];
  figures: (ReportedFigure & { bench: string })[];
}

export function ratioOf(figure: ReportedFigure): number | undefined {
  if (figure.anchor === undefined || figure.anchor.value === 0) return undefined;
  return figure.value / figure.anchor.value;
}

/** Whether the ratio meets its aim; undefined where there is no aim or no ratio. */
export function meetsAim(figure: ReportedFigure): boolean | undefined {
  const ratio = ratioOf(figure);
  if (ratio === undefined || figure.aim === undefined) return undefined;
  return 'atMost' in figure.aim ? ratio <= figure.aim.atMost : ratio >= figure.aim.atLeast;
}

const number = (value: number) =>
  Math.abs(value) >= 100 ? value.toFixed(0) : Math.abs(value) >= 10 ? value.toFixed(1) : value.toPrecision(3);
const aimText = (figure: ReportedFigure) =>
  figure.aim === undefined ? '' : 'atMost' in figure.aim ? `≤ ${figure.aim.atMost}` : `≥ ${figure.aim.atLeast}`;
/** A table cell: a pipe would end the cell early. */
const cell = (text: string) => text.replace(/\|/g, '\\|');

export function markdownOf(report: Report): string {
  const { machine } = report;
  const lines = [
    `# Benchmarks, ${report.date}`,
    '',
    `Machine: ${machine.cpu}, ${machine.cores} cores, ${machine.memoryGb} GB, ${machine.system}, Node ${machine.node}.`,
    '',
    '| bench | figure | value | anchor | ratio | aim | met |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const figure of report.figures) {
    const ratio = ratioOf(figure);
    const met = meetsAim(figure);
    lines.push(
      `| ${cell(figure.bench)} | ${cell(figure.figure)} | ${number(figure.value)} ${cell(figure.unit)} | ${
        figure.anchor
          ? `${cell(figure.anchor.name)}: ${number(figure.anchor.value)} ${cell(figure.anchor.unit ?? figure.unit)}`
          : ''
      } | ${ratio === undefined ? '' : `${number(ratio)}×`} | ${aimText(figure)} | ${met === undefined ? '' : met ? 'yes' : 'no'} |`,
    );
  }
  const notRun = report.runs.filter((run) => run.status !== 0);
  if (notRun.length > 0) {
    lines.push('', 'Not run or failed:', '');
    for (const run of notRun) lines.push(`- ${run.name}: ${run.skipped ?? `exit code ${run.status}`}`);
  }
  return `${lines.join('\n')}\n`;
}

const shortened = (text: string, max: number) => (text.length <= max ? text : `${text.slice(0, max - 1)}…`);
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * One bar a figure with an anchor, on a logarithmic scale around 1 (the anchor), since ratios run
 * from hundredths to hundreds. Green where the aim is met, orange where it is not, grey where none
 * was set; the aim is a tick on the bar's line.
 */
export function svgOf(report: Report): string {
  const rows = report.figures.filter((figure) => ratioOf(figure) !== undefined);
  const width = 960;
  const labelWidth = 460;
  const rowHeight = 22;
  const top = 40;
  const height = top + rows.length * rowHeight + 30;
  const lowest = Math.min(0.1, ...rows.map((figure) => ratioOf(figure) as number));
  const highest = Math.max(10, ...rows.map((figure) => ratioOf(figure) as number));
  const span = Math.log10(highest) - Math.log10(lowest);
  const x = (ratio: number) =>
    labelWidth + ((Math.log10(ratio) - Math.log10(lowest)) / span) * (width - labelWidth - 70);
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif" font-size="12">`,
    '<rect width="100%" height="100%" fill="white"/>',
    `<text x="10" y="20" font-size="14" font-weight="bold">${escapeXml(`Ratio to anchor, ${report.date} (${report.machine.cpu})`)}</text>`,
    `<text x="${width - 10}" y="20" text-anchor="end">▼ lower is better, ▲ higher is better</text>`,
    `<line x1="${x(1)}" y1="${top - 6}" x2="${x(1)}" y2="${height - 24}" stroke="#444" stroke-dasharray="3 3"/>`,
    `<text x="${x(1)}" y="${height - 10}" text-anchor="middle">1× (anchor)</text>`,
  ];
  rows.forEach((figure, index) => {
    const ratio = ratioOf(figure) as number;
    const y = top + index * rowHeight;
    const met = meetsAim(figure);
    const colour = met === undefined ? '#9e9e9e' : met ? '#4caf50' : '#ff9800';
    const [from, to] = [Math.min(x(1), x(ratio)), Math.max(x(1), x(ratio))];
    parts.push(
      `<text x="${labelWidth - 8}" y="${y + 14}" text-anchor="end">${escapeXml(shortened(`${figure.bench}: ${figure.figure}`, 66))}</text>`,
      `<rect x="${from}" y="${y + 3}" width="${Math.max(1, to - from)}" height="${rowHeight - 8}" fill="${colour}"><title>${escapeXml(
        `${figure.figure}: ${number(ratio)}× ${figure.anchor?.name ?? ''}`,
      )}</title></rect>`,
      `<text x="${to + 4}" y="${y + 14}">${number(ratio)}× ${figure.better === 'lower' ? '▼' : '▲'}</text>`,
    );
    if (figure.aim !== undefined) {
      const aim = 'atMost' in figure.aim ? figure.aim.atMost : figure.aim.atLeast;
      parts.push(
        `<line x1="${x(aim)}" y1="${y + 1}" x2="${x(aim)}" y2="${y + rowHeight - 3}" stroke="#000" stroke-width="2"/>`,
      );
    }
  });
  parts.push('</svg>');
  return `${parts.join('\n')}\n`;
}
