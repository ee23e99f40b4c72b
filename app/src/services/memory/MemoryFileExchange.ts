import type { FileExchange, OutgoingFile, PickedFile } from "../FileExchange";

/** Keeps what was delivered; hands out the files queued by a test, one per pick (none: cancelled). */
export class MemoryFileExchange implements FileExchange {
  readonly delivered: OutgoingFile[] = [];
  readonly toPick: { name: string; text: string }[] = [];
  picks = 0;
  /** What the next deliveries do instead of succeeding: fail, or end as a closed share sheet. */
  nextDelivery: Error | "cancelled" | null = null;

  async deliver(file: OutgoingFile): Promise<boolean> {
    const outcome = this.nextDelivery;
    if (outcome instanceof Error) throw outcome;
    if (outcome === "cancelled") return false;
    this.delivered.push(file);
    return true;
  }

  async pick(): Promise<PickedFile | null> {
    this.picks += 1;
    const next = this.toPick.shift();
    if (!next) return null;
    return {
      name: next.name,
      size: new TextEncoder().encode(next.text).length,
      text: async () => next.text,
    };
  }
}
