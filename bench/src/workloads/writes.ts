/*
 * Builds the two write workloads for one record set: one where all records are pipelined or
 * batched, and one where a smaller prefix is written one operation at a time. The inputs,
 * including the encoded frames, are prepared once up front and shared by the closures of both
 * lists, so that work stays outside each `run`. The store rows take their directory handling from
 * `inFreshDir`, while the floor rows make and remove a directory themselves and append the
 * prepared frames to a plain file. Nothing is written until the harness calls the closures.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { measurement, type Measurement } from "../harness/Measurement";
import type { Workload } from "../harness/runWorkload";
import type { TempDirs } from "../harness/TempDirs";
import { concatFrames, encodeFrames } from "../data/frameBytes";
import type { RecordSet } from "../data/RecordSet";
import {
  appendAllAtOnce,
  appendEachAwaited,
  appendEachAwaitedByCallback,
  appendEachSync,
} from "../node/floor";
import { LevelStore } from "../node/LevelStore";
import { LmdbStore } from "../node/LmdbStore";
import { SqliteStore } from "../node/SqliteStore";
import { VeskStore } from "../node/VeskStore";
import type { BenchConfig } from "./BenchConfig";
import { inFreshDir } from "./inFreshDir";

/** Once per record size: Vesk's file must hold exactly the frames the floor appends. */
function checkSameBytes(path: string, expected: Uint8Array, log: (line: string) => void): void {
  const actual = readFileSync(path);
  // `equals` alone would settle it; the length test just spares comparing contents when the sizes
  // already differ.
  if (actual.length !== expected.length || !actual.equals(expected)) {
    // A difference is only logged, so the run goes on and its figures still count. Two equal
    // lengths in the message mean the contents differ, not the size. A missing file is another
    // matter: `readFileSync` throws.
    log(
      `  warning: the Vesk box file (${actual.length} bytes) differs from the floor's frames (${expected.length} bytes)`,
    );
  }
}

/**
 * Only builds descriptions and closures. `frames` and `allFrames` stay in memory for as long as
 * the returned workloads do, on top of the record set itself.
 */
