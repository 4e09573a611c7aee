/** One measured figure of the benchmark report. */
export interface Figure {
  readonly suite: string;
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  readonly note?: string;
}

export interface Suite {
  readonly name: string;
  run(): Promise<Figure[]>;
}

/** Mean time of `fn` in microseconds over `runs` runs after a short warm-up. */
export async function microsPerRun(fn: () => unknown | Promise<unknown>, runs: number): Promise<number> {
  for (let i = 0; i < Math.min(runs, 50); i += 1) await fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i += 1) await fn();
  return Number(process.hrtime.bigint() - start) / 1000 / runs;
}

export function formatFigures(figures: readonly Figure[]): string {
  const rows = figures.map((f) => [f.suite, f.name, `${f.value.toFixed(f.value < 10 ? 3 : 1)} ${f.unit}`, f.note ?? '']);
  const widths = [0, 1, 2].map((column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows.map((row) => row.map((cell, i) => (i < 3 ? cell.padEnd(widths[i]!) : cell)).join('  ').trimEnd()).join('\n');
}
