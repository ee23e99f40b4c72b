/*
 * Builds one workload that compares ways of writing a single large batch: two rows per tree, one
 * through `putAll` and one through pipelined `add`s, then a floor row. A row only describes its
 * task; the callback beside it makes the task object and, at that moment, the directory the task
 * writes into. The rows share one `dir` variable, so they have to run one after another.
 */
import { freshRow } from "../fresh/runFresh";
import type { Workload } from "../harness/runWorkload";
import type { TempDirs } from "../harness/TempDirs";
import { checkoutCommit, type VeskTree } from "../node/VeskTree";
import type { BenchConfig } from "./BenchConfig";

/**
 * One large batch: N records of 4 KiB through one `putAll`, beside the same records through `add`s
 * and the floor's single write of their frames. Each row in a fresh process, which builds the
 * records before the clock starts, so that the peak memory is the write's own.
 */
export function batchWriteWorkload(
  config: BenchConfig,
  trees: readonly VeskTree[],
  dirs: TempDirs,
): Workload {
  const records = config.batchRecords;
  const recordBytes = config.batchRecordBytes;
  const shared = { records, recordBytes };
  let dir = "";
  // Removes the previous call's directory before making the next, so one batch lies on disk at a
  // time, not one per row and repetition. With 100,000 records of 4,096 bytes that is about 410 MB
  // of values each. A path handed out earlier is gone after this call.
  const freshDir = () => {
    if (dir) dirs.remove(dir);
    dir = dirs.make("batch");
    return dir;
  };
  const row = (contender: string, variant: string, isReference = false) => ({
    contender,
    variant,
    ops: records,
    isReference,
  });
  // For a tree without a checkout the key is left out altogether, not set to undefined.
  const checkout = (tree: VeskTree) => (tree.checkout === undefined ? {} : { checkout: tree.checkout });
  return {
    id: `batch-putall-${recordBytes}`,
    title: `One batch of ${records.toLocaleString("en-US")} records of ${recordBytes / 1024} KiB into an empty box`,
    platform: "Node",
    opName: "record",
    notes: [
      "Each row and repetition in a fresh Node process that has built the records (not timed). Peak RSS rise: how far the resident set rose during the write above where it stood before it; outside heap peak rise: the highest seen by a 5 ms timer (it misses what a synchronous stretch holds and frees). Heap and outside heap: what the box holds afterwards, after a full garbage collection. No flush: the file is written, not forced to the disk.",
      ...trees.flatMap(({ contender, checkout }) =>
        checkout === undefined
          ? []
          : [`${contender}: the store of a second checkout at ${checkoutCommit(checkout)}.`],
      ),
    ],
    // No later `freshDir` call removes the last directory, so it goes here. `dir` is still empty
    // if no row ran.
    dispose: () => {
      if (dir) dirs.remove(dir);
    },
    measurements: [
      ...trees.flatMap((tree, i) => [
        freshRow(row(tree.contender, "putAll of the whole batch", i === 0), () => ({
          task: "vesk-batch-putall",
          path: freshDir(),
          ...shared,
          ...checkout(tree),
        })),
        freshRow(row(tree.contender, "add of each record, pipelined"), () => ({
          task: "vesk-batch-adds",
          path: freshDir(),
          ...shared,
          ...checkout(tree),
        })),
      ]),
      freshRow(row("floor", "one write of the batch's frames, encoded beforehand"), () => ({
        task: "floor-batch-write",
        path: freshDir(),
        ...shared,
      })),
    ],
  };
}
