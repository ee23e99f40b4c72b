/*
 * Builds the browser benchmarks, in which the same data goes to Vesk, IndexedDB, localStorage and,
 * for the writes, a bare worker. The three write helpers return setup, run and teardown functions
 * that are spread into a measurement; what setup returns is passed to run and teardown. The write
 * workloads start from an empty store, while the reopen and chat workloads read stores kept under
 * fixed names, filled beforehand and removed in dispose.
 */
import type { Box } from "vesk";
import { ChatLine, ChatLineAdapter } from "../../data/ChatLine";
import { chatTexts } from "../../data/chatTexts";
import { Prng } from "../../data/Prng";
import { measurement } from "../../harness/Measurement";
import type { Workload } from "../../harness/runWorkload";
import { DiscardingFileSystem } from "./DiscardingFileSystem";
import { FloorWorker } from "./FloorWorker";
import { IdbStore } from "./IdbStore";
import { LocalStorageStore } from "./LocalStorageStore";
import { openVeskBox, removeDirectory, sharedFileSystem } from "./OpfsVesk";
import type { BrowserBenchConfig } from "./protocol";

/**
 * How many lines from the end of the chat each start-up measurement reads. The variant labels
 * "getAt × 20" and "getItem × 20" spell the number out, so they have to change with it.
 */
const LAST = 20;
/**
 * Shared by all labels, so "vesk-writes-0" may be followed by "idb-writes-1". It starts at 0 again
 * when the page is loaded again, so names are unique within one page load only.
 */
let runId = 0;
/** A fresh name per run, so that no run sees what an earlier one left. */
const fresh = (label: string) => `${label}-${runId++}`;

/**
 * Each record in a buffer of its own: IndexedDB's structured clone copies a view's whole
 * underlying buffer, so views into one block would make it copy the block for every put.
 */
function records(count: number, size: number): Uint8Array[] {
  const block = new Prng(size).fill(new Uint8Array(count * size));
  // slice copies, where subarray would only make a view: with a size of 100, record 2 gets bytes
  // 200 to 299 in a 100-byte buffer of its own.
  return Array.from({ length: count }, (_, i) => block.slice(i * size, (i + 1) * size));
}

/** localStorage holds strings: the same bytes, one character per byte. */
function asStrings(values: readonly Uint8Array[]): string[] {
  // The spread passes every byte as an argument of its own, so this suits short records only; a
  // very long one would exceed the engine's limit on arguments.
  return values.map((v) => String.fromCharCode(...v));
}

/** The bytes Vesk writes for these values as adds to an empty box: one frame each. */
function frameBytes(values: readonly Uint8Array[]): number {
  // Length (4), integer key (5), value type (1), byte count (4), the bytes, CRC (4).
  return values.reduce((sum, v) => sum + 18 + v.length, 0);
}

/**
 * With `awaited`, each add starts only after the one before it has resolved; without it, all adds
 * are started in one synchronous loop and then awaited together.
 */
function veskWrites(all: readonly Uint8Array[], awaited: boolean, discardWrites = false) {
  return {
    async setup() {
      const dir = fresh("vesk-writes");
      // The wrapper is made only for the variant that measures the page's own share; otherwise
      // undefined is passed on and openVeskBox decides on the file system.
      const fileSystem = discardWrites ? new DiscardingFileSystem(await sharedFileSystem()) : undefined;
      return { dir, box: await openVeskBox<Uint8Array>(dir, "bench", { fileSystem }) };
    },
    async run({ box }: { box: Box<Uint8Array> }) {
      if (awaited) {
        for (const v of all) await box.add(v);
      } else {
        // Allocated at its full length, so that the timed loop does not also measure a growing
        // array.
        const pending: Promise<number>[] = new Array(all.length);
        for (let i = 0; i < all.length; i++) pending[i] = box.add(all[i]);
        await Promise.all(pending);
      }
    },
    async teardown({ dir, box }: { dir: string; box: Box<Uint8Array> }) {
      // The box is closed before its directory goes, so that nothing is removed under files it
      // still uses.
      await box.close();
      await removeDirectory(dir);
    },
  };
}

function idbWrites(all: readonly Uint8Array[], oneTransaction: boolean) {
  return {
    async setup() {
      return IdbStore.open(fresh("idb-writes"));
    },
    run: (db: IdbStore) =>
      oneTransaction ? db.putAllInOneTransaction(all) : db.putEachInOwnTransaction(all),
    async teardown(db: IdbStore) {
      // Deleting an IndexedDB database is blocked while a connection to it is open, so the close
      // has to come first.
      db.close();
      await IdbStore.remove(db.name);
    },
  };
}

function localStorageWrites(strings: readonly string[]) {
  return {
    setup() {
      const store = new LocalStorageStore("r:");
      // The prefix is the same in every run, unlike the fresh names of the other stores, so
      // entries of an earlier run are cleared before writing as well as afterwards.
      store.clear();
      return store;
    },
    run: (store: LocalStorageStore) => store.setEach(strings),
    teardown: (store: LocalStorageStore) => store.clear(),
  };
}

