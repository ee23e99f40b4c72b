/**
 * Stores byte arrays in one IndexedDB object store, under integer keys that the caller numbers,
 * and reads them back in bulk or from the end. Two helpers turn IndexedDB's events into promises,
 * one for a single request and one for a whole transaction. Writes wait for the transaction, reads
 * for their request.
 */
const STORE = "t";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * A put's own success comes before the commit, so writers wait for the complete event instead. An
 * explicit abort leaves the transaction's error null, hence the fallback error.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted."));
  });
}

/** An IndexedDB database with one object store of integer keys, with the browser's default durability. */
export class IdbStore {
  private constructor(
    readonly db: IDBDatabase,
    readonly name: string,
  ) {}

  static async open(name: string): Promise<IdbStore> {
    const req = indexedDB.open(name, 1);
    // Runs only when the database is new, before the open succeeds. The store has no key path, so
    // each put must pass its key.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    return new IdbStore(await request(req), name);
  }

  static async remove(name: string): Promise<void> {
    // Deletion waits until open connections to the database are closed, so call close() first.
    await request(indexedDB.deleteDatabase(name));
  }

  /** One readwrite transaction per put, each awaited before the next. */
  async putEachInOwnTransaction(values: readonly Uint8Array[], firstKey = 0): Promise<void> {
    for (let i = 0; i < values.length; i++) {
      const tx = this.db.transaction(STORE, "readwrite");
      tx.objectStore(STORE).put(values[i], firstKey + i);
      await done(tx);
    }
  }

  async putAllInOneTransaction(values: readonly Uint8Array[], firstKey = 0): Promise<void> {
    const tx = this.db.transaction(STORE, "readwrite");
    const store = tx.objectStore(STORE);
    // The puts are queued without waiting and commit together: if one fails, none is kept. With
    // firstKey 100, three values take keys 100 to 102, replacing what was there.
    for (let i = 0; i < values.length; i++) store.put(values[i], firstKey + i);
    await done(tx);
  }

  /** Every value in key order. */
  async readAll(): Promise<number> {
    const tx = this.db.transaction(STORE, "readonly");
    const all = await request(tx.objectStore(STORE).getAll());
    return all.length;
  }

  /** The last `count` values by a reverse cursor, newest first. */
  last(count: number): Promise<unknown[]> {
    const tx = this.db.transaction(STORE, "readonly");
    const req = tx.objectStore(STORE).openCursor(null, "prev");
    const out: unknown[] = [];
    return new Promise((resolve, reject) => {
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const cursor = req.result;
        // Each continue() fires success again. With keys 0 to 4 and a count of 2, values 4 and 3
        // are collected and the third event resolves; a null cursor ends a shorter store.
        if (!cursor || out.length === count) return resolve(out);
        out.push(cursor.value);
        cursor.continue();
      };
    });
  }

  close(): void {
    this.db.close();
  }
}
