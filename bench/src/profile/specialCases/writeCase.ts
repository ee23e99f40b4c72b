/*
 * Measures adding values to a new box with the store's write path as it is and with one piece of
 * it replaced by a simpler form. The parent picks workloads and forms by name and starts a child
 * for each run, and the child patches one form in, runs the workload once to warm up and returns
 * the median of three more. The patches act on prototypes and are not undone, so a process can
 * serve one form only. The exported cases differ just in their title, forms and rows.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Box } from "vesk";
import { BinaryWriterImpl, StorageBackendVm } from "vesk/internal";
import { Failed, SettleGroup } from "../../../../vesk/src/box/PendingWrite";
import { NodeRandomAccessFile } from "../../../../vesk/src/io/node/NodeRandomAccessFile";
import { FifoQueue } from "../../../../vesk/src/util/FifoQueue";
import { BoxFiles, ChatMessage, chatMessages, historyRecords } from "./appData";
import { alternate, cpuMs, report, type Sample } from "./alternate";
import { inChild, medianOf } from "./child";
import { patch, value } from "./patch";

/** The members the patched-in plain forms reach; private in the store, plain properties at run time. */
interface BackendInside {
  /**
   * The group that new batches still join; null means the next batch has to start one.
   */
  openGroup: unknown[] | null;
  registry: unknown;
  sync: { syncWrite(job: () => Promise<void>): Promise<void> };
  writeGroup(group: unknown[]): Promise<void>;
  writeGroups(group: unknown[]): Promise<void>;
}
interface NodeFileInside {
  /**
   * Where a write without a position goes; writes with a position move it as well.
   */
  current: number;
  handle: FileHandle;
}
interface SettleGroupInside {
  members: number;
  whenSettled: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * A symbol key cannot clash with the queue's own fields, which are still there because only the
 * prototype is patched.
 */
const ITEMS = Symbol("items");
type PlainQueue = { [ITEMS]?: unknown[] };
/**
 * The list is made on first use, as the queue's constructor knows nothing of it; each queue gets
 * its own.
 */
const itemsOf = (queue: PlainQueue): unknown[] => (queue[ITEMS] ??= []);

/** The plain forms, each put in place alone in a process of its own. */
const plainForms: Record<string, ReturnType<typeof patch>> = {
  // Every batch its own append, in a file job of its own.
  "one-append-per-batch": patch(StorageBackendVm.prototype, {
    enqueue: value(function (this: BackendInside, batch: unknown) {
      // `openGroup` is left alone, so no later batch can join this one, and ten batches make ten
      // jobs.
      void this.sync.syncWrite(() => this.writeGroup([batch]));
    }),
  }),
  // Groups as shipped, but a group queued during a write waits for a file job of its own.
  "no-next-group": patch(StorageBackendVm.prototype, {
    enqueue: value(function (this: BackendInside, batch: unknown) {
      const group = this.openGroup;
      if (group !== null) {
        // The group already has its job, so joining it is all that is needed.
        group.push(batch);
        return;
      }
      const fresh = [batch];
      // Set before the job is handed over, so that batches arriving while it waits can join, and
      // so that whatever the job does to `openGroup` comes after this.
      this.openGroup = fresh;
      void this.sync.syncWrite(() => this.writeGroups(fresh));
    }),
  }),
  // Every write its own promise with its own settling functions.
  "promise-per-write": patch(SettleGroup.prototype, {
    takes: value(() => false),
    join: value(function (this: SettleGroupInside) {
      // Since `takes` answers false, a group is not shared between writes, and its `whenSettled`
      // promise serves a single one.
      this.members++;
      return this.whenSettled;
    }),
    answer: value(function (this: SettleGroupInside, outcome: unknown) {
      // `Failed` wraps an error so that it can travel as an outcome; it is unwrapped here to
      // reject, and anything else resolves.
      if (outcome instanceof Failed) this.reject(outcome.error);
      else this.resolve(outcome);
      return true;
    }),
  }),
  // A fresh encoder, and buffer, per write group.
  "fresh-encoder": patch(StorageBackendVm.prototype, {
    takeEncoder: value(function (this: BackendInside) {
      // Built anew on each call, and `returnEncoder` below keeps nothing, so no buffer is carried
      // from one group to the next. Without a registry there is no encoder, and the answer is
      // null.
      return this.registry === null ? null : new BinaryWriterImpl(this.registry as never, 4096);
    }),
    returnEncoder: value(() => undefined),
  }),
  // Pending transactions and settle groups in a plain array, taken with `shift`.
  "array-queue": patch(FifoQueue.prototype, {
    length: {
      // `length` is given as a getter because it must follow the list; `patch` leaves `writable`
      // out for accessors, which a property definition would otherwise refuse.
      get(this: PlainQueue) {
        return itemsOf(this).length;
      },
    },
    push: value(function (this: PlainQueue, item: unknown) {
      itemsOf(this).push(item);
    }),
    shift: value(function (this: PlainQueue) {
      // Taking from the front of a plain array may move all that remain, a cost that can grow with
      // the number of pending items.
      return itemsOf(this).shift();
    }),
    at: value(function (this: PlainQueue, index: number) {
      return index < 0 ? undefined : itemsOf(this)[index];
    }),
    find: value(function (this: PlainQueue, predicate: (item: unknown) => boolean) {
      return itemsOf(this).find(predicate);
    }),
    [Symbol.iterator]: value(function (this: PlainQueue) {
      return itemsOf(this)[Symbol.iterator]();
    }),
  }),
  // Every write through `FileHandle.write`, awaited, as the file handle offers it.
  "filehandle-write": patch(NodeRandomAccessFile.prototype, {
    write: value(async function (this: NodeFileInside, bytes: Uint8Array, position?: number) {
      const at = position ?? this.current;
      // Moved before the first await, so that a write started meanwhile lands behind this one:
      // from 100, a write of 50 bytes takes 100 to 149 and the next begins at 150.
      this.current = at + bytes.length;
      for (let written = 0; written < bytes.length;) {
        // A write may take only part of the bytes. If 60 of 100 are written, the next turn asks
        // for the other 40 at `at + 60`.
        const { bytesWritten } = await this.handle.write(
          bytes,
          written,
          bytes.length - written,
          at + written,
        );
        // Without this, a write that makes no progress would repeat forever.
        if (bytesWritten === 0) throw new Error("No bytes were written.");
        written += bytesWritten;
      }
    }),
  }),
};

/**
 * Only the name crosses to the child process, which looks it up here, so `values` is a function
 * and the data is built where it is used.
 */
const workloads: Record<string, { values: () => unknown[]; awaited: boolean; chat: boolean }> = {
  "chat-pipelined-10000": { values: () => chatMessages(10_000), awaited: false, chat: true },
  "chat-pipelined-30000": { values: () => chatMessages(30_000), awaited: false, chat: true },
  "chat-awaited-1000": { values: () => chatMessages(1_000), awaited: true, chat: true },
  "chat-pipelined-2000": { values: () => chatMessages(2_000), awaited: false, chat: true },
  "chat-awaited-200": { values: () => chatMessages(200), awaited: true, chat: true },
  "history-pipelined-1000": { values: () => historyRecords(1_000), awaited: false, chat: false },
  "history-awaited-300": { values: () => historyRecords(300), awaited: true, chat: false },
  "history-pipelined-300": { values: () => historyRecords(300), awaited: false, chat: false },
  "history-awaited-100": { values: () => historyRecords(100), awaited: true, chat: false },
};

/** Adds every value to a new box, pipelined or each awaited; the time to the last answer. */
async function addAll(workload: string, durability: "write" | "flush"): Promise<Record<string, number>> {
  const { values, awaited, chat } = workloads[workload];
  // Built before the clock starts, so that making the values is not counted.
  const items = values();
  // A new directory for every call, so each run starts with an empty box.
  const dir = mkdtempSync(join(tmpdir(), "vesk-special-writes-"));
  try {
    const store = new BoxFiles(dir).store();
    const box = (await store.openBox(
      "w",
      chat ? { type: ChatMessage.type, durability } : { durability },
    )) as Box<unknown>;
    const cpu = process.cpuUsage();
    const start = performance.now();
    // Awaited, each add is answered before the next begins; pipelined, all adds are issued before
    // the first answer, so writes can pile up and be grouped.
    if (awaited) for (const item of items) await box.add(item);
    else await Promise.all(items.map((item) => box.add(item)));
    // Stopped before the box is closed, so closing is not part of the figure.
    const ms = performance.now() - start;
    // From milliseconds to microseconds, then per item below: 50 ms for 10,000 adds is 5 µs each.
    const cpuUs = cpuMs(cpu) * 1000;
    await box.close();
    return { "µs/add": (ms * 1000) / items.length, "cpu µs/add": cpuUs / items.length };
  } finally {
    // Removes the directory when opening or adding fails, too.
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function writeChild(way: string, workload: string, durability: string): Promise<Sample> {
  // A name that is no key of `plainForms`, such as "shipped", patches nothing.
  plainForms[way]?.apply();
  // A warm-up whose figures are dropped; what is returned comes from the three runs after it.
  await addAll(workload, durability as "write" | "flush");
  return medianOf(3, () => addAll(workload, durability as "write" | "flush"));
}

/** Runs the shipped write path against each plain form, on each workload, a fresh process per run. */
async function compare(
  reps: number,
  title: string,
  forms: string[],
  rows: [string, string][],
): Promise<void> {
  for (const [workload, durability] of rows) {
    const onlyForms = process.env.SPECIAL_FORMS?.split(",");
    // `SPECIAL_FORMS` can only narrow the forms of this case, and "shipped" is added back below,
    // so there is always something to compare with.
    const chosen = onlyForms === undefined ? forms : forms.filter((form) => onlyForms.includes(form));
    const ways = ["shipped", ...chosen].map((way) => ({
      name: way === "shipped" ? "as shipped" : way,
      run: () => inChild("writes", way, workload, durability),
    }));
    report(`${title}, ${workload}, durability "${durability}"`, await alternate(ways, reps, 0));
  }
}

const selected = (rows: [string, string][]): [string, string][] => {
  // Rows are picked as workload and durability joined by a colon, such as
  // "chat-awaited-200:flush".
  const only = process.env.SPECIAL_ROWS?.split(",");
  return only === undefined ? rows : rows.filter(([w, d]) => only.includes(`${w}:${d}`));
};

/**
 * Unfiltered, this compares four ways on each of eight rows; the "flush" rows use smaller
 * workloads than the "write" ones.
 */
export async function groupCase(reps: number): Promise<void> {
  await compare(
    reps,
    "Group commit",
    ["one-append-per-batch", "no-next-group", "promise-per-write"],
    selected([
      ["chat-pipelined-10000", "write"],
      ["chat-awaited-1000", "write"],
      ["history-pipelined-1000", "write"],
      ["history-awaited-300", "write"],
      ["chat-pipelined-2000", "flush"],
      ["chat-awaited-200", "flush"],
      ["history-pipelined-300", "flush"],
      ["history-awaited-100", "flush"],
    ]),
  );
}

export async function encoderCase(reps: number): Promise<void> {
  await compare(
    reps,
    "Reused encoder",
    ["fresh-encoder"],
    selected([
      ["chat-pipelined-10000", "write"],
      ["chat-awaited-1000", "write"],
      ["history-pipelined-1000", "write"],
      ["history-awaited-300", "write"],
    ]),
  );
}

/**
 * The pipelined rows issue all their adds at once, which is when a queue can grow long; the
 * awaited row shows the cost when it stays short.
 */
export async function queueCase(reps: number): Promise<void> {
  await compare(
    reps,
    "Pending writes in a FifoQueue",
    ["array-queue"],
    selected([
      ["chat-pipelined-10000", "write"],
      ["chat-pipelined-30000", "write"],
      ["chat-awaited-1000", "write"],
    ]),
  );
}

export async function nodeWriteCase(reps: number): Promise<void> {
  await compare(
    reps,
    "Node writes through fs.write's callback",
    ["filehandle-write"],
    selected([
      ["chat-awaited-1000", "write"],
      ["history-awaited-300", "write"],
      ["chat-pipelined-10000", "write"],
      ["chat-awaited-200", "flush"],
    ]),
  );
}
