// Read rates and time quantiles of bench runs, and the plain-text tables they print as.
import { quantile } from '../support';

/** One decoder on one image: read exactly, read wrongly, and its time where it has one. */
export interface Run {
  readonly set: string;
  readonly name: string;
  readonly angle: number;
  readonly decoder: string;
  readonly read: boolean;
  readonly wrong: boolean;
  readonly ms?: number | null;
}

export interface Cell {
  reads: number;
  wrong: number;
  total: number;
  median: number | null;
  p95: number | null;
}

export type Summary = Record<string, Record<string, Cell>>;

function cell(runs: readonly Run[]): Cell {
  const times = runs.map((run) => run.ms).filter((ms): ms is number => typeof ms === 'number');
  return {
    reads: runs.filter((run) => run.read).length,
    wrong: runs.filter((run) => run.wrong).length,
    total: runs.length,
    median: quantile(times, 0.5),
    p95: quantile(times, 0.95),
  };
}

/** Per decoder: one cell per value of `by` (the set, the angle) and one for all runs. */
export function summarise(
  runs: readonly Run[],
  sets: readonly string[],
  by: 'set' | 'angle' = 'set',
): Summary {
  const out: Summary = {};
  for (const decoder of new Set(runs.map((run) => run.decoder))) {
    const mine = runs.filter((run) => run.decoder === decoder);
    const keys = by === 'set' ? sets : [...new Set(mine.map((run) => String(run[by])))];
    const cells: Record<string, Cell> = { all: cell(mine) };
    for (const key of keys) cells[key] = cell(mine.filter((run) => String(run[by]) === key));
    out[decoder] = cells;
  }
  return out;
}

/** Milliseconds to one decimal; a dash for none. */
export const ms = (value: number | null | undefined) =>
  value === null || value === undefined ? '-' : value.toFixed(1);

export function printTable(
  summary: Summary,
  rows: readonly string[],
  keys: readonly string[],
  { timeless = false } = {},
): void {
  const columns = [...keys, 'all'];
  const lines = [['', ...columns.map((key) => (timeless ? key : `${key}: read  med  p95`))]];
  for (const row of rows) {
    const cells = summary[row];
    if (!cells) continue;
    lines.push([
      row,
      ...columns.map((key) => {
        const c = cells[key];
        if (!c) return '-';
        const read = `${c.reads}/${c.total}${c.wrong ? ` (${c.wrong} wrong)` : ''}`;
        return timeless ? read : `${read}  ${ms(c.median)}  ${ms(c.p95)}`;
      }),
    ]);
  }
  printRows(lines);
}

export function printRows(lines: readonly (readonly (string | number)[])[]): void {
  const [head] = lines;
  if (!head) return;
  const widths = head.map((_, i) => Math.max(...lines.map((line) => String(line[i]).length)));
  for (const line of lines) {
    console.log(
      line
        .map((value, i) =>
          // a row longer than the first has no width for its extra columns: no padding there
          i ? String(value).padStart(widths[i] ?? 0) : String(value).padEnd(widths[i] ?? 0),
        )
        .join('   '),
    );
  }
}
