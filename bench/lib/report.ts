/*
 * Turns raw benchmark figures into an aligned console table and a JSON file. Callers reduce their
 * samples with the number helpers, pass the rows to the table builder for printing, and hand the
 * fuller data to the writer, which creates the results folder when needed. Nothing here keeps
 * state between calls, so the helpers work in any order.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

export const resultsDir = resolve(import.meta.dirname, '..', 'results');

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy so the caller's run order survives. For 4, 1, 3, 2 the middle pair is 2 and 3,
  // giving 2.5.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export const round = (value: number, digits = 1): number => Number(value.toFixed(digits));

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
export const count = (value: number): string => (Number.isFinite(value) ? grouped.format(value) : '-');

/** A plain text table; numbers right-aligned. */
export function table(header: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  const cells = [header, ...rows].map((row) => row.map((cell) => String(cell)));
  const widths = header.map((_, column) => Math.max(...cells.map((row) => (row[column] ?? '').length)));
  // Only body rows decide the alignment, so a text header can sit over right-aligned figures.
  const numeric = header.map((_, column) => rows.every((row) => typeof row[column] === 'number' || /^[\d,.x×-]+$/.test(String(row[column]))));
  const line = (row: readonly string[]) =>
    row.map((cell, column) => (numeric[column] ? cell.padStart(widths[column] ?? 0) : cell.padEnd(widths[column] ?? 0))).join('  ').trimEnd();
  return [line(cells[0] ?? []), line(widths.map((width) => '-'.repeat(width))), ...cells.slice(1).map(line)].join('\n');
}

export async function writeResults(name: string, results: unknown): Promise<string> {
  const file = join(resultsDir, `${name}.json`);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, `${JSON.stringify(results, null, 2)}\n`);
  return file;
}
