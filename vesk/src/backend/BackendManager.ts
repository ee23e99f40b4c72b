import type { FileLock, FileSystem } from "../io/FileSystem";
import { VeskError } from "../VeskError";
import { checkBoxName } from "./BoxName";
import { consoleDebugLog, type DebugLog } from "./DebugLog";
import { splitPath } from "./paths";
import type { BoxFileOptions } from "./StorageBackend";
import { StorageBackendVm } from "./StorageBackendVm";

/** Makes the storage backends of boxes in a directory and settles interrupted compactions. */
export class BackendManager {
  private constructor(
    readonly fileSystem: FileSystem,
    readonly separator: string,
    private readonly log: DebugLog,
  ) {}

  /** A manager for the file system, with its path separator. */
  static select(fileSystem: FileSystem, log: DebugLog = consoleDebugLog): BackendManager {
    return new BackendManager(fileSystem, fileSystem.separator, log);
  }

  /**
   * A backend for the (lower-case) box name in the directory, its handles open and the box
   * locked. The lock is taken before any box file is touched, so that an opener that loses the
   * race never disturbs the holder's files (such as a compaction file being written).
   */
  async open(
    name: string,
    path: string | null | undefined,
    options: BoxFileOptions = {},
  ): Promise<StorageBackendVm> {
    if (path === null || path === undefined) {
      throw new VeskError("You need to initialize Vesk or provide a path to store the box.", "closed");
    }
    checkBoxName(name);
    const directory = this.directoryOf(path);
    await this.makeDirectory(directory);
    const lockPath = this.join(directory, `${name}.lock`);
    const lock = await this.fileSystem.lock(lockPath);
    try {
      const boxFile = await this.findVeskFileAndCleanUp(name, directory);
      const backend = new StorageBackendVm(this.fileSystem, boxFile, lockPath, this.log, lock, options);
      await backend.open();
      return backend;
    } catch (error) {
      await this.unlock(lock, lockPath);
      throw error;
    }
  }

  /**
   * The box file to use. A box file always wins over a compaction file left beside it; a
   * compaction file alone is a finished compaction whose rename was cut short.
   */
  async findVeskFileAndCleanUp(name: string, path: string): Promise<string> {
    const directory = this.directoryOf(path);
    const boxFile = this.join(directory, `${name}.vesk`);
    const compactionFile = this.join(directory, `${name}.veskc`);
    if (await this.fileSystem.exists(boxFile)) {
      if (await this.fileSystem.exists(compactionFile)) await this.fileSystem.delete(compactionFile);
      return boxFile;
    }
    if (await this.fileSystem.exists(compactionFile)) {
      this.log("Restoring compacted file.");
      await this.fileSystem.rename(compactionFile, boxFile);
      return boxFile;
    }
    const created = await this.fileSystem.open(boxFile, "write");
    await created.close();
    return boxFile;
  }

  /**
   * Creates the directory and any missing parents, when it is missing; each directory made is
   * flushed into its parent, so that a power cut cannot take it, and the boxes in it, away.
   */
  private async makeDirectory(directory: string): Promise<void> {
    const fileSystem = this.fileSystem;
    const missing: string[] = [];
    for (let at = directory; !(await fileSystem.directoryExists(at));) {
      missing.push(at);
      const parent = splitPath(at, this.separator).directory;
      if (parent === at || parent === "") break;
      at = parent;
    }
    if (missing.length === 0) return;
    await fileSystem.createDirectory(directory);
    // The parents first: an entry is only as durable as the directory that holds it.
    for (const made of missing.reverse()) {
      const parent = splitPath(made, this.separator).directory;
      // A relative path's first directory is held by the working directory.
      if (parent !== made) await fileSystem.flushDirectory(parent === "" ? "." : parent);
    }
  }

  /** The directory without one trailing separator (a bare root keeps it). */
  private directoryOf(path: string): string {
    return path.length > 1 && path.endsWith(this.separator) ? path.slice(0, -this.separator.length) : path;
  }

  private join(directory: string, file: string): string {
    return directory.endsWith(this.separator) ? directory + file : directory + this.separator + file;
  }

  private async unlock(lock: FileLock, lockPath: string): Promise<void> {
    // The error that made the open fail is the one to report: these steps are best effort.
    let deleted = true;
    try {
      await this.fileSystem.delete(lockPath);
    } catch {
      deleted = false; // some file systems delete a file in use only after its release
    }
    try {
      await lock.release();
      if (!deleted) await this.fileSystem.delete(lockPath);
    } catch {
      // ignored, see above
    }
  }
}
