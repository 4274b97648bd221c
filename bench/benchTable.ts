// Shared helpers of the benchmark files: timing medians and printing a table of them.

/** The middle of the samples; for an even count, the mean of the two middle ones. */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Runs `task` once to warm up, then `runs` times, and gives the median in milliseconds. */
export function medianMs(task: () => unknown, runs: number, prepare?: () => void): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  prepare?.();
  task();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    prepare?.();
    gc?.();
    const start = performance.now();
    task();
    times.push(performance.now() - start);
  }
  return median(times);
}

export interface BenchRow {
  label: string;
  ms: number;
  /** The median this row is compared with, when it has one. */
  baseMs?: number;
  /** The highest ratio this row aims for. */
  target?: number;
}

/** Prints one table: operation, median, ratio to the base and the target where one is set. */
export function printTable(title: string, rows: BenchRow[]): void {
  console.log(`\n${title}`);
  const lines = rows.map((row) => {
    const ratio = row.baseMs ? row.ms / row.baseMs : undefined;
    const verdict = ratio !== undefined && row.target !== undefined ? (ratio <= row.target ? 'ok' : 'OVER') : '';
    return [
      row.label.padEnd(34),
      `${row.ms.toFixed(2)} ms`.padStart(12),
      ratio === undefined ? ''.padStart(9) : `${ratio.toFixed(3)}x`.padStart(9),
      row.target === undefined ? '' : `  target ≤ ${row.target}  ${verdict}`,
    ].join('');
  });
  console.log(['operation'.padEnd(34), 'median'.padStart(12), 'ratio'.padStart(9)].join(''));
  for (const line of lines) console.log(line);
}
