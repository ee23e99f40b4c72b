/** Where the device keeps its sync state: records under text keys, each write whole or not at all. */
export interface SyncStorage {
  entries(): Iterable<readonly [string, unknown]>;
  /** Writes the records (null removes the key) as one: after a crash, all of them or none. */
  write(records: readonly (readonly [string, unknown])[]): Promise<void>;
  /** Removes every record. */
  clear(): Promise<void>;
  /**
   * Writes the records in order, without making the write whole: for filling an empty state, where
   * a prefix left by a crash is recognised by its missing last record and filled again.
   */
  fill(records: readonly (readonly [string, unknown])[]): Promise<void>;
}

/**
 * Records stored one after another, so that after a crash a prefix of a write is kept (a box's
 * frames, appended in order).
 */
export interface RecordStore {
  entries(): Iterable<readonly [string, unknown]>;
  write(records: readonly (readonly [string, unknown])[]): Promise<void>;
  clear(): Promise<void>;
}

const JOURNAL = "journal:";
const COMMIT = "journal";

/**
 * Makes each write whole over a store that may keep only a prefix: the records go first into
 * journal entries, then a commit entry, then to their keys; a journal found committed at start is
 * applied again, one found without its commit is dropped.
 */
export class JournaledStorage implements SyncStorage {
  private constructor(
    private readonly store: RecordStore,
    private readonly chunkRecords: number,
  ) {}

  static async open(store: RecordStore, options: { chunkRecords?: number } = {}): Promise<JournaledStorage> {
    const storage = new JournaledStorage(store, options.chunkRecords ?? 512);
    await storage.recover();
    return storage;
  }

  entries(): Iterable<readonly [string, unknown]> {
    return [...this.store.entries()].filter(([key]) => key !== COMMIT && !key.startsWith(JOURNAL));
  }

  async write(records: readonly (readonly [string, unknown])[]): Promise<void> {
    if (records.length === 0) return;
    if (records.length === 1) {
      // One record is one frame: whole or absent already.
      await this.store.write(records);
      return;
    }
    const chunks: (readonly [string, unknown])[] = [];
    for (let start = 0; start < records.length; start += this.chunkRecords) {
      chunks.push([
        `${JOURNAL}${chunks.length}`,
        JSON.stringify(records.slice(start, start + this.chunkRecords)),
      ]);
    }
    await this.store.write([...chunks, [COMMIT, chunks.length]]);
    await this.store.write(records);
    await this.store.write([[COMMIT, null], ...chunks.map(([key]): [string, null] => [key, null])]);
  }

  clear(): Promise<void> {
    return this.store.clear();
  }

  fill(records: readonly (readonly [string, unknown])[]): Promise<void> {
    return this.store.write(records);
  }

  private async recover(): Promise<void> {
    const entries = new Map(this.store.entries());
    const journal = [...entries.keys()].filter((key) => key.startsWith(JOURNAL));
    const committed = entries.get(COMMIT);
    if (typeof committed === "number") {
      for (let chunk = 0; chunk < committed; chunk++) {
        const records = JSON.parse(entries.get(`${JOURNAL}${chunk}`) as string) as [string, unknown][];
        await this.store.write(records);
      }
    }
    if (journal.length > 0 || committed !== undefined) {
      await this.store.write([[COMMIT, null], ...journal.map((key): [string, null] => [key, null])]);
    }
  }
}

/** Records in memory: for tests, which cut writes short through `beforeRecord`. */
export class MemoryRecordStore implements RecordStore {
  readonly records = new Map<string, unknown>();
  /** Called before each record is stored; a test throws from it to cut a write short. */
  beforeRecord: () => void = () => undefined;

  entries(): Iterable<readonly [string, unknown]> {
    return [...this.records.entries()];
  }

  write(records: readonly (readonly [string, unknown])[]): Promise<void> {
    for (const [key, value] of records) {
      this.beforeRecord();
      if (value === null) this.records.delete(key);
      else this.records.set(key, value);
    }
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.records.clear();
    return Promise.resolve();
  }
}
