/** One row of the results: a figure, its spread over the repetitions and its baseline. */
export interface FigureResult {
  readonly name: string;
  readonly unit: string;
  readonly median: number | null;
  readonly min: number | null;
  readonly max: number | null;
  /** The median of the baseline measured beside it in the same run; null when it has none. */
  readonly baselineMedian: number | null;
  /** median / baselineMedian; null without a baseline. */
  readonly ratio: number | null;
  /** Why the figure could not be produced or did not hold; absent when it did. */
  readonly error?: string;
  /** Whether the figure meets its goal ("pass: …" or "FAIL: …"), for figures given one. */
  readonly goal?: string;
}

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export function spread(samples: readonly number[]): Spread {
  if (samples.length === 0) throw new Error('no samples');
  for (const sample of samples) {
    if (!Number.isFinite(sample)) throw new Error(`a sample is not a finite number: ${sample}`);
  }
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median =
    sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

/** A figure from its samples and, when it has one, the baseline's samples of the same run. */
export function figure(
  name: string,
  unit: string,
  samples: readonly number[],
  baseline: readonly number[] | null = null,
): FigureResult {
  const own = spread(samples);
  const base = baseline ? spread(baseline).median : null;
  return {
    name,
    unit,
    median: own.median,
    min: own.min,
    max: own.max,
    baselineMedian: base,
    ratio: base === null || base === 0 ? null : own.median / base,
  };
}

export function failedFigure(name: string, unit: string, error: unknown): FigureResult {
  return {
    name,
    unit,
    median: null,
    min: null,
    max: null,
    baselineMedian: null,
    ratio: null,
    error: error instanceof Error ? error.message : String(error),
  };
}

/** The value at quantile q (0..1) of the samples, by the nearest-rank method. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(q * sorted.length)));
  return sorted[rank - 1];
}

export const now = (): number => performance.now();

/** Milliseconds that `work` takes, once. */
export async function timeOnce(work: () => unknown): Promise<number> {
  const start = now();
  await work();
  return now() - start;
}

/**
 * Milliseconds per call of `work`, averaged over as many calls as fit in `budgetMs` (at least one,
 * at most `maxCalls`), so that a call of a fraction of a millisecond is not lost in the timer.
 */
export async function timePerCall(
  work: () => unknown,
  budgetMs: number,
  maxCalls = 10_000,
): Promise<number> {
  let calls = 0;
  const start = now();
  let elapsed = 0;
  do {
    await work();
    calls += 1;
    elapsed = now() - start;
  } while (elapsed < budgetMs && calls < maxCalls);
  return elapsed / calls;
}
