/** One measured figure of the benchmark report. */
export interface Figure {
  readonly suite: string;
  readonly name: string;
  /** The figure itself; the median for figures of repeated runs. */
  readonly value: number;
  readonly unit: string;
  readonly note?: string;
  /** The 99th percentile of repeated runs. */
  readonly p99?: number;
  /** Time over the latency model of each run (its exchanges times the model's time per exchange). */
  readonly ratio?: { readonly p50: number; readonly p99: number };
  /** The median exchange count of the runs, and the least the protocol needs. */
  readonly exchanges?: number;
  readonly minimum?: number;
  /** The goal: an upper limit of the ratio when there is one, else of the value. */
  readonly goal?: number;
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

/** The value below which `share` of the values lie (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

export interface RunsOptions {
  readonly unit?: string;
  /** The latency model of each run, in the unit of the values. */
  readonly modelOf?: readonly number[];
  readonly exchanges?: readonly number[];
  readonly minimum?: number;
  readonly goal?: number;
  readonly note?: string;
}

/** A figure of repeated runs: p50 and p99, and the same as ratios to each run's model. */
export function goalFigure(name: string, values: readonly number[], options: RunsOptions = {}): Figure {
  const { modelOf, exchanges } = options;
  const ratios = modelOf ? values.map((value, index) => value / modelOf[index]!) : null;
  return {
    suite: '',
    name,
    value: percentile(values, 0.5),
    p99: percentile(values, 0.99),
    unit: options.unit ?? 'ms',
    ...(ratios ? { ratio: { p50: percentile(ratios, 0.5), p99: percentile(ratios, 0.99) } } : {}),
    ...(exchanges ? { exchanges: percentile(exchanges, 0.5) } : {}),
    ...(options.minimum !== undefined ? { minimum: options.minimum } : {}),
    ...(options.goal !== undefined ? { goal: options.goal } : {}),
    ...(options.note ? { note: options.note } : {}),
  };
}

/** A single worst-case figure against its limit. */
export function maxFigure(name: string, value: number, goal: number, unit = 'ms'): Figure {
  return { suite: '', name, value, unit, goal };
}

function number(value: number): string {
  return value.toFixed(Math.abs(value) < 10 ? 3 : 1);
}

function goalText(figure: Figure): string {
  if (figure.goal === undefined) return '';
  const limit = figure.ratio ? `≤ ${figure.goal.toFixed(2)}×` : `≤ ${figure.goal} ${figure.unit}`;
  const p50 = figure.ratio ? figure.ratio.p50 : figure.value;
  const p99 = figure.ratio ? figure.ratio.p99 : (figure.p99 ?? figure.value);
  const met = (value: number) => (value <= figure.goal! ? 'met' : 'missed');
  return figure.p99 === undefined ? `${limit} ${met(p50)}` : `${limit} p50 ${met(p50)}, p99 ${met(p99)}`;
}

export function formatFigures(figures: readonly Figure[]): string {
  const header = ['suite', 'figure', 'p50 / value', 'p99', 'ratio to model p50 / p99', 'exchanges (least)', 'goal', 'note'];
  const rows = figures.map((f) => [
    f.suite,
    f.name,
    `${number(f.value)} ${f.unit}`,
    f.p99 === undefined ? '' : `${number(f.p99)} ${f.unit}`,
    f.ratio ? `${f.ratio.p50.toFixed(3)} / ${f.ratio.p99.toFixed(3)}` : '',
    f.exchanges === undefined ? '' : `${f.exchanges}${f.minimum === undefined ? '' : ` (${f.minimum})`}`,
    goalText(f),
    f.note ?? '',
  ]);
  const table = [header, ...rows];
  const widths = header.map((_, column) => Math.max(...table.map((row) => row[column]!.length)));
  return table.map((row) => row.map((cell, i) => (i < row.length - 1 ? cell.padEnd(widths[i]!) : cell)).join('  ').trimEnd()).join('\n');
}
