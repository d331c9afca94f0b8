/**
 * The q-quantile (0 < q ≤ 1) of `samples` by the nearest-rank rule: the smallest sample that at
 * least a fraction q of all samples does not exceed. The samples need not be sorted.
 */
export function percentile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}
