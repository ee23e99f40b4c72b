/*
 * Measures what a special case in the browser file system is worth by timing adds with the shipped
 * code and with a plainer method put in its place. For each turn the method is swapped on the
 * class prototype, one workload is timed on a new box, and the swap is undone. The prototype is
 * shared by all files on the page, so turns must never overlap.
 */
import type { Box } from "vesk";
import { OpfsRandomAccessFile } from "../../../../vesk/src/io/opfs/OpfsRandomAccessFile";
import { ChatMessage, ChatMessageAdapter } from "../../../../app/src/chatStore/ChatMessage";
import { historyRecord } from "../../../../app/src/historyStore/historyRecords";
import { chatTexts } from "../../data/chatTexts";
import { openVeskBox, removeDirectory } from "./OpfsVesk";

/**
 * Defined only if the browser was started with its garbage collector exposed; otherwise the
 * optional call below does nothing.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/**
 * The members that the replacement `write` uses. The names must match those of
 * OpfsRandomAccessFile, since `patch` takes untyped methods.
 */
interface FileInside {
  current: number;
  id: number;
  channel: { call(op: string, args: unknown[], transfer?: Transferable[]): Promise<unknown> };
  checkWritable(): void;
}

/** Replaces a prototype's methods while a way runs. */
function patch(target: object, methods: Record<string, unknown>): { apply(): void; undo(): void } {
  // Read once, when the patch is built and before anything is replaced, so undo can be repeated
  // after every turn.
  const originals = Object.fromEntries(Object.keys(methods).map((name) => [name, Reflect.get(target, name)]));
  return {
    apply: () => Object.assign(target, methods),
    undo: () => Object.assign(target, originals),
  };
}

/** The plain forms of the browser file system's special cases. */
const plainForms: Record<string, { apply(): void; undo(): void }> = {
  // Every write's bytes cloned with its message, whatever its size (no transfer).
  "clone-every-write": patch(OpfsRandomAccessFile.prototype, {
    async write(this: FileInside, bytes: Uint8Array, position?: number): Promise<void> {
      this.checkWritable();
      const at = position ?? this.current;
      // Moved before the await, so that a write started meanwhile gets the next place: from 0,
      // writes of 100 and 50 bytes go to 0 and 100.
      this.current = at + bytes.length;
      // Cloning a view copies its whole buffer, so a view of only a part is first cut down to its
      // own bytes.
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      await this.channel.call("write", [this.id, at, whole ? bytes : bytes.slice()]);
    },
  }),
};

const workloads: Record<string, { values: () => unknown[]; awaited: boolean; chat: boolean }> = {
  "chat-awaited-1500": {
    values: () => chatTexts(1_500).map((l) => new ChatMessage(l.text, l.isMe)),
    awaited: true,
    chat: true,
  },
  "history-awaited-500": {
    values: () =>
      chatTexts(1_000, 13)
        .filter((l) => !l.isMe)
        .map((l) => historyRecord("Write about it", l.text)),
    awaited: true,
    chat: false,
  },
  "history-pipelined-2000": {
    values: () =>
      chatTexts(4_000, 17)
        .filter((l) => !l.isMe)
        .map((l) => historyRecord("Write about it", `${l.text}\n\n${l.text}\n\n${l.text}`)),
    awaited: false,
    chat: false,
  },
  "chat-pipelined-10000": {
    values: () => chatTexts(10_000).map((l) => new ChatMessage(l.text, l.isMe)),
    awaited: false,
    chat: true,
  },
};

async function addAll(workload: string, round: number): Promise<number> {
  const { values, awaited, chat } = workloads[workload];
  // Built before the clock starts, so that only the adds are timed.
  const items = values();
  const dir = `vesk-special-${round}`;
  await removeDirectory(dir);
  const box = (await openVeskBox(
    dir,
    "w",
    chat ? { adapter: new ChatMessageAdapter(), type: ChatMessage.type } : {},
  )) as Box<unknown>;
  gc?.();
  const start = performance.now();
  if (awaited) for (const item of items) await box.add(item);
  else await Promise.all(items.map((item) => box.add(item)));
  // For example, 30 ms for 1,500 items is 20 µs per add.
  const us = ((performance.now() - start) * 1000) / items.length;
  await box.close();
  await removeDirectory(dir);
  return us;
}

/**
 * Per way ("shipped" and each plain form asked for), the microseconds per add of every round, the
 * ways taken in turn and a different one first in each round.
 */
export async function specialCasesInPage(
  workload: string,
  forms: string[],
  rounds: number,
): Promise<Record<string, number[]>> {
  const ways = ["shipped", ...forms];
  const times: Record<string, number[]> = Object.fromEntries(ways.map((w) => [w, []]));
  // Round -1 is a warm-up: every way runs once, but its time is not kept.
  for (let round = -1; round < rounds; round++) {
    for (let turn = 0; turn < ways.length; turn++) {
      // With three ways, round 1 takes them in the order 1, 2, 0.
      const way = ways[(turn + Math.max(round, 0)) % ways.length];
      // "shipped" has no entry in `plainForms`, so nothing is replaced for it.
      plainForms[way]?.apply();
      try {
        const us = await addAll(workload, round + 1);
        if (round >= 0) times[way].push(us);
      } finally {
        plainForms[way]?.undo();
      }
    }
  }
  return times;
}