export function writeWorkloads(
  config: BenchConfig,
  records: RecordSet,
  dirs: TempDirs,
  log: (line: string) => void,
): Workload[] {
  const n = records.count;
  // `slice` stops at the end of the array: with 200 records and a limit of 1,000 it gives 200. The
  // awaited rows therefore take `ops` from `awaited.length`, not from the configured limit.
  const awaited = records.values.slice(0, config.awaitedRecords);
  const awaitedBuffers = records.buffers.slice(0, config.awaitedRecords);
  const frames = encodeFrames(records.values);
  // Serves twice: as the floor's single write, and as the bytes expected in Vesk's file after the
  // full run.
  const allFrames = concatFrames(frames);
  // Covers the same records as `awaited` only while `encodeFrames` gives one frame per value, in
  // order.
  const awaitedFrames = frames.slice(0, config.awaitedRecords);
  const boxFile = VeskStore.fileName();
  let checked = false;
  // The fixed locale keeps the text alike on every machine: 1000 of 100000 reads "N = 1,000
  // instead of 100,000".
  const smallerN = `one awaited operation at a time: N = ${config.awaitedRecords.toLocaleString("en-US")} instead of ${n.toLocaleString("en-US")}`;

  // In each row `ops` must equal the number of records its `run` writes, even where one call
  // writes them all. The `open` methods passed by bare reference must not rely on `this` being
  // their class.
  const pipelined: Measurement[] = [
    measurement({
      contender: "Vesk",
      variant: "add, pipelined, no flush",
      ops: n,
      isReference: true,
      ...inFreshDir(
        dirs,
        "vesk",
        (dir) => VeskStore.open<Uint8Array>(dir),
        (s) => {
          // The flag lives in this call of `writeWorkloads`, so repeated runs compare the file
          // once per record set. It is set before the comparison, so a warning is not repeated
          // either.
          if (!checked) {
            checked = true;
            checkSameBytes(s.box.path, allFrames, log);
          }
          return s.sizeOnDisk();
        },
      ),
      run: ({ store }) => store.addPipelined(records.values),
    }),
    measurement({
      contender: "SQLite",
      variant: "INSERT per statement, synchronous=NORMAL",
      ops: n,
      ...inFreshDir(dirs, "sqlite", SqliteStore.open, (s) => s.sizeOnDisk()),
      run: ({ store }) => store.insertEach(records.buffers),
    }),
    measurement({
      contender: "SQLite",
      variant: "one transaction, synchronous=NORMAL",
      ops: n,
      ...inFreshDir(dirs, "sqlite", SqliteStore.open, (s) => s.sizeOnDisk()),
      run: ({ store }) => store.insertInOneTransaction(records.buffers),
    }),
    measurement({
      contender: "LevelDB",
      variant: "batch, sync: false",
      ops: n,
      ...inFreshDir(dirs, "level", LevelStore.open, (s) => s.sizeOnDisk()),
      run: ({ store }) => store.batch(records.buffers),
    }),
    measurement({
      contender: "lmdb",
      variant: "put, pipelined (default sync)",
      ops: n,
      ...inFreshDir(dirs, "lmdb", LmdbStore.open, (s) => s.sizeOnDisk()),
      run: ({ store }) => store.putPipelined(records.buffers),
    }),
    measurement({
      contender: "lmdb",
      variant: "one transaction (default sync)",
      ops: n,
      ...inFreshDir(dirs, "lmdb", LmdbStore.open, (s) => s.sizeOnDisk()),
      run: ({ store }) => store.putInOneTransaction(records.buffers),
    }),
    measurement({
      contender: "floor",
      variant: "one write for all, no flush",
      ops: n,
      // Gives `run` just a path, with the same file name Vesk uses.
      setup: () => join(dirs.make("floor"), boxFile),
      run: (path) => appendAllAtOnce(path, allFrames),
      // `join(path, "..")` gets the directory back from the file's path, which holds as long as
      // `boxFile` is a bare name without a separator.
      teardown: (path) => dirs.remove(join(path, "..")),
    }),
  ];

  // Vesk's row here has no byte check: its file holds only the first records, so it could not
  // match `allFrames`.
  const oneByOne: Measurement[] = [
    measurement({
      contender: "Vesk",
      variant: "add, awaited, no flush",
      ops: awaited.length,
      isReference: true,
      note: smallerN,
      ...inFreshDir(
        dirs,
        "vesk",
        (dir) => VeskStore.open<Uint8Array>(dir),
        (s) => s.sizeOnDisk(),
      ),
      run: ({ store }) => store.addEachAwaited(awaited),
    }),
    measurement({
      contender: "SQLite",
      variant: "INSERT per statement, synchronous=NORMAL",
      ops: awaited.length,
      note: smallerN,
      ...inFreshDir(dirs, "sqlite", SqliteStore.open, (s) => s.sizeOnDisk()),
      // The same method as in the pipelined list, since SQLite's calls are synchronous anyway;
      // only the number of records differs.
      run: ({ store }) => store.insertEach(awaitedBuffers),
    }),
    measurement({
      contender: "LevelDB",
      variant: "put, awaited, sync: false",
      ops: awaited.length,
      note: smallerN,
      ...inFreshDir(dirs, "level", LevelStore.open, (s) => s.sizeOnDisk()),
      run: ({ store }) => store.putEachAwaited(awaitedBuffers),
    }),
    measurement({
      contender: "lmdb",
      variant: "put, awaited (default sync)",
      ops: awaited.length,
      note: smallerN,
      ...inFreshDir(dirs, "lmdb", LmdbStore.open, (s) => s.sizeOnDisk()),
      run: ({ store }) => store.putEachAwaited(awaitedBuffers),
    }),
    ...(
      [
        ["FileHandle.write per record, awaited", appendEachAwaited],
        ["fs.write per record, awaited", appendEachAwaitedByCallback],
        ["writeSync per record", appendEachSync],
      ] as const
    ).map(([variant, append]) =>
      measurement({
        contender: "floor",
        variant,
        ops: awaited.length,
        note: smallerN,
        // Shared by the three rows above, which differ only in their append function. `as const`
        // keeps each row a pair, so `variant` is typed as text and `append` as a function.
        setup: () => join(dirs.make("floor"), boxFile),
        run: (path: string) => append(path, awaitedFrames),
        teardown: (path: string) => dirs.remove(join(path, "..")),
      }),
    ),
  ];

  const size = records.label;
  // The ids carry the record size, for example `writes-awaited-100` for 100 bytes, but not the
  // count: two record sets of one size would get the same ids.
  return [
    {
      id: `writes-pipelined-${records.recordBytes}`,
      title: `Writes of ${n.toLocaleString("en-US")} records of ${size}, pipelined or batched, without a flush to disk`,
      platform: "Node",
      opName: "record",
      notes: [
        "Nothing is forced to disk before it is acknowledged, except by lmdb-js, which keeps its default: each commit is flushed (overlapping the next one; 2 flushes for the whole run). SQLite in WAL mode with synchronous=NORMAL flushes at checkpoints only. The durable rows are in their own tables.",
        "Vesk: every add started in a loop without waiting, then all awaited. lmdb pipelined: the same with put. The floor appends Vesk's own encoded frames.",
      ],
      measurements: pipelined,
    },
    {
      id: `writes-awaited-${records.recordBytes}`,
      title: `Writes of records of ${size}, one awaited operation at a time, without a flush to disk`,
      platform: "Node",
      opName: "record",
      notes: [
        "SQLite is synchronous: each INSERT has finished when the call returns. lmdb-js keeps its default: every transaction is flushed to disk (overlapping the next one), so one awaited put per transaction pays a flush; the other stores leave flushing to the operating system.",
        "The floor appends Vesk's own encoded frames, awaiting each write: through a FileHandle, and through the callback form of fs.write (one system call either way; the callback form costs less in Node itself, and Vesk uses it).",
      ],
      measurements: oneByOne,
    },
  ];
}
