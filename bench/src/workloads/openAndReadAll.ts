import { measurement } from "../harness/Measurement";
import type { Workload } from "../harness/runWorkload";
import type { RecordSet } from "../data/RecordSet";
import { readAndCheckFrames, readAndChecksum } from "../node/floor";
import { LevelStore } from "../node/LevelStore";
import { LmdbStore } from "../node/LmdbStore";
import { SqliteStore } from "../node/SqliteStore";
import { VeskStore } from "../node/VeskStore";
import type { StoreFixtures } from "./StoreFixtures";

interface Closable {
  close(): unknown;
}

/** The store opened by the timed run, closed afterwards outside the clock. */
function openedInRun<S extends Closable>(open: () => Promise<S> | S, read: (store: S) => unknown) {
  return {
    setup: () => ({ store: undefined as S | undefined }),
    async run(state: { store: S | undefined }) {
      state.store = await open();
      await read(state.store);
    },
    async teardown(state: { store: S | undefined }) {
      await state.store?.close();
    },
  };
}

export function openWorkload(records: RecordSet, fixtures: () => Promise<StoreFixtures>): Workload {
  let f: StoreFixtures;
  const n = records.count;
  return {
    id: `open-${records.recordBytes}`,
    title: `Reopen a store of ${n.toLocaleString("en-US")} records of ${records.label} and read every value in key order`,
    platform: "Node",
    opName: "record",
    notes: ["Warm page cache: every contender's files were read in the warm-up round."],
    prepare: async () => {
      f = await fixtures();
    },
    measurements: [
      measurement({
        contender: "Vesk",
        variant: "openBox + values",
        ops: n,
        isReference: true,
        ...openedInRun(
          () => VeskStore.open(f.vesk),
          (s) => s.readAll(),
        ),
      }),
      measurement({
        contender: "SQLite",
        variant: "open + SELECT ORDER BY k",
        ops: n,
        ...openedInRun(
          () => SqliteStore.open(f.sqlite),
          (s) => s.readAll(),
        ),
      }),
      measurement({
        contender: "LevelDB",
        variant: "open + iterator",
        ops: n,
        ...openedInRun(
          () => LevelStore.open(f.level),
          (s) => s.readAll(),
        ),
      }),
      measurement({
        contender: "lmdb",
        variant: "open + getRange",
        ops: n,
        ...openedInRun(
          () => LmdbStore.open(f.lmdb),
          (s) => s.readAll(),
        ),
      }),
      measurement({
        contender: "floor",
        variant: "readFile + zlib.crc32",
        ops: n,
        setup: () => f.boxFile,
        run: (path) => readAndChecksum(path),
      }),
      measurement({
        contender: "floor",
        variant: "readFile + Crc32 per frame",
        ops: n,
        setup: () => f.boxFile,
        run: (path) => readAndCheckFrames(path),
      }),
    ],
  };
}
