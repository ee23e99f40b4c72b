/*
 * Times how each store reclaims space after half of its records were overwritten, and reports its
 * size before and after. `prepare` computes the overwrites once; each row's setup then builds a
 * store in that state, its run does only the compaction, and its teardown measures, closes and
 * removes the store. Vesk and the floor start from a box file written directly from encoded
 * frames, while the other stores write all records first and the overwrites second.
 */
import { statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { measurement } from "../harness/Measurement";
import type { Workload } from "../harness/runWorkload";
import { directorySize, type TempDirs } from "../harness/TempDirs";
import { concatFrames, encodeFrames, encodeFramesForKeys } from "../data/frameBytes";
import type { RecordSet } from "../data/RecordSet";
import { copyLiveAndRename } from "../node/floor";
import { LevelStore } from "../node/LevelStore";
import { LmdbStore } from "../node/LmdbStore";
import { SqliteStore } from "../node/SqliteStore";
import { VeskStore } from "../node/VeskStore";

/**
 * The overwrites that all rows apply, so that each store ends up with the same keys and values.
 */
interface Overwritten {
  /** Every even key, overwritten once with another record's bytes. */
  readonly keys: number[];
  /**
   * Runs parallel to `keys`: `values[i]` is the new value of `keys[i]`.
   */
  readonly values: Uint8Array[];
  /** The box file: N frames, then one frame per overwritten key. */
  readonly boxBytes: Uint8Array;
  /** The byte ranges of the live frames in that file, in file order. */
  readonly live: { offset: number; length: number }[];
}

/**
 * Works out the overwrites and the file they lead to. With four records, keys 0 and 2 take the
 * values of records 1 and 3. The file then holds six frames: 0, 1, 2, 3, new 0, new 2. The live
 * ones are 1, 3, new 0 and new 2, so two of the six are dead.
 */
function overwriteHalf(records: RecordSet): Overwritten {
  const n = records.count;
  const keys: number[] = [];
  const values: Uint8Array[] = [];
  for (let k = 0; k < n; k += 2) {
    keys.push(k);
    // The remainder matters for an odd count, where the last even key has no successor: with five
    // records, key 4 takes the value of record 0.
    values.push(records.values[(k + 1) % n]);
  }
  const first = encodeFrames(records.values);
  const second = encodeFramesForKeys(keys, values);
  const live: { offset: number; length: number }[] = [];
  let offset = 0;
  // Odd keys were not overwritten, so their first frame stays live. The offset advances past dead
  // frames too, since they still take up room in the file.
  first.forEach((frame, k) => {
    if (k % 2 === 1) live.push({ offset, length: frame.length });
    offset += frame.length;
  });
  // `offset` now stands at the end of the first N frames, where the second frames begin. All of
  // these are live, as no key is overwritten twice.
  for (const frame of second) {
    live.push({ offset, length: frame.length });
    offset += frame.length;
  }
  return { keys, values, boxBytes: concatFrames([...first, ...second]), live };
}

/** Size before and after, for the table. */
function sizes(before: number, after: number): Record<string, number> {
  return { "bytes before": before, "bytes after": after };
}

export function compactionWorkload(records: RecordSet, dirs: TempDirs): Workload {
  const n = records.count;
  // Set by `prepare` and read by the setups, so no row can run before `prepare` or after
  // `dispose`.
  let data: Overwritten;
  const writeBoxFile = (label: string) => {
    const dir = dirs.make(label);
    const path = join(dir, VeskStore.fileName());
    writeFileSync(path, data.boxBytes);
    return { dir, path };
  };
  // Half-open index ranges that cover `length` in steps of `size`: 25,000 in steps of 10,000 gives
  // [0, 10,000], [10,000, 20,000] and [20,000, 25,000]. A length of 0 gives none.
  const chunks = (length: number, size: number) =>
    Array.from(
      { length: Math.ceil(length / size) },
      (_, c) => [c * size, Math.min(length, (c + 1) * size)] as const,
    );

  return {
    id: `compaction-${records.recordBytes}`,
    title: `Compaction of a store of ${n.toLocaleString("en-US")} records of ${records.label}, 50% overwritten`,
    platform: "Node",
    opName: "record",
    notes: [
      'Every even key written twice. SQLite: VACUUM (it overwrites in place). LevelDB: compactRange over all keys. lmdb overwrites pages in place; its compaction is a compacting copy (backup), "bytes after" is the copy.',
    ],
    prepare: () => {
      data = overwriteHalf(records);
    },
    // Drops the reference so that the frames and values can be garbage collected while other
    // workloads run.
    dispose: () => {
      data = undefined as unknown as Overwritten;
    },
    measurements: [
      measurement({
        contender: "Vesk",
        variant: "compact",
        ops: n,
        isReference: true,
        async setup() {
          const { dir, path } = writeBoxFile("vesk-compact");
          // Taken before the store opens the file, so it is the size of exactly the bytes written
          // above.
          const before = statSync(path).size;
          return { dir, before, store: await VeskStore.open<Uint8Array>(dir) };
        },
        run: ({ store }) => store.box.compact(),
        async teardown({ dir, before, store }) {
          const after = store.sizeOnDisk();
          await store.close();
          dirs.remove(dir);
          return sizes(before, after);
        },
      }),
      measurement({
        contender: "SQLite",
        variant: "VACUUM",
        ops: n,
        setup() {
          const dir = dirs.make("sqlite-compact");
          const store = SqliteStore.open(dir);
          store.insertInOneTransaction(records.values);
          store.updateInOneTransaction(data.keys, data.values);
          return { dir, store, before: store.sizeOnDisk() };
        },
        run: ({ store }) => store.vacuum(),
        teardown({ dir, store, before }) {
          const after = store.sizeOnDisk();
          store.close();
          dirs.remove(dir);
          return sizes(before, after);
        },
      }),
      measurement({
        contender: "LevelDB",
        variant: "compactRange",
        ops: n,
        async setup() {
          const dir = dirs.make("level-compact");
          const store = await LevelStore.open(dir);
          for (const [from, to] of chunks(n, 10_000)) {
            await store.batch(
              records.values.slice(from, to),
              Array.from({ length: to - from }, (_, i) => from + i),
            );
          }
          // Has to follow the loop above: the later write of a key wins, so the other order would
          // bring back the old values.
          for (const [from, to] of chunks(data.keys.length, 10_000)) {
            await store.batch(data.values.slice(from, to), data.keys.slice(from, to));
          }
          return { dir, store, before: store.sizeOnDisk() };
        },
        run: ({ store }) => store.compact(),
        async teardown({ dir, store, before }) {
          const after = store.sizeOnDisk();
          await store.close();
          dirs.remove(dir);
          return sizes(before, after);
        },
      }),
      measurement({
        contender: "lmdb",
        variant: "compacting copy",
        ops: n,
        setup() {
          const dir = dirs.make("lmdb-compact");
          // The live store and its copy are siblings under `dir`, so removing `dir` takes both.
          const store = LmdbStore.open(join(dir, "live"));
          store.putInOneTransaction(records.values);
          // Values come first and keys second here, the reverse of SQLite's
          // `updateInOneTransaction`.
          store.putInOneTransaction(data.values, data.keys);
          return { dir, store, copy: join(dir, "copy"), before: store.sizeOnDisk() };
        },
        run: ({ store, copy }) => store.compactInto(copy),
        async teardown({ dir, store, copy, before }) {
          // The live store keeps its size, so the figure comes from the copy.
          const after = directorySize(copy);
          await store.close();
          dirs.remove(dir);
          return sizes(before, after);
        },
      }),
      measurement({
        contender: "floor",
        variant: "readFile + one write + rename",
        ops: n,
        setup: () => writeBoxFile("floor-compact"),
        // The live ranges are known beforehand, so the floor need not work out which frames are
        // live.
        run: ({ path }) => copyLiveAndRename(path, data.live),
        teardown({ dir, path }) {
          const after = statSync(path).size;
          dirs.remove(dir);
          // The run has replaced the file by now, so the size before comes from the bytes in
          // memory.
          return sizes(data.boxBytes.length, after);
        },
      }),
    ],
  };
}
