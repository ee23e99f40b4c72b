/*
 * Runs write workloads inside a browser page and reports the time per add of the shipped form
 * beside that of a variant. The page does the timing: names and the repeat count go in, and lists
 * of figures keyed by form name come back to be summed up as rows.
 */
import { withBenchPage } from "../../browser/runBrowserWorkloads";
import { report, type WayFigures } from "./alternate";

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the middle two: 4, 1,
 * 3, 2 gives 2.5.
 */
const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The browser file system's transferred writes against every write cloned with its message, in Chromium on OPFS. */
export async function opfsCase(reps: number): Promise<void> {
  const rows: [workload: string, forms: string[]][] = [
    ["chat-awaited-1500", ["clone-every-write"]],
    ["history-awaited-500", ["clone-every-write"]],
    ["chat-pipelined-10000", ["clone-every-write"]],
    ["history-pipelined-2000", ["clone-every-write"]],
  ];
  await withBenchPage(
    (line) => console.error(line),
    async (page, version) => {
      console.log(`Chromium ${version}`);
      const only = process.env.SPECIAL_ROWS?.split(",");
      for (const [workload, forms] of rows) {
        if (only !== undefined && !only.includes(workload)) continue;
        // The callback runs in the page and cannot see variables of this scope, so everything it
        // needs goes through the argument array.
        const times = await page.evaluate(([w, f, r]) => window.veskBench!.specialCases(w, f, r), [
          workload,
          forms,
          reps,
        ] as const);
        const ways: WayFigures[] = Object.entries(times).map(([name, values]) => ({
          name: name === "shipped" ? "as shipped" : name,
          figures: {
            "µs/add": { values, median: median(values), min: Math.min(...values), max: Math.max(...values) },
          },
        }));
        report(`Browser file system, ${workload}, durability "write"`, ways);
      }
    },
  );
}
