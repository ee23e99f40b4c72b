import type { FileLock, FileSystem, RandomAccessFile } from "vesk";

/**
 * A file system whose file writes resolve at once and write nothing; everything else goes to the
 * inner one. Under a store it leaves the page's own share of a write: encoding, bookkeeping and
 * settling, without the message to the file system's worker and the write there.
 */
export class DiscardingFileSystem implements FileSystem {
  constructor(private readonly inner: FileSystem) {}

  get separator(): string {
    return this.inner.separator;
  }

  async open(path: string, mode: "read" | "write"): Promise<RandomAccessFile> {
    const file = await this.inner.open(path, mode);
    let position = 0;
    return {
      read: (buffer, offset, length, at) => file.read(buffer, offset, length, at),
      write: (bytes, at) => {
        position = (at ?? position) + bytes.length;
        return Promise.resolve();
      },
      setPosition: async (at) => {
        position = at;
      },
      position: async () => position,
      truncate: (length) => file.truncate(length),
      length: () => file.length(),
      flush: () => file.flush(),
      close: () => file.close(),
    };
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
