import type { FileLock, FileSystem, RandomAccessFile } from "../src/io/FileSystem";

/** The names of every operation of the port, on the file system, its files and its locks. */
export type FileOperationName =
  | "open"
  | "readFile"
  | "rename"
  | "delete"
  | "exists"
  | "createDirectory"
  | "directoryExists"
  | "list"
  | "flushDirectory"
  | "lock"
  | "read"
  | "write"
  | "setPosition"
  | "position"
  | "truncate"
  | "length"
  | "flush"
  | "close"
  | "release";

/** One operation as the wrapper saw it. `index` counts from 1 over all operations of the wrapper. */
export interface FileOperation {
  readonly index: number;
  readonly name: FileOperationName;
  /** The file's path (for `rename`, the source). */
  readonly path: string;
  /** For `write`, the number of bytes asked to be written. */
  readonly size?: number;
}

/** The error a fault throws. */
export class InjectedFault extends Error {
  constructor(readonly operation: FileOperation) {
    super(`Injected fault in ${operation.name} #${operation.index} (${operation.path})`);
    this.name = "InjectedFault";
  }
}

interface Fault {
  matches: (operation: FileOperation) => boolean;
  remaining: number;
  /** For writes: how many leading bytes reach the file before the fault. */
  partialBytes: number;
}

type Match = FileOperationName | ((operation: FileOperation) => boolean);

/**
 * Wraps any `FileSystem`, records every operation (also those of the files and locks it hands out)
 * and fails the ones it is told to. A failing operation does nothing and throws `InjectedFault`,
 * except a partial write, which writes its first bytes and then throws.
 *
 * ```ts
 * const fs = new FaultyFileSystem(new NodeFileSystem());
 * fs.failOperation(fs.count + 3);              // the third operation from now
 * fs.failEvery("rename");                      // every rename, until clearFaults()
 * fs.failWritePartially(5, (op) => op.path.endsWith(".vesk")); // the next such write: 5 bytes, then throw
 * fs.operations.filter((op) => op.name === "write").length;
 * fs.maxReadSize = 64;                         // reads (and whole-file reads) of more bytes fail
 * ```
 */
export class FaultyFileSystem implements FileSystem {
  readonly operations: FileOperation[] = [];
  private faults: Fault[] = [];
  /** Reads asking for more bytes than this are refused, as Node refuses reads over 2 GiB. */
  maxReadSize = Infinity;

  constructor(private readonly inner: FileSystem) {}

  get separator(): string {
    return this.inner.separator;
  }

  /** The number of operations so far. */
  get count(): number {
    return this.operations.length;
  }

  /** Fails the operation with this index (from 1; `count + 1` is the next one). */
  failOperation(index: number): this {
    return this.addFault((op) => op.index === index, 1, -1);
  }

  /** Fails every matching operation (a name or a predicate), or only the next `times` of them. */
  failEvery(match: Match, times = Infinity): this {
    return this.addFault(toPredicate(match), times, -1);
  }

  /** Makes the next matching write (all writes when no predicate) write only its first `bytes` bytes, then throw. */
  failWritePartially(bytes: number, match: (operation: FileOperation) => boolean = () => true): this {
    return this.addFault((op) => op.name === "write" && match(op), 1, bytes);
  }

  clearFaults(): void {
    this.faults = [];
  }

  open(path: string, mode: "read" | "write"): Promise<RandomAccessFile> {
    return this.run(
      "open",
      path,
      async () => new FaultyRandomAccessFile(this, path, await this.inner.open(path, mode)),
    );
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.run("readFile", path, async () => {
      const bytes = await this.inner.readFile(path);
      this.checkReadSize(bytes.length);
      return bytes;
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run("rename", from, () => this.inner.rename(from, to));
  }

  delete(path: string): Promise<void> {
    return this.run("delete", path, () => this.inner.delete(path));
  }

  exists(path: string): Promise<boolean> {
    return this.run("exists", path, () => this.inner.exists(path));
  }

  createDirectory(path: string): Promise<void> {
    return this.run("createDirectory", path, () => this.inner.createDirectory(path));
  }

  directoryExists(path: string): Promise<boolean> {
    return this.run("directoryExists", path, () => this.inner.directoryExists(path));
  }

  list(directory: string): Promise<string[]> {
    return this.run("list", directory, () => this.inner.list(directory));
  }

  flushDirectory(path: string): Promise<void> {
    return this.run("flushDirectory", path, () => this.inner.flushDirectory(path));
  }

  lock(path: string): Promise<FileLock> {
    return this.run("lock", path, async () => {
      const lock = await this.inner.lock(path);
      return { release: () => this.run("release", path, () => lock.release()) };
    });
  }

  /** Records one operation and runs it, unless a fault takes it. */
  async run<T>(
    name: FileOperationName,
    path: string,
    action: () => Promise<T>,
    partial?: (bytes: number) => Promise<void>,
    size?: number,
  ): Promise<T> {
    const operation: FileOperation = { index: this.operations.length + 1, name, path, size };
    this.operations.push(operation);
    const fault = this.faults.find((f) => f.remaining > 0 && f.matches(operation));
    if (!fault) return action();
    fault.remaining--;
    if (fault.partialBytes >= 0 && partial) await partial(Math.min(fault.partialBytes, size ?? 0));
    throw new InjectedFault(operation);
  }

  /** Throws for a read of more bytes than `maxReadSize`. */
  checkReadSize(length: number): void {
    if (length > this.maxReadSize) {
      throw new RangeError(`Cannot read ${length} bytes at once: the most is ${this.maxReadSize}.`);
    }
  }

  private addFault(
    matches: (operation: FileOperation) => boolean,
    times: number,
    partialBytes: number,
  ): this {
    this.faults.push({ matches, remaining: times, partialBytes });
    return this;
  }
}

class FaultyRandomAccessFile implements RandomAccessFile {
  constructor(
    private readonly fs: FaultyFileSystem,
    private readonly path: string,
    private readonly inner: RandomAccessFile,
  ) {}

  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    return this.fs.run("read", this.path, async () => {
      this.fs.checkReadSize(length);
      return this.inner.read(buffer, offset, length, position);
    });
  }

  write(bytes: Uint8Array, position?: number): Promise<void> {
    return this.fs.run(
      "write",
      this.path,
      () => this.inner.write(bytes, position),
      (count) => this.inner.write(bytes.subarray(0, count), position),
      bytes.length,
    );
  }

  setPosition(position: number): Promise<void> {
    return this.fs.run("setPosition", this.path, () => this.inner.setPosition(position));
  }

  position(): Promise<number> {
    return this.fs.run("position", this.path, () => this.inner.position());
  }

  truncate(length: number): Promise<void> {
    return this.fs.run("truncate", this.path, () => this.inner.truncate(length));
  }

  length(): Promise<number> {
    return this.fs.run("length", this.path, () => this.inner.length());
  }

  flush(): Promise<void> {
    return this.fs.run("flush", this.path, () => this.inner.flush());
  }

  close(): Promise<void> {
    return this.fs.run("close", this.path, () => this.inner.close());
  }
}

function toPredicate(match: Match): (operation: FileOperation) => boolean {
  return typeof match === "function" ? match : (op) => op.name === match;
}
