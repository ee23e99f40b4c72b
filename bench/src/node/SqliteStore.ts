import Database from "better-sqlite3";
import { statSync } from "node:fs";
import { join } from "node:path";

export type SqliteSynchronous = "NORMAL" | "FULL";

/**
 * better-sqlite3 in WAL mode, with synchronous=NORMAL (the log is flushed at checkpoints only) or
 * FULL (every commit is flushed); one table of integer keys and blob values.
 */
export class SqliteStore {
  readonly #insert: Database.Statement<[number, Uint8Array]>;
  readonly #update: Database.Statement<[Uint8Array, number]>;
  readonly #get: Database.Statement<[number], Buffer>;
  readonly #getAt: Database.Statement<[number], Buffer>;
  readonly #last: Database.Statement<[number], Buffer>;
  readonly #all: Database.Statement<[], Buffer>;

  private constructor(
    readonly db: Database.Database,
    readonly path: string,
    synchronous: SqliteSynchronous,
  ) {
    db.pragma("journal_mode = WAL");
    db.pragma(`synchronous = ${synchronous}`);
    db.exec("CREATE TABLE IF NOT EXISTS t (k INTEGER PRIMARY KEY, v BLOB NOT NULL)");
    this.#insert = db.prepare("INSERT INTO t (k, v) VALUES (?, ?)");
    this.#update = db.prepare("UPDATE t SET v = ? WHERE k = ?");
    this.#get = db.prepare<[number], Buffer>("SELECT v FROM t WHERE k = ?").pluck();
    this.#getAt = db.prepare<[number], Buffer>("SELECT v FROM t ORDER BY k LIMIT 1 OFFSET ?").pluck();
    this.#last = db.prepare<[number], Buffer>("SELECT v FROM t ORDER BY k DESC LIMIT ?").pluck();
    this.#all = db.prepare<[], Buffer>("SELECT v FROM t ORDER BY k").pluck();
  }

  static open(dir: string, synchronous: SqliteSynchronous = "NORMAL"): SqliteStore {
    const path = join(dir, "bench.sqlite");
    return new SqliteStore(new Database(path), path, synchronous);
  }

  /** One INSERT per statement, each its own transaction. */
  insertEach(values: readonly Uint8Array[], firstKey = 0): void {
    for (let i = 0; i < values.length; i++) this.#insert.run(firstKey + i, values[i]);
  }

  /** All INSERTs in one transaction. */
  insertInOneTransaction(values: readonly Uint8Array[], firstKey = 0): void {
    this.db.transaction(() => this.insertEach(values, firstKey))();
  }

  updateInOneTransaction(keys: readonly number[], values: readonly Uint8Array[]): void {
    this.db.transaction(() => {
      for (let i = 0; i < keys.length; i++) this.#update.run(values[i], keys[i]);
    })();
  }

  /** Every value in key order; resolves to the bytes read. */
  readAll(): number {
    let bytes = 0;
    for (const v of this.#all.all()) bytes += v.length;
    return bytes;
  }

  get(key: number): Buffer | undefined {
    return this.#get.get(key);
  }

  /** The value at a position in key order: an OFFSET scan. */
  getAt(position: number): Buffer | undefined {
    return this.#getAt.get(position);
  }

  /** The last `count` values, newest first. */
  last(count: number): Buffer[] {
    return this.#last.all(count);
  }

  vacuum(): void {
    this.db.pragma("wal_checkpoint(TRUNCATE)");
    this.db.exec("VACUUM");
    this.db.pragma("wal_checkpoint(TRUNCATE)");
  }

  /** The database file and its write-ahead log. */
  sizeOnDisk(): number {
    const size = (p: string) => {
      try {
        return statSync(p).size;
      } catch {
        return 0;
      }
    };
    return size(this.path) + size(`${this.path}-wal`);
  }

  close(): void {
    this.db.close();
  }
}
