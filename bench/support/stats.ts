/**
 * The q-quantile (0 < q ≤ 1) of `samples` by the nearest-rank rule: the smallest sample that at
 * least a fraction q of all samples does not exceed. The samples need not be sorted.
 */
export function percentile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** The middle of `values`, the upper one of the two middles when their count is even. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
