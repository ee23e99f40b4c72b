import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { BinaryReaderImpl, Crc32, TypeRegistryImpl } from "vesk/internal";
import { ChatMessageAdapter } from "../../../app/src/chatStore/ChatMessage";
import { concatFrames, encodeFrames } from "../data/frameBytes";
import { RecordSet } from "../data/RecordSet";
import { appBoxFile, openAppBox } from "../node/appBoxes";
import { appendAllAtOnce, readAndCheckFrames } from "../node/floor";
import { loadVeskTree, type VeskTree } from "../node/VeskTree";
import type { FreshArgs } from "./freshTasks";

/** What a staged task's timed part leaves behind while the process measures its memory. */
export interface Held {
  close(): unknown;
  /** Parts of the timed run, in milliseconds, reported beside its whole time. */
  readonly phases?: Record<string, number>;
  /**
   * Untimed work after the first memory reading (reading every value once more, say); the heap
   * is read again after it and reported under `name`.
   */
  readonly then?: { readonly name: string; run(): void };
  /** Report the highest memory outside the heap seen during the run (for large writes). */
  readonly watchOutsideHeap?: boolean;
}

/**
 * A fresh-process task whose input is built before the clock starts: `prepare` loads the store's
 * code (from the checkout the arguments name) and builds the values, then the child reads the
 * memory and times the function it resolves to.
 */
export type StagedTask = (args: FreshArgs) => Promise<() => Promise<Held>>;

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`This task needs ${what}.`);
  return value;
}

/** The 4 KiB records of the batch workloads, the same bytes in every process. */
function batchValues(args: FreshArgs): readonly Uint8Array[] {
  const bytes = need(args.recordBytes, "recordBytes");
  return RecordSet.make(bytes, need(args.records, "records"), bytes).values;
}

const BATCH_BOX = "batch";

const tasks = {
  /** Open an app box, read every value in key order; afterwards (untimed) `get` every key. */
  async "vesk-app-open-all"(args: FreshArgs) {
    const tree = await loadVeskTree(args.checkout);
    const kind = need(args.kind, "kind");
    return async (): Promise<Held> => {
      const start = performance.now();
      const { box } = await openAppBox(tree, kind, args.path);
      const opened = performance.now();
      let count = 0;
      for (const value of box.values) if (value !== undefined) count++;
      const read = performance.now();
      if (count !== args.records) throw new Error(`Read ${count} values instead of ${args.records}.`);
      return {
        close: () => box.close(),
        phases: { "open ms": opened - start, "read ms": read - opened },
        then: {
          name: "heap B/record after a get of each key",
          run: () => {
            for (const key of [...box.keys])
              if (box.get(key) === null) throw new Error(`No value at ${key}.`);
          },
        },
      };
    };
  },

  /** The least an open must do: read the file, check each frame's CRC-32, decode and keep each value. */
  async "floor-app-decode"(args: FreshArgs) {
    const file = join(args.path, appBoxFile(need(args.kind, "kind")));
    return async (): Promise<Held> => {
      const bytes = await readFile(file);
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const registry = new TypeRegistryImpl();
      registry.registerAdapter(new ChatMessageAdapter());
      const reader = new BinaryReaderImpl(bytes, registry);
      const values: unknown[] = [];
      for (let offset = 0; offset + 8 <= bytes.length;) {
        const length = view.getUint32(offset, true);
        const crc = Crc32.computeInView(bytes, view, offset, length - 4);
        if (crc !== view.getUint32(offset + length - 4, true)) throw new Error(`Bad frame at ${offset}.`);
        // Length field, key, value and checksum, in file order: each value fills its frame.
        reader.skip(4);
        reader.readKey();
        values.push(reader.read());
        reader.skip(4);
        offset += length;
      }
      return { close: () => values.length };
    };
  },

  /** The file's work alone: read it, check each frame's CRC-32. */
  async "floor-app-read-frames"(args: FreshArgs) {
    const file = join(args.path, appBoxFile(need(args.kind, "kind")));
    return async (): Promise<Held> => {
      await readAndCheckFrames(file);
      return { close: () => undefined };
    };
  },

  /** One `putAll` of the whole batch into an empty box. */
  async "vesk-batch-putall"(args: FreshArgs) {
    const tree = await loadVeskTree(args.checkout);
    const entries = batchValues(args).map((value, key) => [key, value] as const);
    const { box } = await openBatchBox(tree, args.path);
    return async (): Promise<Held> => {
      await box.putAll(entries);
      return { close: () => box.close(), watchOutsideHeap: true };
    };
  },

  /** The same records through `add`, every add started before the first is awaited. */
  async "vesk-batch-adds"(args: FreshArgs) {
    const tree = await loadVeskTree(args.checkout);
    const values = batchValues(args);
    const { box } = await openBatchBox(tree, args.path);
    return async (): Promise<Held> => {
      await Promise.all(values.map((value) => box.add(value)));
      return { close: () => box.close(), watchOutsideHeap: true };
    };
  },

  /** The batch's frames, encoded beforehand, in one write. */
  async "floor-batch-write"(args: FreshArgs) {
    const bytes = concatFrames(encodeFrames(batchValues(args)));
    return async (): Promise<Held> => {
      await appendAllAtOnce(join(args.path, `${BATCH_BOX}.vesk`), bytes);
      return { close: () => bytes.length, watchOutsideHeap: true };
    };
  },
} satisfies Record<string, StagedTask>;

async function openBatchBox(tree: VeskTree, dir: string) {
  const root = new tree.vesk.VeskImpl({ log: () => undefined });
  root.init(dir, new tree.node.NodeFileSystem());
  return { box: await root.openBox<Uint8Array>(BATCH_BOX) };
}

export type StagedTaskName = keyof typeof tasks;

export function stagedTask(name: string): StagedTask | undefined {
  return Object.hasOwn(tasks, name) ? tasks[name as StagedTaskName] : undefined;
}
