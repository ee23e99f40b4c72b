import type { Durability } from "vesk";

/** How a burst writes op i: "add" appends it, "put" writes it to key i % `PUT_KEYS` (so the box compacts now and then). */
export type BurstMode = "add" | "put";

export const PUT_KEYS = 50;

/**
 * The binding through which the page reports: "ok <i> <j> ..." for writes resolved, "error <i> <text>"
 * for a write that failed, "log <text>" for the store's notices.
 */
export const REPORT_BINDING = "veskCrashReport";

/** A box's entries as read back: the key and the op number its value holds, or what is wrong with the value. */
export type ReadEntry = readonly [key: number | string, op: number | string];

export interface CrashPageApi {
  /** Opens a box (it stays open for a burst) and reads every entry. */
  open(box: string, durability: Durability): Promise<ReadEntry[]>;
  /** Starts writing ops `from`, `from + 1`, ... to an open box until the page dies, and returns at once. */
  startBurst(box: string, mode: BurstMode, from: number): void;
}

/**
 * The payload of op i, which tells whether its bytes came back whole: 100 to 500 characters, and
 * every 101st one 70,000, so that some writes carry their bytes to the file system's worker in a
 * transferred buffer (64 KiB and up) and some compactions copy them.
 */
export function payloadOf(op: number): string {
  const length = op % 101 === 100 ? 70_000 : 100 + ((op * 37) % 400);
  return `op ${op} `.padEnd(length, "p");
}

declare global {
  interface Window {
    veskCrash?: CrashPageApi;
    /** Added by the test over the DevTools protocol; takes one string. */
    veskCrashReport?: (line: string) => void;
  }
}
