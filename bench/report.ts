import fs from 'node:fs';
import path from 'node:path';

import type { FigureResult } from './stats';

function number(value: number | null): string {
  if (value === null) return '–';
  const size = Math.abs(value);
  if (size >= 1000) return Math.round(value).toLocaleString('en-US');
  if (size >= 100) return value.toFixed(0);
  if (size >= 10) return value.toFixed(1);
  if (size >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

/** The results as a plain-text table: name, unit, median, min, max, baseline median, ratio. */
export function formatTable(results: readonly FigureResult[]): string {
  const goals = results.some((r) => r.goal !== undefined);
  const header = ['figure', 'unit', 'median', 'min', 'max', 'baseline', 'ratio'];
  if (goals) header.push('goal');
  const rows = results.map((r) => [
    r.error ? `${r.name} (FAILED)` : r.name,
    r.unit,
    number(r.median),
    number(r.min),
    number(r.max),
    number(r.baselineMedian),
    r.ratio === null ? '–' : r.ratio.toPrecision(3),
    ...(goals ? [r.goal ?? ''] : []),
  ]);
  const widths = header.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => row[i].length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i < 2 || i > 6 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  const errors = results.filter((r) => r.error).map((r) => `${r.name}: ${r.error}`);
  return [
    line(header),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.map(line),
    ...(errors.length ? ['', 'Failures:', ...errors.map((e) => `  ${e}`)] : []),
  ].join('\n');
}

/** Writes the results as a JSON array, one entry per figure, creating the folder when missing. */
export function writeResults(file: string, results: readonly FigureResult[]): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
}
