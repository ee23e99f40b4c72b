import { ClassicLevel } from "classic-level";
import { directorySize } from "../harness/TempDirs";

/** Big-endian 4-byte keys, so that LevelDB's byte order is the integer order. */
function keyBytes(key: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, key, false);
  return out;
}

/** classic-level (LevelDB) with its default options; writes flush the log only when asked to (`sync`). */
export class LevelStore {
  private constructor(
    readonly db: ClassicLevel<Uint8Array, Uint8Array>,
    readonly dir: string,
  ) {}

  static async open(dir: string): Promise<LevelStore> {
    const db = new ClassicLevel<Uint8Array, Uint8Array>(dir, { keyEncoding: "view", valueEncoding: "view" });
    await db.open();
    return new LevelStore(db, dir);
  }

  async putEachAwaited(values: readonly Uint8Array[], sync = false): Promise<void> {
    const options = { sync };
    for (let i = 0; i < values.length; i++) await this.db.put(keyBytes(i), values[i], options);
  }

  async batch(values: readonly Uint8Array[], keys?: readonly number[], sync = false): Promise<void> {
    await this.db.batch(
      values.map((value, i) => ({ type: "put" as const, key: keyBytes(keys ? keys[i] : i), value })),
      { sync },
    );
  }

  /** Every value in key order; resolves to the bytes read. */
  async readAll(): Promise<number> {
    let bytes = 0;
    const iterator = this.db.values();
    for (;;) {
      const chunk = await iterator.nextv(1000);
      if (chunk.length === 0) break;
      for (const v of chunk) bytes += v.length;
    }
    await iterator.close();
    return bytes;
  }

  get(key: number): Promise<Uint8Array | undefined> {
    return this.db.get(keyBytes(key));
  }

  getSync(key: number): Uint8Array | undefined {
    return this.db.getSync(keyBytes(key));
  }

  /** The last `count` values, newest first. */
  last(count: number): Promise<Uint8Array[]> {
    return this.db.values({ reverse: true, limit: count }).all();
  }

  compact(): Promise<void> {
    return this.db.compactRange(keyBytes(0), keyBytes(0xffffffff));
  }

  sizeOnDisk(): number {
    return directorySize(this.dir);
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
