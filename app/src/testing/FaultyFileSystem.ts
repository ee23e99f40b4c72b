import type { FileLock, FileSystem, RandomAccessFile } from "vesk";

/** One change a file system makes to storage, as seen by a fault. */
export interface FileChange {
  kind: "write" | "truncate" | "flush" | "rename" | "delete";
  path: string;
}

/**
 * A file system that stops as a crashed process would: once `crashWhen` matches a change, that change
 * and every later one fail, and nothing more reaches the files. Reads keep working. `abandon()`
 * closes every file and lock left open, as the death of the process does, so that a new store can
 * open the same directory.
 */
export class FaultyFileSystem implements FileSystem {
  crashWhen: (change: FileChange) => boolean = () => false;
  crashed = false;
  readonly changes: FileChange[] = [];
  private readonly openFiles = new Set<RandomAccessFile>();
  private readonly locks = new Set<FileLock>();

  constructor(private readonly inner: FileSystem) {}

  get separator(): string {
    return this.inner.separator;
  }

  private change(kind: FileChange["kind"], path: string): void {
    if (!this.crashed && this.crashWhen({ kind, path })) this.crashed = true;
    if (this.crashed) throw new Error(`crashed before ${kind} of ${path}`);
    this.changes.push({ kind, path });
  }

  async open(path: string, mode: "read" | "write"): Promise<RandomAccessFile> {
    const file = await this.inner.open(path, mode);
    this.openFiles.add(file);
    const change = (kind: FileChange["kind"]) => this.change(kind, path);
    return {
      read: (buffer, offset, length, position) => file.read(buffer, offset, length, position),
      write: async (bytes, position) => {
        change("write");
        await file.write(bytes, position);
      },
      setPosition: (position) => file.setPosition(position),
      position: () => file.position(),
      truncate: async (length) => {
        change("truncate");
        await file.truncate(length);
      },
      length: () => file.length(),
      flush: async () => {
        change("flush");
        await file.flush();
      },
      close: async () => {
        this.openFiles.delete(file);
        await file.close();
      },
    };
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }
  async rename(from: string, to: string): Promise<void> {
    this.change("rename", to);
    await this.inner.rename(from, to);
  }
  async delete(path: string): Promise<void> {
    this.change("delete", path);
    await this.inner.delete(path);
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
  async lock(path: string): Promise<FileLock> {
    const lock = await this.inner.lock(path);
    this.locks.add(lock);
    return lock;
  }

  async abandon(): Promise<void> {
    this.crashed = true;
    for (const file of this.openFiles) await file.close().catch(() => undefined);
    for (const lock of this.locks) await lock.release().catch(() => undefined);
    this.openFiles.clear();
    this.locks.clear();
  }
}
