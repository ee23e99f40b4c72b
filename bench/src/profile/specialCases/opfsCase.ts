import { withBenchPage } from "../../browser/runBrowserWorkloads";
import { report, type WayFigures } from "./alternate";

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The browser file system's small and large write paths against their plain forms, in Chromium on OPFS. */
export async function opfsCase(reps: number): Promise<void> {
  const rows: [workload: string, forms: string[]][] = [
    ["chat-awaited-1500", ["transfer-every-write"]],
    ["history-awaited-500", ["transfer-every-write"]],
    ["chat-pipelined-10000", ["transfer-every-write", "clone-every-write"]],
    ["history-pipelined-2000", ["transfer-every-write", "clone-every-write"]],
  ];
  await withBenchPage(
    (line) => console.error(line),
    async (page, version) => {
      console.log(`Chromium ${version}`);
      for (const [workload, forms] of rows) {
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
