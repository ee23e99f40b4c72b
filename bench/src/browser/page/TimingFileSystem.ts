/*
 * Measures where time goes in a file system by passing each asynchronous call to an inner one and
 * adding its duration to a table keyed by operation name. Files and locks it hands out are wrapped
 * too, and report into the same table. A caller runs some work, then takes the table, which starts
 * a fresh one for the next stretch.
 */
import type { FileLock, FileSystem, RandomAccessFile } from "vesk";

/** Per operation: how many calls and their total time in milliseconds. */
export type CallTimes = Record<string, { calls: number; ms: number }>;

/** Wraps a file system so that every call through it, and through the files it opens, is timed. */
export class TimingFileSystem implements FileSystem {
  times: CallTimes = {};

  /** The times so far; counting starts again from zero. */
  takeTimes(): CallTimes {
    // The table is replaced, not emptied, so the one handed out no longer changes. A call still
    // running at this point is counted in the new table, with its full duration.
    const taken = this.times;
    this.times = {};
    return taken;
  }

  constructor(private readonly inner: FileSystem) {}

  get separator(): string {
    return this.inner.separator;
  }

  /**
   * The finally block counts failed calls as well, and the error still reaches the caller.
   * Overlapping calls each add their whole duration: two that run side by side for 10 ms give 2
   * calls and 20 ms, so a total can exceed the time elapsed.
   */
  async time<T>(name: string, call: () => Promise<T>): Promise<T> {
    const start = performance.now();
    try {
      return await call();
    } finally {
      const entry = (this.times[name] ??= { calls: 0, ms: 0 });
      entry.calls++;
      entry.ms += performance.now() - start;
    }
  }

  async open(path: string, mode: "read" | "write"): Promise<RandomAccessFile> {
    const file = await this.time(`open ${mode}`, () => this.inner.open(path, mode));
    // The prefix keeps a file's operations apart from the file system's own. All open files share
    // these entries, so "file.write" sums over every file.
    const t = <T>(name: string, call: () => Promise<T>) => this.time(`file.${name}`, call);
    return {
      read: (buffer, offset, length, position) =>
        t("read", () => file.read(buffer, offset, length, position)),
      write: (bytes, position) => t("write", () => file.write(bytes, position)),
      setPosition: (position) => t("setPosition", () => file.setPosition(position)),
      position: () => t("position", () => file.position()),
      truncate: (length) => t("truncate", () => file.truncate(length)),
      length: () => t("length", () => file.length()),
      flush: () => t("flush", () => file.flush()),
      close: () => t("close", () => file.close()),
    };
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.time("readFile", () => this.inner.readFile(path));
  }
  rename(from: string, to: string): Promise<void> {
    return this.time("rename", () => this.inner.rename(from, to));
  }
  delete(path: string): Promise<void> {
    return this.time("delete", () => this.inner.delete(path));
  }
  exists(path: string): Promise<boolean> {
    return this.time("exists", () => this.inner.exists(path));
  }
  createDirectory(path: string): Promise<void> {
    return this.time("createDirectory", () => this.inner.createDirectory(path));
  }
  directoryExists(path: string): Promise<boolean> {
    return this.time("directoryExists", () => this.inner.directoryExists(path));
  }
  list(directory: string): Promise<string[]> {
    return this.time("list", () => this.inner.list(directory));
  }
  flushDirectory(path: string): Promise<void> {
    return this.time("flushDirectory", () => this.inner.flushDirectory(path));
  }
  async lock(path: string): Promise<FileLock> {
    // Any wait for the lock inside the inner call counts as "lock"; the time it is held is not
    // measured.
    const lock = await this.time("lock", () => this.inner.lock(path));
    return { release: () => this.time("lock.release", () => lock.release()) };
  }
}