export function browserWorkloads(config: BrowserBenchConfig): Workload[] {
  const size = config.recordBytes;
  const all = records(config.records, size);
  // The awaited workload takes the first records of the same data. slice stops at the end, so the
  // real number is `awaited.length`, which the labels and `ops` use instead of the configured one.
  const awaited = all.slice(0, config.awaitedRecords);
  const strings = asStrings(all);
  const awaitedStrings = strings.slice(0, config.awaitedRecords);
  const n = all.length;
  const sizeLabel = `${size} B`;
  const smallerN = `one awaited operation at a time: N = ${awaited.length.toLocaleString("en-US")} instead of ${n.toLocaleString("en-US")}`;
  const common = { platform: "Chromium", opName: "record" };
  // Fixed names instead of fresh ones, because prepare, the measurements and dispose must all find
  // the same stores.
  const openDir = "vesk-open";
  const openDb = "idb-open";
  const chatDir = "vesk-chat";
  const chatDb = "idb-chat";
  const chatName = "chat with the assistant";
  const lines = chatTexts(config.chatLines);

  return [
    {
      ...common,
      id: "browser-writes-pipelined",
      title: `Writes of ${n.toLocaleString("en-US")} records of ${sizeLabel}, pipelined or batched`,
      notes: [
        "Vesk runs on the private file system through its worker. localStorage is synchronous and holds strings (one character per byte, converted beforehand).",
      ],
      measurements: [
        measurement({
          contender: "Vesk",
          variant: "add, pipelined",
          ops: n,
          isReference: true,
          ...veskWrites(all, false),
        }),
        measurement({
          contender: "IndexedDB",
          variant: "one transaction for all",
          ops: n,
          ...idbWrites(all, true),
        }),
        measurement({
          contender: "localStorage",
          variant: "setItem",
          ops: n,
          ...localStorageWrites(strings),
        }),
        measurement({
          contender: "Vesk",
          variant: "add, pipelined, file writes discarded",
          ops: n,
          note: "the page's share: the same adds on a file system whose writes resolve at once and write nothing",
          ...veskWrites(all, false, true),
        }),
        measurement({
          contender: "floor",
          variant: "one worker round trip + one sync access handle write of every frame's bytes",
          ops: n,
          async setup() {
            const worker = await FloorWorker.start(fresh("floor-pipelined"));
            // The buffer is allocated in setup, outside the run. For 1,000 records of 100 bytes it
            // holds 1,000 × 118 = 118,000 bytes, as many as Vesk's frames take.
            return { worker, bytes: new Uint8Array(frameBytes(all)) };
          },
          run: ({ worker, bytes }) => worker.sendAll(bytes),
          teardown: ({ worker }) => worker.close(),
        }),
      ],
    },
    {
      ...common,
      id: "browser-writes-awaited",
      title: `Writes of records of ${sizeLabel}, one awaited operation at a time`,
      notes: [
        "The floor posts each record to a bare worker and waits for its answer: one that answers at once, and one that first writes the record to a file of its own through a sync access handle (the least an awaited write through the file system's worker can take).",
      ],
      measurements: [
        measurement({
          contender: "Vesk",
          variant: "add, awaited",
          ops: awaited.length,
          note: smallerN,
          isReference: true,
          ...veskWrites(awaited, true),
        }),
        measurement({
          contender: "IndexedDB",
          variant: "transaction per put, awaited",
          ops: awaited.length,
          note: smallerN,
          ...idbWrites(awaited, false),
        }),
        measurement({
          contender: "localStorage",
          variant: "setItem",
          ops: awaited.length,
          note: smallerN,
          ...localStorageWrites(awaitedStrings),
        }),
        measurement({
          contender: "floor",
          variant: "worker round trip per record, awaited",
          ops: awaited.length,
          note: smallerN,
          // Started without a file name, while the next measurement passes one; the run and
          // teardown of the two are the same, so their difference is the cost of the file write.
          setup: () => FloorWorker.start(),
          run: (worker) => worker.sendEach(awaited),
          teardown: (worker) => worker.close(),
        }),
        measurement({
          contender: "floor",
          variant: "worker round trip + sync access handle write per record, awaited",
          ops: awaited.length,
          note: smallerN,
          setup: () => FloorWorker.start(fresh("floor-writes")),
          run: (worker) => worker.sendEach(awaited),
          teardown: (worker) => worker.close(),
        }),
      ],
    },
    {
      ...common,
      id: "browser-open",
      title: `Reopen a store of ${n.toLocaleString("en-US")} records of ${sizeLabel} and read every value in key order`,
      // Old stores are removed first, since adding to leftovers would give more than `n` records.
      // Both stores are closed again, so that each run has to open them itself. localStorage is
      // filled in its measurement's setup instead.
      prepare: async () => {
        await removeDirectory(openDir);
        const box = await openVeskBox<Uint8Array>(openDir, "bench");
        await Promise.all(all.map((v) => box.add(v)));
        await box.close();
        await IdbStore.remove(openDb);
        const db = await IdbStore.open(openDb);
        await db.putAllInOneTransaction(all);
        db.close();
      },
      dispose: async () => {
        await removeDirectory(openDir);
        await IdbStore.remove(openDb);
        // This empties the storage of the whole origin, not just the keys with the prefix "r:".
        localStorage.clear();
      },
      measurements: [
        measurement({
          contender: "Vesk",
          variant: "openBox + values",
          ops: n,
          isReference: true,
          // Opening is part of what is measured, so setup gives only an empty holder. run puts the
          // box into it as soon as it is open, and teardown closes it from there, or does nothing
          // if the open failed.
          setup: () => ({ box: undefined as Box<Uint8Array> | undefined }),
          async run(state) {
            state.box = await openVeskBox<Uint8Array>(openDir, "bench");
            let count = 0;
            // Walking through the values makes the run read every one of them. Even an empty
            // Uint8Array is truthy, so each stored record counts.
            for (const v of state.box.values) if (v) count++;
            return count;
          },
          teardown: async (state) => state.box?.close(),
        }),
        measurement({
          contender: "IndexedDB",
          variant: "open + getAll",
          ops: n,
          setup: () => ({ db: undefined as IdbStore | undefined }),
          async run(state) {
            state.db = await IdbStore.open(openDb);
            return state.db.readAll();
          },
          teardown: (state) => state.db?.close(),
        }),
        measurement({
          contender: "localStorage",
          variant: "getItem in key order",
          ops: n,
          setup() {
            const store = new LocalStorageStore("r:");
            // Filled only if the number of entries is not `n`. There is no teardown, so the
            // entries stay for the next repetition, which then skips the filling.
            if (store.count !== n) {
              store.clear();
              store.setEach(strings);
            }
            return store;
          },
          run: (store) => store.readAll(),
        }),
      ],
    },
    {
      ...common,
      id: "browser-chat-startup",
      title: `App start-up: open a chat of ${lines.length.toLocaleString("en-US")} lines and read the last ${LAST} by position`,
      opName: "open",
      notes: ["IndexedDB and localStorage keep each line as JSON of the same two fields."],
      prepare: async () => {
        await removeDirectory(chatDir);
        const adapter = new ChatLineAdapter();
        const box = await openVeskBox<ChatLine>(chatDir, chatName, { adapter, type: adapter.type });
        // The adds are started in the order of the lines without waiting in between; the start-up
        // run later reads by position and relies on that order.
        await Promise.all(lines.map((l) => box.add(new ChatLine(l.text, l.isMe))));
        await box.close();
        await IdbStore.remove(chatDb);
        const db = await IdbStore.open(chatDb);
        // The store takes byte arrays, so the JSON text is encoded here and decoded again within
        // the timed run.
        await db.putAllInOneTransaction(lines.map((l) => new TextEncoder().encode(JSON.stringify(l))));
        db.close();
        // Its own prefix keeps the chat lines apart from the records under "r:".
        const ls = new LocalStorageStore("c:");
        ls.clear();
        ls.setEach(lines.map((l) => JSON.stringify(l)));
      },
      dispose: async () => {
        await removeDirectory(chatDir);
        await IdbStore.remove(chatDb);
        localStorage.clear();
      },
      measurements: [
        measurement({
          contender: "Vesk",
          variant: "openBox + getAt × 20",
          ops: 1,
          isReference: true,
          setup: () => ({ box: undefined as Box<ChatLine> | undefined }),
          async run(state) {
            const adapter = new ChatLineAdapter();
            const box = await openVeskBox<ChatLine>(chatDir, chatName, { adapter, type: adapter.type });
            state.box = box;
            // Oldest line first: for a box of 1,000 lines this reads positions 980 to 999. The
            // chat needs at least LAST lines, or the first positions would be negative.
            return Array.from({ length: LAST }, (_, i) => box.getAt(box.length - LAST + i));
          },
          teardown: async (state) => state.box?.close(),
        }),
        measurement({
          contender: "IndexedDB",
          variant: "open + reverse cursor",
          ops: 1,
          setup: () => ({ db: undefined as IdbStore | undefined }),
          async run(state) {
            state.db = await IdbStore.open(chatDb);
            const decoder = new TextDecoder();
            // Decoding and parsing belong to the run, so that it ends with usable objects, as the
            // other two contenders' runs do.
            return (await state.db.last(LAST)).map(
              (v) => JSON.parse(decoder.decode(v as Uint8Array)) as unknown,
            );
          },
          teardown: (state) => state.db?.close(),
        }),
        measurement({
          contender: "localStorage",
          variant: "getItem × 20",
          ops: 1,
          // Creating the store object falls into setup, so only the reads and the parsing are in
          // the run.
          setup: () => new LocalStorageStore("c:"),
          run: (store) => store.last(LAST).map((s) => JSON.parse(s) as unknown),
        }),
      ],
    },
  ];
}
