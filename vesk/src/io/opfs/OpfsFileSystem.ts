import type { FileLock, FileSystem, RandomAccessFile } from "../FileSystem";
import { OpfsFileLock } from "./OpfsFileLock";
import { OpfsRandomAccessFile } from "./OpfsRandomAccessFile";
import { WorkerChannel } from "./WorkerChannel";

/** The application's documents directory on the private file system: its root. */
export const OPFS_DOCUMENTS_DIRECTORY = "/";

/**
 * The store's file system on the browser's origin private file system. Paths are "/"-separated and
 * relative to its root ("" and "/" are the root). The files live behind a dedicated worker, the only
 * place where sync access handles exist; each operation is one request to it. A lock is an open sync
 * access handle on the lock file, which no other tab, window or worker can open until it is released
 * or its worker ends. As the browser requires, a file cannot be renamed or deleted while a view of it is open.
 */
export class OpfsFileSystem implements FileSystem {
  readonly separator = "/";
  private readonly channel: WorkerChannel;
  /** Settles once the worker runs and has reached the private file system. */
  readonly ready: Promise<void>;

  constructor() {
    this.channel = new WorkerChannel(
      new Worker(new URL("./opfsWorker.ts", import.meta.url), { type: "module" }),
    );
    this.ready = this.channel.call("init", []);
    this.ready.catch(() => {}); // reported by createOpfsFileSystem and by every later call
  }

  async open(path: string, mode: "read" | "write"): Promise<RandomAccessFile> {
    const id = await this.channel.call("open", [path, mode]);
    return new OpfsRandomAccessFile(this.channel, id, path, mode);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.channel.call("readFile", [path]);
  }

  rename(from: string, to: string): Promise<void> {
    return this.channel.call("rename", [from, to]);
  }

  delete(path: string): Promise<void> {
    return this.channel.call("delete", [path]);
  }

  exists(path: string): Promise<boolean> {
    return this.channel.call("exists", [path]);
  }

  createDirectory(path: string): Promise<void> {
    return this.channel.call("createDirectory", [path]);
  }

  directoryExists(path: string): Promise<boolean> {
    return this.channel.call("directoryExists", [path]);
  }

  list(directory: string): Promise<string[]> {
    return this.channel.call("list", [directory]);
  }

  /** The browser keeps the entries of the private file system durable by itself. */
  async flushDirectory(): Promise<void> {}

  async lock(path: string): Promise<FileLock> {
    return new OpfsFileLock(this.channel, await this.channel.call("lock", [path]));
  }

  /** Ends the worker: every handle and lock it held is released, and every later call rejects. */
  terminate(): void {
    this.channel.terminate();
  }
}

/** A file system whose worker has started and reached the private file system. */
export async function createOpfsFileSystem(): Promise<OpfsFileSystem> {
  const fileSystem = new OpfsFileSystem();
  try {
    await fileSystem.ready;
  } catch (error) {
    fileSystem.terminate();
    throw error;
  }
  return fileSystem;
}
