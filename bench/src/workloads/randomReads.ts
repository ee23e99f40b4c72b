import { measurement } from "../harness/Measurement";
import type { WorkloadSpec } from "../harness/runWorkload";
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
  let total = 0;
  for (let i = 0; i < keys.length; i++) total += read(keys[i])?.length ?? 0;
  return total;
}

/** Random `get` by key and `getAt` by position, each on stores opened beforehand. */
export function randomReadWorkloads(
  config: BenchConfig,
  records: RecordSet,
  fixtures: () => Promise<StoreFixtures>,
): WorkloadSpec[] {
  const n = records.count;
  const keys = randomIndexes(config.randomReads, n, 0x5eed + records.recordBytes);
  const scanKeys = keys.subarray(0, config.scanningReads);
  const awaitedKeys = keys.subarray(0, config.awaitedReads);
  let stores: OpenStores | undefined;
  let users = 0;
  const open = async () => {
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
    stores = undefined;
    await s.vesk.close();
    s.sqlite.close();
    await s.level.close();
    await s.lmdb.close();
  };
  const s = () => stores as OpenStores;
  const reads = keys.length;
  const scanNote = `reading by position scans from the start: ${scanKeys.length.toLocaleString("en-US")} reads instead of ${reads.toLocaleString("en-US")}`;
  const common = { platform: "Node", opName: "read", prepare: open, dispose: close };

  return [
    {
      ...common,
      id: `get-${records.recordBytes}`,
      title: `${reads.toLocaleString("en-US")} random get by key, store of ${n.toLocaleString("en-US")} records of ${records.label}`,
      measurements: [
        measurement({
          contender: "Vesk",
          variant: "get",
          ops: reads,
          isReference: true,
          setup: () => undefined,
          run: () => {
            const box = s().vesk.box;
            return sumLengths(keys, (k) => box.get(k));
          },
        }),
        measurement({
          contender: "SQLite",
          variant: "SELECT WHERE k = ?",
          ops: reads,
          setup: () => undefined,
          run: () => {
            const store = s().sqlite;
            return sumLengths(keys, (k) => store.get(k));
          },
        }),
        measurement({
          contender: "LevelDB",
          variant: "getSync",
          ops: reads,
          setup: () => undefined,
          run: () => {
            const store = s().level;
            return sumLengths(keys, (k) => store.getSync(k));
          },
        }),
        measurement({
          contender: "LevelDB",
          variant: "get, awaited",
          ops: awaitedKeys.length,
          note: `each read awaited: ${awaitedKeys.length.toLocaleString("en-US")} reads instead of ${reads.toLocaleString("en-US")}`,
          setup: () => undefined,
          run: async () => {
            let total = 0;
            const level = s().level;
            for (const k of awaitedKeys) total += (await level.get(k))?.length ?? 0;
            return total;
          },
        }),
        measurement({
          contender: "lmdb",
          variant: "get",
          ops: reads,
          setup: () => undefined,
          run: () => {
            const store = s().lmdb;
            return sumLengths(keys, (k) => store.get(k));
          },
        }),
        measurement({
          contender: "floor",
          variant: "JS array index",
          ops: reads,
          setup: () => undefined,
          run: () => sumLengths(keys, (k) => records.values[k]),
        }),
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
        measurement({
          contender: "Vesk",
          variant: "getAt",
          ops: reads,
          isReference: true,
          setup: () => undefined,
          run: () => {
            const box = s().vesk.box;
            return sumLengths(keys, (k) => box.getAt(k));
          },
        }),
        measurement({
          contender: "SQLite",
          variant: "by key (= position)",
          ops: reads,
          setup: () => undefined,
          run: () => {
            const store = s().sqlite;
            return sumLengths(keys, (k) => store.get(k));
          },
        }),
        measurement({
          contender: "SQLite",
          variant: "by position, LIMIT 1 OFFSET ?",
          ops: scanKeys.length,
          note: scanNote,
          setup: () => undefined,
          run: () => {
            const store = s().sqlite;
            return sumLengths(scanKeys, (k) => store.getAt(k));
          },
        }),
        measurement({
          contender: "LevelDB",
          variant: "by key (= position), getSync",
          ops: reads,
          setup: () => undefined,
          run: () => {
            const store = s().level;
            return sumLengths(keys, (k) => store.getSync(k));
          },
        }),
        measurement({
          contender: "lmdb",
          variant: "by key (= position)",
          ops: reads,
          setup: () => undefined,
          run: () => {
            const store = s().lmdb;
            return sumLengths(keys, (k) => store.get(k));
          },
        }),
        measurement({
          contender: "lmdb",
          variant: "by position, getRange offset",
          ops: scanKeys.length,
          note: scanNote,
          setup: () => undefined,
          run: () => {
            const store = s().lmdb;
            return sumLengths(scanKeys, (k) => store.getAt(k));
          },
        }),
        measurement({
          contender: "floor",
          variant: "JS array index",
          ops: reads,
          setup: () => undefined,
          run: () => sumLengths(keys, (k) => records.values[k]),
        }),
      ],
    },
  ];
}
