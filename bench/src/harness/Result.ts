import type { Stats } from "./Stats";

/** What one measurement produced, as written to the results. */
export interface RowResult extends Stats {
  readonly contender: string;
  readonly variant: string;
  readonly ops: number;
  readonly isReference: boolean;
  readonly note?: string;
  /** Median time of one operation, in microseconds. */
  readonly perOpUs: number;
  /** Operations per second at the median. */
  readonly opsPerSec: number;
  /**
   * Time per operation of this row divided by that of the reference (Vesk) row: above 1 means
   * Vesk is faster by that factor. Undefined when the workload has no reference row.
   */
  readonly vsVesk?: number;
  /** Extra figures, each the median over the repetitions (e.g. file sizes, peak memory). */
  readonly figures?: Record<string, number>;
}

export interface WorkloadResult {
  readonly id: string;
  readonly title: string;
  /** "Node" or "Chromium". */
  readonly platform: string;
  /** What one operation is, e.g. "record", "value read", "MB". */
  readonly opName: string;
  /** Shown in place of ops/s when set, e.g. GB/s for checksums. */
  readonly throughput?: { readonly unit: string; readonly perOp: number };
  readonly rows: readonly RowResult[];
  readonly notes: readonly string[];
}

export interface MachineInfo {
  readonly date: string;
  readonly cores: number;
  readonly cpuModel: string;
  readonly memoryGiB: number;
  readonly os: string;
  readonly node: string;
  readonly chromium?: string;
  readonly sqlite: string;
  /** The 1, 5 and 15 minute load averages when the run started. */
  readonly loadAverageAtStart?: readonly number[];
  /** The same when the last workload had run: other work on the machine may have come or gone meanwhile. */
  readonly loadAverageAtEnd?: readonly number[];
  /** The source commit measured. */
  readonly commit?: string;
  readonly packages: Record<string, string>;
}

export interface BenchResults {
  readonly preliminary: boolean;
  readonly quick: boolean;
  readonly repetitions: number;
  readonly machine: MachineInfo;
  readonly workloads: readonly WorkloadResult[];
  readonly goals: readonly GoalResult[];
}

export interface GoalResult {
  readonly goal: string;
  readonly target: number;
  /** Whether the measured figure must reach the target or stay at or below it. */
  readonly direction: "atLeast" | "atMost";
  /** Undefined when a figure it needs was not measured in this run. */
  readonly measured?: number;
  readonly met?: boolean;
}
