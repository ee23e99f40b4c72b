/** What one run measured: its milliseconds, or named figures (time in `ms`). */
export type Sample = number | Readonly<Record<string, number>>;

/** One way of doing the same work: `run` does it once and tells what it measured. */
export interface Way {
  readonly name: string;
  /** Puts the way in place (a plain form patched in, say); `undo` takes it out again. */
  readonly apply?: () => void;
  readonly undo?: () => void;
  readonly run: () => Promise<Sample> | Sample;
}

/** One figure of one way over the rounds. */
export interface Figure {
  readonly values: number[];
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export interface WayFigures {
  readonly name: string;
  readonly figures: Readonly<Record<string, Figure>>;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * Runs the ways in turn, `reps` rounds after `warmups` unrecorded ones, each round starting with
 * a different way, with a garbage collection before every run, and gives each way's figures.
 */
export async function alternate(ways: readonly Way[], reps: number, warmups = 2): Promise<WayFigures[]> {
  const samples = ways.map(() => new Map<string, number[]>());
  for (let round = -warmups; round < reps; round++) {
    for (let turn = 0; turn < ways.length; turn++) {
      const index = (turn + Math.max(round, 0)) % ways.length;
      const way = ways[index];
      globalThis.gc?.();
      way.apply?.();
      let sample: Sample;
      try {
        sample = await way.run();
      } finally {
        way.undo?.();
      }
      if (round < 0) continue;
      const named = typeof sample === "number" ? { ms: sample } : sample;
      for (const [name, value] of Object.entries(named)) {
        const list = samples[index].get(name) ?? [];
        list.push(value);
        samples[index].set(name, list);
      }
    }
  }
  return ways.map((way, i) => {
    const figures: Record<string, Figure> = {};
    for (const [name, values] of samples[i]) {
      figures[name] = { values, median: median(values), min: Math.min(...values), max: Math.max(...values) };
    }
    return { name: way.name, figures };
  });
}

/** Times one call of `work`, in milliseconds. */
export async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The CPU time of the whole process (every thread) since `since`, in milliseconds. */
export function cpuMs(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}

/** Prints each figure of the ways: median, range, and the ratio to the first way's median. */
export function report(title: string, ways: readonly WayFigures[]): void {
  console.log(`\n${title}`);
  for (const name of Object.keys(ways[0].figures)) {
    const reference = ways[0].figures[name].median;
    for (const way of ways) {
      const f = way.figures[name];
      const halfSpread = ((f.max - f.min) / 2 / Math.abs(f.median || 1)) * 100;
      console.log(
        `  ${name.padEnd(10)} ${way.name.padEnd(50)} median ${f.median.toFixed(3).padStart(11)}  ` +
          `[${f.min.toFixed(3)} – ${f.max.toFixed(3)}] (±${halfSpread.toFixed(0)} %)  ` +
          `${(f.median / reference).toFixed(2)}×`,
      );
    }
  }
}
