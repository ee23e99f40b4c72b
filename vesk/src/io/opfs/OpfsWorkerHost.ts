/*
 * Carries out file operations on the browser's origin private file system, naming open files by
 * number. Opening or locking a path yields an id; the id leads to a path key, and the key to the
 * one handle and its user count. Reads, writes and the other id-based calls take that route, while
 * path-based calls walk down from the cached root directory. An id must come from an open or a
 * lock first and stops working once it is closed or released.
 */
import { VeskError } from "../../VeskError";
import type { OpfsOperations } from "./protocol";
import { parseOpfsFilePath, parseOpfsPath } from "./opfsPath";
import type { OpfsPath } from "./opfsPath";
import { createSyncAccessHandle, moveFile } from "./workerFileApi";
import type { SyncAccessHandle } from "./workerFileApi";

/**
 * Ties the host to the protocol: an operation that is missing or has other arguments or another
 * result does not compile.
 */
type Handlers = {
  [K in keyof OpfsOperations]: (...args: OpfsOperations[K]["args"]) => Promise<OpfsOperations[K]["result"]>;
};

/** One open file: its only sync access handle, lent to every view (and the lock) of that file. */
interface OpenFile {
  readonly handle: SyncAccessHandle;
  /**
   * How many ids currently lead to this file; the handle closes when it falls to 0.
   */
  users: number;
}

/**
 * The worker side of `OpfsFileSystem`. A file admits one sync access handle at a time, so each open
 * path has one handle here, shared by its views and closed with the last of them. Ids name views and locks.
 */
export class OpfsWorkerHost implements Handlers {
  private root: FileSystemDirectoryHandle | undefined;
  private readonly openFiles = new Map<string, OpenFile>();
  /**
   * Maps each live id to the key of its file in `openFiles`. An entry here implies one there,
   * which the `!` lookups rely on.
   */
  private readonly users = new Map<number, string>();
  /**
   * Counts up and is not reused, so an id kept after closing cannot reach a file opened later.
   */
  private nextId = 1;

  /**
   * Fetches the root ahead of any file operation, so an unavailable file system shows up here.
   */
  async init(): Promise<void> {
    await this.rootDirectory();
  }

  async open(path: string, mode: "read" | "write"): Promise<number> {
    const parsed = parseOpfsFilePath(path);
    let file = this.openFiles.get(parsed.key);
    // Only the first open of a path creates a handle. Opening one path twice gives ids 1 and 2
    // with `users` at 2; closing 1 leaves 1, and closing 2 closes the handle.
    if (!file) {
      const fileHandle = await this.fileHandle(parsed, mode === "write");
      file = { handle: await createSyncAccessHandle(fileHandle), users: 0 };
      this.openFiles.set(parsed.key, file);
    }
    return this.addUser(parsed.key, file);
  }

  async read(id: number, position: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    const count = this.handleOf(id).read(buffer, { at: position });
    // Near the end of the file fewer bytes arrive: asking for 100 with 30 left returns a 30-byte
    // view of the 100-byte buffer.
    return buffer.subarray(0, count);
  }

  async write(id: number, position: number, bytes: Uint8Array): Promise<void> {
    const handle = this.handleOf(id);
    let written = 0;
    // A write may take only part of the bytes. If 6 of 10 are accepted at position 100, the next
    // pass writes the last 4 at 106. A count of 0 throws, as the loop would otherwise never end.
    while (written < bytes.length) {
      const count = handle.write(bytes.subarray(written), { at: position + written });
      if (count === 0) throw new Error("Could not write: no bytes were written.");
      written += count;
    }
  }

  async truncate(id: number, length: number): Promise<void> {
    this.handleOf(id).truncate(length);
  }

  async length(id: number): Promise<number> {
    return this.handleOf(id).getSize();
  }

  async flush(id: number): Promise<void> {
    this.handleOf(id).flush();
  }

