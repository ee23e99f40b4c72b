import type { ChatLine } from "../data/ChatLine";
import { ChatLineAdapter } from "../data/ChatLine";
import { readAndCheckFrames, readAndChecksum } from "../node/floor";
import { LevelStore } from "../node/LevelStore";
import { LmdbStore } from "../node/LmdbStore";
import { SqliteStore } from "../node/SqliteStore";
import { VeskStore } from "../node/VeskStore";

/** What one fresh process is asked to do: a task and the files it works on. */
export interface FreshArgs {
  readonly task: FreshTaskName;
  /** The store's directory, or the file for the floors. */
  readonly path: string;
  /** The box name, for Vesk. */
  readonly name?: string;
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
