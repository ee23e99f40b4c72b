import type { Box } from "vesk";
import type { RecordStore } from "../engine/SyncStorage";

/** Sync's records in a store box of their own: texts under text keys, written frame after frame. */
export class VeskRecordStore implements RecordStore {
  constructor(private readonly box: Box<unknown>) {}

  entries(): Iterable<readonly [string, unknown]> {
    return [...this.box.keys].map((key) => [String(key), this.box.get(key)] as const);
  }

  async write(records: readonly (readonly [string, unknown])[]): Promise<void> {
    // Queued in order at once: the box writes its frames in that order.
    const writes: Promise<unknown>[] = [];
    let puts: [string, unknown][] = [];
    let deletes: string[] = [];
    const flush = () => {
      if (puts.length > 0) writes.push(this.box.putAll(puts));
      if (deletes.length > 0) writes.push(this.box.deleteAll(deletes));
      puts = [];
      deletes = [];
    };
    for (const [key, value] of records) {
      if (value === null) {
        if (puts.length > 0) flush();
        deletes.push(key);
      } else {
        if (deletes.length > 0) flush();
        puts.push([key, value]);
      }
    }
    flush();
    await Promise.all(writes);
  }

  async clear(): Promise<void> {
    await this.box.clear();
  }
}
