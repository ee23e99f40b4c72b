import { readFile } from "node:fs/promises";
import { BinaryReaderImpl, Crc32, Frame, IndexableSkipList, TypeRegistryImpl } from "vesk/internal";
import type { ChatLine } from "../data/ChatLine";
import { ChatLineAdapter } from "../data/ChatLine";
import { readAndCheckFrames, readAndChecksum } from "../node/floor";
import { LevelStore } from "../node/LevelStore";
import { LmdbStore } from "../node/LmdbStore";
import { SqliteStore } from "../node/SqliteStore";
import { VeskStore } from "../node/VeskStore";
import type { AppBoxKind } from "../node/appBoxes";
import type { StagedTaskName } from "./stagedTasks";

/** What one fresh process is asked to do: a task and the files it works on. */
export interface FreshArgs {
  readonly task: FreshTaskName | StagedTaskName;
  /** The store's directory, or the file for the floors. */
  readonly path: string;
  /** The box name, for Vesk. */
  readonly name?: string;
  /** A second checkout of the repository whose store a staged task loads; this one when absent. */
  readonly checkout?: string;
  /** The app box a staged task opens. */
  readonly kind?: AppBoxKind;
  /** How many records the task reads or writes; heap figures are also given per record. */
  readonly records?: number;
  /** The size of each record the batch tasks write. */
  readonly recordBytes?: number;
}

interface Closable {
  close(): unknown;
}

/** The number of chat lines that start-up shows. */
export const LAST_LINES = 20;

const nothingToClose: Closable = { close: () => undefined };

function decodeJson(bytes: readonly Uint8Array[]): unknown[] {
  return bytes.map((b) => JSON.parse(Buffer.from(b).toString("utf8")) as unknown);
}

function checkLast(lines: readonly unknown[]): void {
  if (lines.length !== LAST_LINES) throw new Error(`Read ${lines.length} lines instead of ${LAST_LINES}.`);
}

/** Byte-list value frames of integer keys: a frame's value starts after length, key, type and count. */
const VALUE_START = 4 + 5 + 1 + 4;

/**
 * The objects the store's data model keeps per record, and nothing else: a `Frame` and its
 * value for every byte-list frame of a box file, each value a view into one buffer of all of
 * them; with `indexed`, each frame in an `IndexableSkipList` by its key.
 */
async function recordObjects(path: string, indexed: boolean): Promise<Closable> {
  const bytes = await readFile(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const values = new Uint8Array(bytes.length);
  const frames: Frame[] = [];
  const list = indexed ? new IndexableSkipList<number, Frame>((a, b) => a - b) : null;
  for (let offset = 0, at = 0; offset + 8 <= bytes.length;) {
    const length = view.getUint32(offset, true);
    const valueLength = length - VALUE_START - 4;
    values.set(bytes.subarray(offset + VALUE_START, offset + VALUE_START + valueLength), at);
    const key = view.getUint32(offset + 5, true);
    const frame = Frame.value(key, new Uint8Array(values.buffer, at, valueLength), length, offset);
    if (list === null) frames.push(frame);
    else list.insert(key, frame);
    at += valueLength;
    offset += length;
  }
  return { close: () => (list ?? frames).length };
}

/**
 * What opening a chat box must do at the least: read the file, check each frame's CRC-32 and
 * decode each line through the adapter, keeping the lines in an array; no key index, no file
 * lock, no store.
 */
async function decodeChatLines(path: string): Promise<Closable> {
  const bytes = await readFile(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const registry = new TypeRegistryImpl();
  registry.registerAdapter(new ChatLineAdapter());
  const reader = new BinaryReaderImpl(bytes, registry);
  const lines: unknown[] = [];
  for (let offset = 0; offset + 8 <= bytes.length;) {
    const length = view.getUint32(offset, true);
    if (Crc32.computeInView(bytes, view, offset, length - 4) !== view.getUint32(offset + length - 4, true)) {
      throw new Error(`Bad frame at ${offset}.`);
    }
    // Length field, key, line and checksum, in file order: each line fills its frame.
    reader.skip(4);
    reader.readKey();
    lines.push(reader.read());
    reader.skip(4);
    offset += length;
  }
  checkLast(lines.slice(-LAST_LINES));
  return { close: () => lines.length };
}

/**
 * The timed part of each open workload: open a store and read from it. What it resolves to stays
 * referenced while the process measures its memory, and is closed afterwards.
 */
const tasks = {
  async "vesk-open-all"({ path, name }: FreshArgs): Promise<Closable> {
    const store = await VeskStore.open(path, name === undefined ? {} : { name });
    store.readAll();
    return store;
  },
  "sqlite-open-all"({ path }: FreshArgs): Closable {
    const store = SqliteStore.open(path);
    store.readAll();
    return store;
  },
  async "level-open-all"({ path }: FreshArgs): Promise<Closable> {
    const store = await LevelStore.open(path);
    await store.readAll();
    return store;
  },
  "lmdb-open-all"({ path }: FreshArgs): Closable {
    const store = LmdbStore.open(path);
    store.readAll();
    return store;
  },
  async "floor-read-crc"({ path }: FreshArgs): Promise<Closable> {
    await readAndChecksum(path);
    return nothingToClose;
  },
  async "floor-read-frames"({ path }: FreshArgs): Promise<Closable> {
    await readAndCheckFrames(path);
    return nothingToClose;
  },
  "floor-decode-chat"({ path }: FreshArgs): Promise<Closable> {
    return decodeChatLines(path);
  },
  "floor-record-objects"({ path }: FreshArgs): Promise<Closable> {
    return recordObjects(path, false);
  },
  "floor-record-objects-indexed"({ path }: FreshArgs): Promise<Closable> {
    return recordObjects(path, true);
  },
  async "vesk-chat-last"({ path, name }: FreshArgs): Promise<Closable> {
    const adapter = new ChatLineAdapter();
    const store = await VeskStore.open<ChatLine>(path, { name, adapter, type: adapter.type });
    const box = store.box;
    checkLast(Array.from({ length: LAST_LINES }, (_, i) => box.getAt(box.length - LAST_LINES + i)));
    return store;
  },
  "sqlite-chat-last"({ path }: FreshArgs): Closable {
    const store = SqliteStore.open(path);
    checkLast(decodeJson(store.last(LAST_LINES)));
    return store;
  },
  async "level-chat-last"({ path }: FreshArgs): Promise<Closable> {
    const store = await LevelStore.open(path);
    checkLast(decodeJson(await store.last(LAST_LINES)));
    return store;
  },
  "lmdb-chat-last"({ path }: FreshArgs): Closable {
    const store = LmdbStore.open(path);
    checkLast(decodeJson(store.last(LAST_LINES)));
    return store;
  },
} satisfies Record<string, (args: FreshArgs) => Promise<Closable> | Closable>;

export type FreshTaskName = keyof typeof tasks;

export function freshTask(name: string): (args: FreshArgs) => Promise<Closable> | Closable {
  if (!Object.hasOwn(tasks, name)) throw new Error(`Unknown fresh-process task "${name}".`);
  return tasks[name as FreshTaskName];
}
