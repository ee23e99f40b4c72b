import type { FileLock, FileSystem, RandomAccessFile } from "../../src/io/FileSystem";

/**
 * Wraps a file system and, while held, keeps every write to a matching path waiting until
 * `release()`: a test can then queue more work behind an append that is in flight. Truncates to
 * 0 have a gate of their own.
 */
export class GatedFileSystem implements FileSystem {
  private gate: Promise<void> | null = null;
  private open_: (() => void) | null = null;
  /** Writes that have reached the gate and wait there. */
  waiting = 0;
  /** While set, a truncate to 0 of a matching path waits (as a clear cut short by a crash would). */
  private truncateGate: Promise<void> | null = null;
  private openTruncateGate: (() => void) | null = null;
  /** Truncates to 0 that have reached their gate. */
  truncatesWaiting = 0;

  constructor(
    private readonly inner: FileSystem,
    private readonly matches: (path: string) => boolean = (path) => path.endsWith(".vesk"),
  ) {}

  get separator(): string {
    return this.inner.separator;
  }

  hold(): void {
    if (this.gate !== null) return;
    this.gate = new Promise((resolve) => (this.open_ = resolve));
  }

  release(): void {
    const open = this.open_;
    this.gate = null;
    this.open_ = null;
    this.waiting = 0;
    open?.();
  }

  holdTruncatesToZero(): void {
    this.truncateGate ??= new Promise((resolve) => (this.openTruncateGate = resolve));
  }

  releaseTruncates(): void {
    const open = this.openTruncateGate;
    this.truncateGate = null;
    this.openTruncateGate = null;
    open?.();
  }

  async passTruncateGate(path: string, length: number): Promise<void> {
    if (this.truncateGate === null || length !== 0 || !this.matches(path)) return;
    this.truncatesWaiting++;
    await this.truncateGate;
  }

  async passGate(path: string): Promise<void> {
    if (this.gate === null || !this.matches(path)) return;
    this.waiting++;
    await this.gate;
  }

  async open(path: string, mode: "read" | "write"): Promise<RandomAccessFile> {
    return new GatedFile(this, path, await this.inner.open(path, mode));
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }
  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }
  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }
  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }
  directoryExists(path: string): Promise<boolean> {
    return this.inner.directoryExists(path);
  }
  list(directory: string): Promise<string[]> {
    return this.inner.list(directory);
  }
  flushDirectory(path: string): Promise<void> {
    return this.inner.flushDirectory(path);
  }
  lock(path: string): Promise<FileLock> {
    return this.inner.lock(path);
  }
}

class GatedFile implements RandomAccessFile {
  constructor(
    private readonly fs: GatedFileSystem,
    private readonly path: string,
    private readonly inner: RandomAccessFile,
  ) {}

  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    return this.inner.read(buffer, offset, length, position);
  }
  async write(bytes: Uint8Array, position?: number): Promise<void> {
    await this.fs.passGate(this.path);
    return this.inner.write(bytes, position);
  }
  setPosition(position: number): Promise<void> {
    return this.inner.setPosition(position);
  }
  position(): Promise<number> {
    return this.inner.position();
  }
  async truncate(length: number): Promise<void> {
    await this.fs.passTruncateGate(this.path, length);
    return this.inner.truncate(length);
  }
  length(): Promise<number> {
    return this.inner.length();
  }
  flush(): Promise<void> {
    return this.inner.flush();
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}
