// One table per benchmark: a row per figure, a column per build ("now", or "before" and
// "after" with `--baseline`), each cell the median with the spread (lowest to highest) of its
// samples, and the goal where there is one.
import { median } from './radio-common';

export interface Figure {
  readonly name: string;
  /** Per build, in the order of the table's columns, the samples. */
  readonly samples: readonly (readonly number[])[];
  readonly unit?: string;
  /** Digits after the point (0 unless given). */
  readonly digits?: number;
  readonly goal?: string;
}

function cell(all: readonly number[], unit: string, digits: number): string {
  // A sample a run could not take is NaN.
  const samples = all.filter(Number.isFinite);
  if (samples.length === 0) return '-';
  const fixed = (x: number) => x.toFixed(digits);
  const mid = `${fixed(median(samples))}${unit ? ` ${unit}` : ''}`;
  if (samples.length === 1) return mid;
  return `${mid} (${fixed(Math.min(...samples))}-${fixed(Math.max(...samples))})`;
}

export function printFigures(title: string, labels: readonly string[], figures: Figure[]): void {
  const rows = figures.map((f) => [
    f.name,
    ...labels.map((_, i) => cell(f.samples[i] ?? [], f.unit ?? '', f.digits ?? 0)),
    f.goal ?? '',
  ]);
  const head = ['', ...labels.map((l) => `${l}: median (spread)`), 'goal'];
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c]!.length)));
  const line = (r: string[]) =>
    `  ${r.map((v, c) => (c === 0 ? v.padEnd(widths[c]!) : v.padStart(widths[c]!))).join('  ')}`;
  console.log(`\n${title}`);
  console.log(line(head).trimEnd());
  for (const r of rows) console.log(line(r).trimEnd());
}
