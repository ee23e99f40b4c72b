import type { Measurement, TimedRun } from "./Measurement";
import type { RowResult, WorkloadResult } from "./Result";
import { summarize } from "./Stats";

export interface RunOptions {
  readonly repetitions: number;
  /** Untimed rounds before the timed ones, to warm the JIT and the page cache. */
  readonly warmups: number;
  /** A full garbage collection before each timed run (needs --expose-gc); off for smoke runs. */
  readonly collectGarbage: boolean;
  /**
   * Called before each run, after its setup and outside the time: in Node a `sync`, so that no
   * row starts while the page cache still writes back what another row (or its own setup) wrote.
   */
  readonly beforeRun?: () => void;
  /** Logs the time of every setup, collection, run and teardown. */
  readonly trace?: boolean;
  readonly log: (line: string) => void;
}

export interface Workload {
  readonly id: string;
  readonly title: string;
  readonly platform: string;
  readonly opName: string;
  readonly throughput?: WorkloadResult["throughput"];
  readonly notes?: readonly string[];
  readonly measurements: readonly Measurement[];
  /** Builds what every round reads (not timed). */
  readonly prepare?: () => Promise<void> | void;
  /** Releases it after the last round. */
  readonly dispose?: () => Promise<void> | void;
  /** At least this many timed rounds, for short rows whose median needs more of them to settle. */
  readonly minRepetitions?: number;
}

const gc: (() => void) | undefined = (globalThis as { gc?: () => void }).gc;

/**
 * Runs every measurement of a workload the same number of times. Rounds go through all contenders
 * in turn, each round starting one contender later than the one before, so that neither a
 * disturbance from other work on the machine nor the state one contender leaves behind falls on
 * the same contender every time.
 */
export async function runWorkload(spec: Workload, options: RunOptions): Promise<WorkloadResult> {
  const samples = spec.measurements.map(() => [] as number[]);
  const figures = spec.measurements.map(() => [] as Record<string, number>[]);
  const repetitions = Math.max(options.repetitions, spec.minRepetitions ?? 0);
  const rounds = options.warmups + repetitions;
  await spec.prepare?.();
  try {
    await runRounds(spec, options, rounds, samples, figures);
  } finally {
    await spec.dispose?.();
  }
  const result = toResult(spec, samples, figures.map(medianFigures));
  if (repetitions === options.repetitions) return result;
  return {
    ...result,
    notes: [...result.notes, `Medians of ${repetitions} repetitions: the rows are short.`],
  };
}

/** Each figure's median over the rounds that reported it. */
function medianFigures(rounds: readonly Record<string, number>[]): Record<string, number> | undefined {
  if (rounds.length === 0) return undefined;
  const names = [...new Set(rounds.flatMap((r) => Object.keys(r)))];
  return Object.fromEntries(
    names.map((name) => [name, summarize(rounds.flatMap((r) => (name in r ? [r[name]] : []))).medianMs]),
  );
}

async function runRounds(
  spec: Workload,
  options: RunOptions,
  rounds: number,
  samples: number[][],
  figures: Record<string, number>[][],
): Promise<void> {
  const count = spec.measurements.length;
  for (let round = 0; round < rounds; round++) {
    const timed = round >= options.warmups;
    options.log(`  ${spec.id}: round ${round + 1}/${rounds}${timed ? "" : " (warm-up)"}`);
    for (let turn = 0; turn < count; turn++) {
      const i = (round + turn) % count;
      const m = spec.measurements[i];
      const t0 = performance.now();
      const state = await m.setup();
      options.beforeRun?.();
      const t1 = performance.now();
      if (options.collectGarbage) gc?.();
      const start = performance.now();
      const outcome = await m.run(state);
      const ranFor = performance.now() - start;
      const own = m.selfTimed === true ? (outcome as TimedRun) : undefined;
      const elapsed = own?.elapsedMs ?? ranFor;
      const fromTeardown = await m.teardown?.(state);
      const reported =
        own?.figures !== undefined || fromTeardown
          ? { ...own?.figures, ...(fromTeardown || undefined) }
          : undefined;
      if (options.trace) {
        const cleanup = performance.now() - start - ranFor;
        options.log(
          `    ${m.contender}, ${m.variant}: setup and sync ${(t1 - t0).toFixed(0)}, gc ${(start - t1).toFixed(0)}, run ${elapsed.toFixed(0)}, teardown ${cleanup.toFixed(0)} ms`,
        );
      }
      if (timed) {
        samples[i].push(elapsed);
        if (reported) figures[i].push(reported);
      }
    }
  }
}

/** Turns raw samples into rows, with each row's speed relative to the reference row. */
export function toResult(
  spec: Omit<Workload, "measurements"> & {
    readonly measurements: readonly Omit<Measurement, "setup" | "run">[];
  },
  samples: readonly (readonly number[])[],
  figures: readonly (Record<string, number> | undefined)[] = [],
): WorkloadResult {
  const base = spec.measurements.map((m, i) => {
    const stats = summarize(samples[i]);
    const perOpUs = (stats.medianMs * 1000) / m.ops;
    return { m, stats, perOpUs, figures: figures[i] };
  });
  const reference = base.find((b) => b.m.isReference);
  const rows: RowResult[] = base.map(({ m, stats, perOpUs, figures: f }) => ({
    contender: m.contender,
    variant: m.variant,
    ops: m.ops,
    isReference: m.isReference ?? false,
    ...(m.note ? { note: m.note } : {}),
    ...stats,
    perOpUs,
    opsPerSec: perOpUs > 0 ? 1e6 / perOpUs : Infinity,
    ...(reference ? { vsVesk: perOpUs / reference.perOpUs } : {}),
    ...(f ? { figures: f } : {}),
  }));
  return {
    id: spec.id,
    title: spec.title,
    platform: spec.platform,
    opName: spec.opName,
    ...(spec.throughput ? { throughput: spec.throughput } : {}),
    rows,
    notes: spec.notes ?? [],
  };
}
