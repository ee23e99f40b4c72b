/*
 * Describes a workload whose rows each name a task and a path for a fresh process to open and read
 * in full. The record set supplies only the counts and labels; the data comes from the fixtures,
 * which must therefore hold those same records. `prepare` has to finish before a row's callback is
 * called, because the callbacks take their paths from what it stored.
 */
import type { Workload } from "../harness/runWorkload";
import type { RecordSet } from "../data/RecordSet";
import { freshRow } from "../fresh/runFresh";
import type { StoreFixtures } from "./StoreFixtures";

/**
 * Also shown with the rows of `reopenOverwrittenWorkload`, so the wording has to stay true of both
 * workloads.
 */
export const FRESH_PROCESS_NOTE =
  "Each row and repetition in a fresh Node process, the contenders in a rotating order; the process has loaded the store's code, and the warm-up round has put the files in the page cache. Heap and outside heap: what the open store holds after a full garbage collection; peak RSS: the whole process's.";

export function openWorkload(records: RecordSet, fixtures: () => Promise<StoreFixtures>): Workload {
  // Unset until `prepare` runs. The rows read it inside arrow functions for that reason: reading
  // `f.vesk` directly while the list is built would throw.
  let f: StoreFixtures;
  const n = records.count;
  // Every row counts `n` operations, the floors included, so times per record compare directly
  // across rows.
  const row = (contender: string, variant: string, isReference = false) => ({
    contender,
    variant,
    ops: n,
    isReference,
  });
  return {
    id: `open-${records.recordBytes}`,
    title: `Reopen a store of ${n.toLocaleString("en-US")} records of ${records.label} and read every value in key order`,
    platform: "Node",
    opName: "record",
    notes: [
      FRESH_PROCESS_NOTE,
      "The heap floors hold, per record, only what the store's data model keeps: a Frame and its value (a view into one shared buffer), then also a skip-list node; their times are not a floor.",
    ],
    prepare: async () => {
      f = await fixtures();
    },
    measurements: [
      freshRow(row("Vesk", "openBox + values", true), () => ({ task: "vesk-open-all", path: f.vesk })),
      freshRow(row("SQLite", "open + SELECT ORDER BY k"), () => ({
        task: "sqlite-open-all",
        path: f.sqlite,
      })),
      freshRow(row("LevelDB", "open + iterator"), () => ({ task: "level-open-all", path: f.level })),
      freshRow(row("lmdb", "open + getRange"), () => ({ task: "lmdb-open-all", path: f.lmdb })),
      freshRow(row("floor", "readFile + zlib.crc32"), () => ({ task: "floor-read-crc", path: f.boxFile })),
      freshRow(row("floor", "readFile + Crc32 per frame"), () => ({
        task: "floor-read-frames",
        path: f.boxFile,
      })),
      freshRow(row("floor", "heap: a Frame and its value per record"), () => ({
        task: "floor-record-objects",
        path: f.boxFile,
      })),
      freshRow(row("floor", "heap: the same in an IndexableSkipList"), () => ({
        task: "floor-record-objects-indexed",
        path: f.boxFile,
      })),
    ],
  };
}
