/*
 * Measures what it costs to open a box file when each part is read into a new buffer instead of
 * one that is reused. The parent writes the file and starts a child per run; the child swaps
 * `walk` on the prototype if asked, opens the box once cold and then four times more. The
 * replacement hands each part to the same `onPart` callback, so only the buffer handling is meant
 * to differ.
 */
import type { Box } from "vesk";
import { FRAME_LENGTH_SIZE, FrameIoHelper, type FrameProblem, type RandomAccessFile } from "vesk/internal";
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

/**
 * The members that the replacement `walk` reaches through `this`.
 */
interface LoaderInside {
  readChunkSize: number;
  readInto(
    file: RandomAccessFile,
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): Promise<number>;
}

/**
 * The plain form of the loader's walk over a file: the same steps as `FrameIoHelper.walk`, with a
 * fresh buffer for every part instead of one buffer for all.
 */
async function walkWithFreshBuffers(
  this: LoaderInside,
  file: RandomAccessFile,
  from: number,
  fileLength: number,
  onPart: (part: Uint8Array, start: number) => FrameProblem | undefined,
): Promise<{ length: number; problem: FrameProblem | undefined }> {
  // What is believed to be the file's end; it drops when a read comes back short.
  let length = fileLength;
  let start = from;
  let carriedBytes = new Uint8Array(0);
  let needed = 0;
  for (;;) {
    const carried = carriedBytes.length;
    const at = start + carried;
    // Reads at least a chunk, more if the cut frame needs it, and nothing past the end. With a 4
    // MiB chunk, 1,000,000 bytes carried and 6,000,000 needed, it asks for 5,000,000, if the file
    // has that many left.
    const wanted = Math.max(0, Math.min(length - at, Math.max(this.readChunkSize, needed - carried)));
    const buffer = new Uint8Array(carried + wanted);
    // The carried bytes go in front of the newly read ones, so the part begins at a frame's start.
    buffer.set(carriedBytes);
    const count = await this.readInto(file, buffer, carried, wanted, at);
    // A short read means the file ends earlier than stated; lowering `length` lets the loop finish
    // instead of asking for those bytes again.
    if (count < wanted) length = at + count;
    const bytes = buffer.subarray(0, carried + count);
    const problem = onPart(bytes, start);
    if (problem === undefined) {
      start += bytes.length;
      carriedBytes = new Uint8Array(0);
      if (start >= length) return { length, problem: undefined };
      continue;
    }
    // With no claimed length to go by, the next part must at least hold the length field.
    needed = problem.claimedLength ?? FRAME_LENGTH_SIZE;
    // A torn frame is worth another read only if the file still holds the rest of it. At offset
    // 900 with 200 needed in a file of 1,000 bytes, the problem is final and goes to the caller.
    if (problem.reason !== "torn tail" || problem.offset + needed > length) return { length, problem };
    // `problem.offset` counts from the start of the file, hence the subtraction, which must use
    // the old `start` and so comes before the next line.
    carriedBytes = bytes.subarray(problem.offset - start);
    start = problem.offset;
  }
}

const freshBuffers = patch(FrameIoHelper.prototype, { walk: value(walkWithFreshBuffers) });

async function openOnce(files: BoxFiles, name: string, chat: boolean): Promise<Record<string, number>> {
  const store = files.store();
  const cpu = process.cpuUsage();
  const start = performance.now();
  const box = (await store.openBox(name, chat ? ChatMessage.type : undefined)) as Box<unknown>;
  const ms = performance.now() - start;
  const cpuOpen = cpuMs(cpu);
  // Resident memory of the whole process, not a difference, read before the box is closed.
  const rss = process.memoryUsage().rss;
  await box.close();
  return { open: ms, cpu: cpuOpen, "RSS MB": rss / 1e6 };
}

/**
 * Only the first open's RSS is reported, as later opens run in a process that has already grown.
 */
export async function readBufferChild(way: string, dir: string, name: string, chat: string): Promise<Sample> {
  if (way === "fresh") freshBuffers.apply();
  const files = new BoxFiles(dir);
  const first = await openOnce(files, name, chat === "chat");
  const warm = await medianOf(4, () => openOnce(files, name, chat === "chat"));
  return {
    "open 1st": first.open,
    "cpu 1st": first.cpu,
    "open warm": warm.open,
    "cpu warm": warm.cpu,
    "RSS MB 1st": first["RSS MB"],
  };
}

/** One read buffer for every part of a box file against a fresh one per part (4 MiB parts). */
export async function readBufferCase(reps: number): Promise<void> {
  const boxes: [title: string, name: string, chat: boolean, frames: () => Iterable<FileFrame>][] = [
    ["chat box of 100,000 ChatMessage", "chat100k", true, () => added(chatMessages(100_000))],
    ["history box of 20,000 Map", "history20k", false, () => added(historyRecords(20_000))],
  ];
  const files = new BoxFiles();
  try {
    for (const [title, name, chat, frames] of boxes) {
      const bytes = boxBytes(frames());
      files.write(name, bytes);
      // The child only tests for "chat"; any other word opens the box without a type.
      const kind = chat ? "chat" : "any";
      const ways = [
        {
          name: "one buffer for all parts (as shipped)",
          run: () => inChild("readBuffer", "reused", files.dir, name, kind),
        },
        { name: "a fresh buffer per part", run: () => inChild("readBuffer", "fresh", files.dir, name, kind) },
      ];
      report(
        `Read buffer, ${title} (${(bytes.length / 1e6).toFixed(1)} MB), fresh process per run`,
        await alternate(ways, reps, 0),
      );
    }
  } finally {
    files.remove();
  }
}
