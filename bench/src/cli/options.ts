import { resolve } from "node:path";

/** Command-line options of `npm run bench -- ...`. */
export interface BenchOptions {
  readonly quick: boolean;
  readonly preliminary: boolean;
  /** Log the time of every setup, collection, run and teardown. */
  readonly trace: boolean;
  readonly browser: boolean;
  readonly node: boolean;
  /** The app's own workloads: bundle size, home screen, opening a chat. */
  readonly app: boolean;
  /** Run only workloads whose id contains one of these. */
  readonly only: readonly string[];
  readonly repetitions?: number;
  readonly outDir?: string;
  /**
   * A second checkout of the repository (made by scripts/store-checkout.sh): the app-shaped and
   * batch rows also run its store, as "Vesk before", in the same rounds as this checkout's.
   */
  readonly veskBefore?: string;
}

export const USAGE = `npm run bench [-- options]
  --quick          small N for a smoke run (results go to bench/results/quick/)
  --preliminary    mark the results as taken on a busy machine
  --only=a,b       run only workloads whose id contains a or b (e.g. writes,crc,browser,relay)
  --no-browser     skip the Chromium workloads
  --no-node        skip the Node workloads
  --no-app         skip the app's workloads (bundle size, home screen, opening a chat)
  --trace          log the time of every setup, run and teardown
  --reps=N         repetitions per measurement (at least 5 is the norm)
  --out=DIR        where to write results.json, results.md and results.svg
  --vesk-before=DIR  also run the app-shaped and batch rows on the store of the checkout DIR
                   (made by bench/scripts/store-checkout.sh), as "Vesk before"`;

export function parseOptions(args: readonly string[]): BenchOptions {
  let quick = false;
  let preliminary = false;
  let trace = false;
  let browser = true;
  let node = true;
  let app = true;
  let only: string[] = [];
  let repetitions: number | undefined;
  let outDir: string | undefined;
  let veskBefore: string | undefined;
  for (const arg of args) {
    const [name, value] = arg.split("=", 2);
    switch (name) {
      case "--quick":
        quick = true;
        break;
      case "--preliminary":
        preliminary = true;
        break;
      case "--trace":
        trace = true;
        break;
      case "--no-browser":
        browser = false;
        break;
      case "--no-node":
        node = false;
        break;
      case "--no-app":
        app = false;
        break;
      case "--only":
        only = (value ?? "").split(",").filter(Boolean);
        break;
      case "--reps":
        repetitions = Number(value);
        if (!Number.isInteger(repetitions) || repetitions < 1)
          throw new Error(`--reps needs a positive integer, not "${value}".`);
        break;
      case "--out":
        if (!value) throw new Error("--out needs a directory.");
        outDir = value;
        break;
      case "--vesk-before":
        if (!value) throw new Error("--vesk-before needs a checkout's directory.");
        veskBefore = resolve(value);
        break;
      case "--help":
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`Unknown option "${arg}".\n${USAGE}`);
    }
  }
  return {
    quick,
    preliminary,
    trace,
    browser,
    node,
    app,
    only,
    ...(repetitions ? { repetitions } : {}),
    ...(outDir ? { outDir } : {}),
    ...(veskBefore ? { veskBefore } : {}),
  };
}
