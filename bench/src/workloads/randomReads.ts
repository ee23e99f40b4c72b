/*
 * Builds two workloads, by key and by position, that read the same random keys from one shared set
 * of open stores. Both use the same `prepare` and `dispose`, which count users: the first
 * `prepare` opens the stores and the last `dispose` closes them. Rows are built before anything is
 * open, so each run looks the stores up when it starts. Each `prepare` needs exactly one matching
 * `dispose`, and no row may run outside that pair.
 */
import { measurement } from "../harness/Measurement";
import type { Workload } from "../harness/runWorkload";
import { randomIndexes, type RecordSet } from "../data/RecordSet";
import { LevelStore } from "../node/LevelStore";
import { LmdbStore } from "../node/LmdbStore";
import { SqliteStore } from "../node/SqliteStore";
import { VeskStore } from "../node/VeskStore";
import type { BenchConfig } from "./BenchConfig";
import type { StoreFixtures } from "./StoreFixtures";

interface OpenStores {
  vesk: VeskStore<Uint8Array>;
  sqlite: SqliteStore;
  level: LevelStore;
  lmdb: LmdbStore;
}

/** Sums the lengths of what was read, so that no read can be skipped as unused. */
function sumLengths(keys: Uint32Array, read: (key: number) => { length: number } | null | undefined): number {
  // A missing value adds 0 instead of throwing: lengths 100, null and 100 give 200. A read that
  // finds nothing therefore shows only as a smaller total.
  let total = 0;
  for (let i = 0; i < keys.length; i++) total += read(keys[i])?.length ?? 0;
  return total;
}

/** Random `get` by key and `getAt` by position, each on stores opened beforehand. */
export function randomReadWorkloads(
  config: BenchConfig,
  records: RecordSet,
  fixtures: () => Promise<StoreFixtures>,
): Workload[] {
  const n = records.count;
  // The seed depends only on the record size, so repeated runs with the same config read the same
  // keys in the same order, and all rows share them.
  const keys = randomIndexes(config.randomReads, n, 0x5eed + records.recordBytes);
  // `subarray` is a view on `keys`, not a copy, and stops at its end. The slower rows thus read
  // the first of the same keys, and their `ops` and notes use the view's real length.
  const scanKeys = keys.subarray(0, config.scanningReads);
  const awaitedKeys = keys.subarray(0, config.awaitedReads);
  let stores: OpenStores | undefined;
  let users = 0;
  const open = async () => {
    // Counted before the early return, so that a second workload finding the stores open is still
    // registered. With both prepared, `users` is 2; the first `close` leaves 1 and keeps the
    // stores, the second reaches 0 and closes them.
    users++;
    if (stores) return;
    const f = await fixtures();
    stores = {
      vesk: await VeskStore.open<Uint8Array>(f.vesk),
      sqlite: SqliteStore.open(f.sqlite),
      level: await LevelStore.open(f.level),
      lmdb: LmdbStore.open(f.lmdb),
    };
  };
  const close = async () => {
    if (--users > 0 || !stores) return;
    const s = stores;
    // Cleared before the first await, so that an `open` arriving during the closing opens new
    // stores instead of reusing ones that are going away.
    stores = undefined;
    await s.vesk.close();
    s.sqlite.close();
    await s.level.close();
    await s.lmdb.close();
  };
  // The cast checks nothing at run time: outside `prepare` and `dispose` this returns undefined,
  // and the first store access throws.
  const s = () => stores as OpenStores;
  const reads = keys.length;
  const scanNote = `reading by position scans from the start: ${scanKeys.length.toLocaleString("en-US")} reads instead of ${reads.toLocaleString("en-US")}`;
  const common = { platform: "Node", opName: "read", prepare: open, dispose: close };

  type Read = (stores: OpenStores, key: number) => { length: number } | null | undefined;
  /** A row that reads every key of `readKeys` from the open stores. */
  const reading = (
    contender: string,
    variant: string,
    readKeys: Uint32Array,
    read: Read,
    extra: { isReference?: boolean; note?: string } = {},
  ) =>
    measurement({
      contender,
      variant,
      ops: readKeys.length,
      ...extra,
      // Nothing to set up per run, since `prepare` has already opened the stores.
      setup: () => undefined,
      run: () => {
        // Fetched once per run, ahead of the loop; this local hides the outer `stores`, which may
        // be undefined.
        const stores = s();
        return sumLengths(readKeys, (k) => read(stores, k));
      },
    });
  // A function, because each workload needs its own measurement object. It ignores the stores and
  // indexes the in-memory values, which works because keys are positions.
  const arrayIndex = () => reading("floor", "JS array index", keys, (_, k) => records.values[k]);

  return [
    {
      ...common,
      id: `get-${records.recordBytes}`,
      title: `${reads.toLocaleString("en-US")} random get by key, store of ${n.toLocaleString("en-US")} records of ${records.label}`,
      measurements: [
        reading("Vesk", "get", keys, (o, k) => o.vesk.box.get(k), { isReference: true }),
        reading("SQLite", "SELECT WHERE k = ?", keys, (o, k) => o.sqlite.get(k)),
        reading("LevelDB", "getSync", keys, (o, k) => o.level.getSync(k)),
        measurement({
          contender: "LevelDB",
          variant: "get, awaited",
          ops: awaitedKeys.length,
          note: `each read awaited: ${awaitedKeys.length.toLocaleString("en-US")} reads instead of ${reads.toLocaleString("en-US")}`,
          setup: () => undefined,
          // Written out instead of using `reading`, whose callback is synchronous: `sumLengths`
          // would look for a length on the promise itself and add 0 for each read.
          run: async () => {
            let total = 0;
            const level = s().level;
            for (const k of awaitedKeys) total += (await level.get(k))?.length ?? 0;
            return total;
          },
        }),
        reading("lmdb", "get", keys, (o, k) => o.lmdb.get(k)),
        arrayIndex(),
      ],
    },
    {
      ...common,
      id: `getat-${records.recordBytes}`,
      title: `${reads.toLocaleString("en-US")} random getAt by position, store of ${n.toLocaleString("en-US")} records of ${records.label}`,
      notes: [
        'Keys are 0 to N − 1, so position = key: "by key" rows are what the other stores would do here; "by position" rows use their own positional read.',
      ],
      measurements: [
        reading("Vesk", "getAt", keys, (o, k) => o.vesk.box.getAt(k), { isReference: true }),
        reading("SQLite", "by key (= position)", keys, (o, k) => o.sqlite.get(k)),
        reading("SQLite", "by position, LIMIT 1 OFFSET ?", scanKeys, (o, k) => o.sqlite.getAt(k), {
          note: scanNote,
        }),
        reading("LevelDB", "by key (= position), getSync", keys, (o, k) => o.level.getSync(k)),
        reading("lmdb", "by key (= position)", keys, (o, k) => o.lmdb.get(k)),
        reading("lmdb", "by position, getRange offset", scanKeys, (o, k) => o.lmdb.getAt(k), {
          note: scanNote,
        }),
        arrayIndex(),
      ],
    },
  ];
}
