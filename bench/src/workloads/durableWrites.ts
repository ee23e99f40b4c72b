/*
 * Builds two lists of rows over the same records, one writing the whole set in bulk and one
 * writing a shorter prefix a record at a time, and returns each list as a workload. Inputs that
 * several rows share, such as the slices, the encoded frames and the store openers, are prepared
 * once, when the workloads are built. A store row takes its setup and teardown from `inFreshDir`,
 * and its `run` calls one write method on the opened store. The floor rows open no store and
 * append ready-made frames to a file.
 */
import { join } from "node:path";
import { measurement, type Measurement } from "../harness/Measurement";
import type { Workload } from "../harness/runWorkload";
import type { TempDirs } from "../harness/TempDirs";
import { concatFrames, encodeFrames } from "../data/frameBytes";
import type { RecordSet } from "../data/RecordSet";
import { appendAllAtOnce, appendEachFlushed } from "../node/floor";
import { LevelStore } from "../node/LevelStore";
import { LmdbStore } from "../node/LmdbStore";
import { SqliteStore } from "../node/SqliteStore";
import { VeskStore } from "../node/VeskStore";
import type { BenchConfig } from "./BenchConfig";
import { inFreshDir } from "./inFreshDir";

/**
 * Writes that are on the disk when they are acknowledged: every store in its mode that flushes
 * before it answers, pipelined (or in one transaction) and one awaited write at a time.
 */
export function durableWriteWorkloads(config: BenchConfig, records: RecordSet, dirs: TempDirs): Workload[] {
  const n = records.count;
  // `slice` stops at the end of the set, so a limit of 1,000 on 300 records gives 300. The awaited
  // rows take `ops` and their note from `awaited.length`, not from the config, and so report the
  // real count.
  const awaited = records.values.slice(0, config.durableAwaitedRecords);
  // Cut at the same limit as `awaited`: the rows that write buffers also give `awaited.length` as
  // their `ops`, so a different limit here would skew their time per record.
  const awaitedBuffers = records.buffers.slice(0, config.durableAwaitedRecords);
  // Encoded here rather than in `run`, which keeps encoding out of the floor rows' work.
  const allFrames = concatFrames(encodeFrames(records.values));
  const awaitedFrames = encodeFrames(awaited);
  const boxFile = VeskStore.fileName();
  const smallerN = `one flushed write at a time: N = ${awaited.length.toLocaleString("en-US")} instead of ${n.toLocaleString("en-US")}`;
  // `inFreshDir` calls its opener with the directory alone, so the sync mode has to be bound here.
  const sqliteFull = (dir: string) => SqliteStore.open(dir, "FULL");
  const veskFlushed = (dir: string): Promise<VeskStore<Uint8Array>> =>
    VeskStore.open<Uint8Array>(dir, { durability: "flush" });
  // Teardown calls this while the store is still open and reports the result as "file bytes".
  const size = (s: { sizeOnDisk(): number }) => s.sizeOnDisk();

  const pipelined: Measurement[] = [
    measurement({
      contender: "Vesk",
      variant: 'add, pipelined, durability "flush"',
      ops: n,
      isReference: true,
      ...inFreshDir(dirs, "vesk", veskFlushed, (s) => s.sizeOnDisk()),
      run: ({ store }) => store.addPipelined(records.values),
    }),
    measurement({
      contender: "SQLite",
      variant: "one transaction, synchronous=FULL",
      ops: n,
      ...inFreshDir(dirs, "sqlite", sqliteFull, size),
      run: ({ store }) => store.insertInOneTransaction(records.buffers),
    }),
    measurement({
      contender: "LevelDB",
      variant: "batch, sync: true",
      ops: n,
      ...inFreshDir(dirs, "level", LevelStore.open, size),
      // The middle argument is undefined only to reach the third, the sync flag. `LevelStore.open`
      // is handed over unbound and called as a plain function, so it must work without `this`.
      run: ({ store }) => store.batch(records.buffers, undefined, true),
    }),
    measurement({
      contender: "lmdb",
      variant: "put, pipelined (default sync)",
      ops: n,
      ...inFreshDir(dirs, "lmdb", LmdbStore.open, size),
      run: ({ store }) => store.putPipelined(records.buffers),
    }),
    measurement({
      contender: "floor",
      variant: "one write for all + fdatasync",
      ops: n,
      setup: () => join(dirs.make("floor"), boxFile),
      run: (path: string) => appendAllAtOnce(path, allFrames, true),
      // `join` resolves the "..", so "/tmp/floor-1/box" gives "/tmp/floor-1" and the whole
      // directory goes. This holds while `boxFile` is a single path segment.
      teardown: (path: string) => dirs.remove(join(path, "..")),
    }),
  ];

  const oneByOne: Measurement[] = [
    measurement({
      contender: "Vesk",
      variant: 'add, awaited, durability "flush"',
      ops: awaited.length,
      isReference: true,
      note: smallerN,
      ...inFreshDir(dirs, "vesk", veskFlushed, (s) => s.sizeOnDisk()),
      run: ({ store }) => store.addEachAwaited(awaited),
    }),
    measurement({
      contender: "SQLite",
      variant: "INSERT per statement, synchronous=FULL",
      ops: awaited.length,
      note: smallerN,
      ...inFreshDir(dirs, "sqlite", sqliteFull, size),
      run: ({ store }) => store.insertEach(awaitedBuffers),
    }),
    measurement({
      contender: "LevelDB",
      variant: "put, awaited, sync: true",
      ops: awaited.length,
      note: smallerN,
      ...inFreshDir(dirs, "level", LevelStore.open, size),
      run: ({ store }) => store.putEachAwaited(awaitedBuffers, true),
    }),
    measurement({
      contender: "lmdb",
      variant: "put, awaited (default sync)",
      ops: awaited.length,
      note: smallerN,
      ...inFreshDir(dirs, "lmdb", LmdbStore.open, size),
      run: ({ store }) => store.putEachAwaited(awaitedBuffers),
    }),
    measurement({
      contender: "floor",
      variant: "fs.write + fdatasync per record, awaited",
      ops: awaited.length,
      note: smallerN,
      setup: () => join(dirs.make("floor"), boxFile),
      // Takes the separate frames: joined ones would leave a single write and flush for the whole
      // slice.
      run: (path: string) => appendEachFlushed(path, awaitedFrames),
      teardown: (path: string) => dirs.remove(join(path, "..")),
    }),
  ];

  const label = records.label;
  return [
    {
      id: `writes-durable-pipelined-${records.recordBytes}`,
      title: `Durable writes of ${n.toLocaleString("en-US")} records of ${label}, pipelined or batched`,
      platform: "Node",
      opName: "record",
      notes: [
        'Every write is on the disk when it is acknowledged. Vesk: durability "flush" (one fdatasync per write group). SQLite: WAL, synchronous=FULL. LevelDB: sync: true. lmdb-js: its default (each commit flushed). The floor appends Vesk\'s own frames in one write and flushes once.',
      ],
      measurements: pipelined,
    },
    {
      id: `writes-durable-awaited-${records.recordBytes}`,
      title: `Durable writes of records of ${label}, one awaited operation at a time`,
      platform: "Node",
      opName: "record",
      notes: [
        "Each write is on the disk before the next starts; same modes as above. The floor writes each of Vesk's frames with the callback fs.write and flushes it with fdatasync.",
      ],
      measurements: oneByOne,
    },
  ];
}
