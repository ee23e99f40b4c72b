/*
 * Measures opening and reading a box with its key index in the usual form and with the append-only
 * part switched off. The parent writes each box file once and starts child processes that get the
 * way and the file by name. A child patches the prototype before it opens anything, then opens and
 * reads the box five times. The patch is not undone, which is why each way needs a process of its
 * own.
 */
import type { Box } from "vesk";
import { AppendOnlyIndex } from "../../../../vesk/src/util/AppendOnlyIndex";
import {
  added,
  BoxFiles,
  boxBytes,
  ChatMessage,
  chatMessages,
  historyRecords,
  type FileFrame,
} from "./appData";
import { alternate, cpuMs, report, type Sample } from "./alternate";
import { inChild, medianOf } from "./child";
import { patch, value } from "./patch";

/** The plain form: every key goes to the skip list, the append-only index never takes an entry. */
const alwaysSkipList = patch(AppendOnlyIndex.prototype, {
  followsAll: value(() => false),
  find: value(() => -1),
});

/**
 * Frames holding only a key are the deletes, and they come after all the adds: 1,000 values with
 * `every` 20 give 50 of them, for keys 0 to 980. `every` must be above zero or the loop does not
 * end.
 */
export function* withDeletions(values: readonly unknown[], every: number): Generator<FileFrame> {
  yield* added(values);
  for (let key = 0; key < values.length; key += every) yield [key];
}

/**
 * `gc` exists only when Node runs with `--expose-gc`; without it the figure also holds garbage not
 * yet collected.
 */
const heapUsed = (): number => {
  globalThis.gc?.();
  return process.memoryUsage().heapUsed;
};

/** Opens the box, reads every value, then looks every key up by key and by position. */
async function openReadAll(files: BoxFiles, name: string, chat: boolean): Promise<Record<string, number>> {
  const store = files.store();
  // Taken before both clocks start, so that the forced collection does not count as opening time.
  const before = heapUsed();
  const cpu = process.cpuUsage();
  const start = performance.now();
  const box = (await store.openBox(name, chat ? ChatMessage.type : undefined)) as Box<unknown>;
  const opened = performance.now();
  const cpuOpen = cpuMs(cpu);
  let touched = 0;
  // Uses a property of every value, so that the read has a result the engine must keep.
  for (const v of box.values)
    touched += chat ? (v as ChatMessage).text.length : (v as Map<string, string>).size;
  const read = performance.now();
  // Measured while the box is still open, so what it holds is counted, and after `read` is
  // stamped, so the collection stays out of `readAll`.
  const heap = (heapUsed() - before) / box.length;
  // Copied first, so that the `get` timing does not include walking the key iterator.
  const keys = [...box.keys];
  const t0 = performance.now();
  for (const key of keys) if (box.get(key) !== null) touched++;
  const t1 = performance.now();
  for (let i = 0; i < box.length; i++) if (box.getAt(i) !== null) touched++;
  const t2 = performance.now();
  if (touched === -1) console.log(touched);
  await box.close();
  return {
    open: opened - start,
    cpu: cpuOpen,
    readAll: read - opened,
    "B/record": heap,
    "get all": t1 - t0,
    "getAt all": t2 - t1,
  };
}

/** In a fresh process: the first open (as the app's start-up meets it), then the median of 4 more. */
export async function indexChild(way: string, dir: string, name: string, chat: string): Promise<Sample> {
  // Has to come before the first open, or that box would already be using the append-only index.
  if (way === "skiplist") alwaysSkipList.apply();
  const files = new BoxFiles(dir);
  const first = await openReadAll(files, name, chat === "chat");
  const warm = await medianOf(4, () => openReadAll(files, name, chat === "chat"));
  const result: Record<string, number> = {};
  for (const [k, v] of Object.entries(first)) result[`${k} 1st`] = v;
  // Heap per record is reported from the first open only; the other figures appear twice, as in
  // "open 1st" and "open warm".
  for (const [k, v] of Object.entries(warm)) if (k !== "B/record") result[`${k} warm`] = v;
  return result;
}

/**
 * `name` is both the file name and the word `SPECIAL_BOXES` selects by. `frames` is a function, so
 * a box's data is built only when its turn comes.
 */
export const indexBoxes: [title: string, name: string, chat: boolean, frames: () => Iterable<FileFrame>][] = [
  ["chat box of 10,000 ChatMessage (add only)", "chat10k", true, () => added(chatMessages(10_000))],
  ["chat box of 100,000 ChatMessage (add only)", "chat100k", true, () => added(chatMessages(100_000))],
  ["history box of 1,000 Map (add only)", "history1k", false, () => added(historyRecords(1_000))],
  ["history box of 20,000 Map (add only)", "history20k", false, () => added(historyRecords(20_000))],
  [
    "history box of 1,000 Map, every 20th deleted",
    "history1kdel",
    false,
    () => withDeletions(historyRecords(1_000), 20),
  ],
];

/** The append-only index against the skip list alone, on the app's boxes, each open in a fresh process. */
export async function indexCase(reps: number): Promise<void> {
  const files = new BoxFiles();
  try {
    // A comma-separated list, matched exactly and without trimming; when the variable is unset,
    // every box runs.
    const only = process.env.SPECIAL_BOXES?.split(",");
    for (const [title, name, chat, frames] of indexBoxes) {
      if (only !== undefined && !only.includes(name)) continue;
      files.write(name, boxBytes(frames()));
      const kind = chat ? "chat" : "map";
      const ways = [
        {
          name: "AppendOnlyIndex until a delete (as shipped)",
          run: () => inChild("index", "shipped", files.dir, name, kind),
        },
        { name: "IndexableSkipList always", run: () => inChild("index", "skiplist", files.dir, name, kind) },
      ];
      report(`Key index, ${title}: open + read all, fresh process per run`, await alternate(ways, reps, 0));
    }
  } finally {
    files.remove();
  }
}
