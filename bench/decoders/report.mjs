// Read rates and time quantiles of bench runs, and the plain-text tables they print as.

export const quantile = (values, q) => {
  // Sorts a copy, since sort works in place, and by number, since the default order compares as
  // text.
  const sorted = [...values].sort((a, b) => a - b);
  // Takes a measured value without interpolating: of 10 times, q 0.5 picks index 5 and 0.95 index
  // 9. The cap keeps q = 1 inside the array.
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : null;
};

function cell(runs) {
  // Runs without a numeric time still count in the total but stay out of the quantiles.
  const times = runs.map((run) => run.ms).filter((ms) => typeof ms === 'number');
  return {
    reads: runs.filter((run) => run.read).length,
    wrong: runs.filter((run) => run.wrong).length,
    total: runs.length,
    median: quantile(times, 0.5),
    p95: quantile(times, 0.95),
  };
}

/** Per decoder: one cell per value of `by` (the set, the angle) and one for all runs. */
export function summarise(runs, sets, by = 'set') {
  const out = {};
  for (const decoder of new Set(runs.map((run) => run.decoder))) {
    const mine = runs.filter((run) => run.decoder === decoder);
    // With the given sets, a decoder that has no runs in one still gets a cell, with total 0 and
    // null times.
    const keys = by === 'set' ? sets : [...new Set(mine.map((run) => String(run[by])))];
    out[decoder] = { all: cell(mine) };
    for (const key of keys) out[decoder][key] = cell(mine.filter((run) => String(run[by]) === key));
  }
  return out;
}

const ms = (value) => (value === null || value === undefined ? '-' : value.toFixed(1));

/**
 * A row missing from the summary is skipped; a missing cell prints as a dash.
 */
export function printTable(summary, rows, keys, { timeless = false } = {}) {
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

export function printRows(lines) {
  // The first line fixes the number of columns, so it must be the longest.
  const widths = lines[0].map((_, i) => Math.max(...lines.map((line) => String(line[i]).length)));
  for (const line of lines) {
    console.log(
      line
        .map((value, i) =>
          i ? String(value).padStart(widths[i]) : String(value).padEnd(widths[i]),
        )
        .join('   '),
    );
  }
}
