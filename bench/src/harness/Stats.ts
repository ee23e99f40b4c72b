/** Summary of the repeated timings of one measurement, in milliseconds. */
export interface Stats {
  readonly samplesMs: readonly number[];
  readonly medianMs: number;
  readonly minMs: number;
  readonly maxMs: number;
}

export function summarize(samplesMs: readonly number[]): Stats {
  if (samplesMs.length === 0) throw new Error("No samples to summarize.");
  // Sorts a copy, so the caller's array keeps its run order. The comparator is needed because the
  // default sort compares as text and puts 10 before 9.
  const sorted = [...samplesMs].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  // An even count averages the two middle values: 1, 2, 4, 9 gives (2 + 4) / 2 = 3.
  const medianMs = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { samplesMs: [...samplesMs], medianMs, minMs: sorted[0], maxMs: sorted[sorted.length - 1] };
}