  async close(id: number): Promise<void> {
    const key = this.users.get(id);
    // An unknown or already closed id is ignored, so closing twice does not lower the count twice.
    if (key === undefined) return;
    this.users.delete(id);
    const file = this.openFiles.get(key)!;
    if (--file.users === 0) {
      this.openFiles.delete(key);
      file.handle.close();
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const parsed = parseOpfsFilePath(path);
    const open = this.openFiles.get(parsed.key);
    // An open file is read through its own handle, which sees what its views have written.
    if (open) {
      const bytes = new Uint8Array(open.handle.getSize());
      const count = open.handle.read(bytes, { at: 0 });
      return bytes.subarray(0, count);
    }
    const file = await (await this.fileHandle(parsed, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async rename(from: string, to: string): Promise<void> {
    const source = parseOpfsFilePath(from);
    const target = parseOpfsFilePath(to);
    // Looked up before the keys are compared, so renaming a missing file to itself still fails.
    const fileHandle = await this.fileHandle(source, false);
    if (source.key === target.key) return;
    await moveFile(fileHandle, await this.directory(target.directories, false), target.name);
  }

  async delete(path: string): Promise<void> {
    const parsed = parseOpfsFilePath(path);
    try {
      const directory = await this.directory(parsed.directories, false);
      await directory.getFileHandle(parsed.name); // refuses a directory of that name
      await directory.removeEntry(parsed.name);
    } catch (error) {
      // A missing parent directory also counts as already deleted; a directory at the path raises
      // a different error, which is passed on.
      if (!isNamed(error, "NotFoundError")) throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    const parsed = parseOpfsPath(path);
    if (parsed.name === undefined) return false;
    return this.found(() => this.fileHandle(parsed as OpfsPath & { name: string }, false));
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(parseOpfsPath(path).names, true);
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.found(() => this.directory(parseOpfsPath(path).names, false));
  }

  async list(path: string): Promise<string[]> {
    const directory = await this.directory(parseOpfsPath(path).names, false);
    const names: string[] = [];
    for await (const entry of directory.values()) if (entry.kind === "file") names.push(entry.name);
    return names;
  }

  async lock(path: string): Promise<number> {
    const parsed = parseOpfsFilePath(path);
    // Sharing the existing handle, as `open` does, would give the lock a second holder.
    if (this.openFiles.has(parsed.key)) {
      throw new VeskError(
        `Cannot lock "${path}": the file is already locked or open in this window.`,
        "locked",
      );
    }
    const fileHandle = await this.fileHandle(parsed, true);
    let handle: SyncAccessHandle;
    try {
      handle = await createSyncAccessHandle(fileHandle);
    } catch (error) {
      // The browser raises this error when a handle on the file is already held elsewhere; it
      // becomes the "locked" error callers can recognise.
      if (!isNamed(error, "NoModificationAllowedError")) throw error;
      throw new VeskError(`Cannot lock "${path}": the box is open in another tab or window.`, "locked", {
        cause: error,
      });
    }
    try {
      handle.truncate(0);
    } catch (error) {
      // The handle is not registered yet, so no id could close it later and the file would stay
      // locked.
      handle.close();
      throw error;
    }
    const file: OpenFile = { handle, users: 0 };
    this.openFiles.set(parsed.key, file);
    return this.addUser(parsed.key, file);
  }

  async release(id: number): Promise<void> {
    await this.close(id);
  }

  private addUser(key: string, file: OpenFile): number {
    file.users++;
    const id = this.nextId++;
    this.users.set(id, key);
    return id;
  }

  private handleOf(id: number): SyncAccessHandle {
    const key = this.users.get(id);
    if (key === undefined) throw new Error("The file is closed.");
    return this.openFiles.get(key)!.handle;
  }

  private async rootDirectory(): Promise<FileSystemDirectoryHandle> {
    // A failed request leaves `root` unset, so the next call tries again.
    this.root ??= await navigator.storage.getDirectory();
    return this.root;
  }

  private async directory(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this.rootDirectory();
    // With `create`, each missing level is made on the way down; an empty list gives the root
    // itself.
    for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
    return directory;
  }

  private async fileHandle(
    path: OpfsPath & { name: string },
    create: boolean,
  ): Promise<FileSystemFileHandle> {
    // Like a file system's open: a missing parent directory is an error, never created here.
    return (await this.directory(path.directories, false)).getFileHandle(path.name, { create });
  }

  /** Whether the lookup finds its entry: missing, or of the other kind, is false; anything else fails. */
  private async found(lookup: () => Promise<unknown>): Promise<boolean> {
    try {
      await lookup();
      return true;
    } catch (error) {
      if (isNamed(error, "NotFoundError") || isNamed(error, "TypeMismatchError")) return false;
      throw error;
    }
  }
}

function isNamed(error: unknown, name: string): boolean {
  return (error as { name?: unknown } | null)?.name === name;
}
