import { open, type RootDatabase } from "lmdb";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { directorySize } from "../harness/TempDirs";

/**
 * lmdb-js with its defaults (overlapping sync: a write resolves once committed and visible, the
 * flush to disk follows), unsigned 32-bit keys and binary values.
 */
export class LmdbStore {
  private constructor(
    readonly db: RootDatabase<Buffer, number>,
    readonly dir: string,
  ) {}

  static open(dir: string): LmdbStore {
    const db = open<Buffer, number>({ path: join(dir, "db"), keyEncoding: "uint32", encoding: "binary" });
    return new LmdbStore(db, dir);
  }

  async putEachAwaited(values: readonly Uint8Array[], firstKey = 0): Promise<void> {
    for (let i = 0; i < values.length; i++) await this.db.put(firstKey + i, values[i] as Buffer);
  }

  /** Every put started at once; lmdb-js commits them in batches. */
  async putPipelined(values: readonly Uint8Array[], firstKey = 0): Promise<void> {
    const pending: Promise<boolean>[] = [];
    for (let i = 0; i < values.length; i++) pending.push(this.db.put(firstKey + i, values[i] as Buffer));
    await Promise.all(pending);
  }

  /** All puts in one synchronous write transaction. */
  putInOneTransaction(values: readonly Uint8Array[], keys?: readonly number[]): void {
    this.db.transactionSync(() => {
      for (let i = 0; i < values.length; i++) this.db.putSync(keys ? keys[i] : i, values[i] as Buffer);
    });
  }

  /** Every value in key order; resolves to the bytes read. */
  readAll(): number {
    let bytes = 0;
    for (const { value } of this.db.getRange()) bytes += value.length;
    return bytes;
  }

  get(key: number): Buffer | undefined {
    return this.db.get(key);
  }

  /** The value at a position in key order: a range read that skips `position` entries. */
  getAt(position: number): Buffer | undefined {
    for (const { value } of this.db.getRange({ offset: position, limit: 1 })) return value;
    return undefined;
  }

  /** The last `count` values, newest first. */
  last(count: number): Buffer[] {
    return Array.from(this.db.getRange({ reverse: true, limit: count }), ({ value }) => value);
  }

  /** lmdb rewrites pages in place; its compaction is a compacting copy of the environment. */
  async compactInto(dir: string): Promise<void> {
    const target = join(dir, "db-compact");
    mkdirSync(target, { recursive: true });
    await this.db.backup(target, true);
  }

  sizeOnDisk(): number {
    return directorySize(this.dir);
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
