// Small helpers shared by the benchmarks: timing, percentiles and the printed line.

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The figure must not exceed this. */
  target: number;
  note?: string;
}

export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) throw new RangeError('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}

export const median = (samples: readonly number[]): number => percentile(samples, 50);

/**
 * A 95% confidence interval of the median, from the order statistics (no assumption about the
 * samples' distribution): the samples at ranks n/2 ∓ 0.98·√n.
 */
export function medianInterval(samples: readonly number[]): [number, number] {
  const sorted = [...samples].sort((a, b) => a - b);
  const n = sorted.length;
  const reach = 0.98 * Math.sqrt(n);
  const low = Math.max(0, Math.floor(n / 2 - reach) - 1);
  const high = Math.min(n - 1, Math.ceil(n / 2 + reach));
  return [sorted[low] as number, sorted[high] as number];
}

/** Milliseconds taken by `work`. */
export async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export function line(figure: Figure): string {
  const verdict = figure.value <= figure.target ? 'ok' : 'MISSED';
  const value = figure.value.toFixed(figure.unit === 'x' ? 2 : 3);
  const note = figure.note ? `  (${figure.note})` : '';
  return `${verdict.padEnd(6)} ${figure.name}: ${value} ${figure.unit}  target <= ${figure.target} ${figure.unit}${note}`;
}
