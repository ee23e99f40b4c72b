import { constants } from "node:fs";
import { mkdir, open, readdir, readFile, rename, stat, unlink } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import type { Stats } from "node:fs";
import { sep } from "node:path";
import type { FileLock, FileSystem, RandomAccessFile } from "../FileSystem";
import { flockExclusiveNoWait, isLockedByOtherHolder } from "./flock";
import { NodeFileLock } from "./NodeFileLock";
import { NodeRandomAccessFile } from "./NodeRandomAccessFile";
import { VeskError } from "../../VeskError";

// Read-write, created when missing, never truncated and never in append mode: writes land where they are aimed.
const OPEN_FOR_WRITING = constants.O_RDWR | constants.O_CREAT;

/** The store's file system on Node's `fs`, with real OS locks (flock) for lock files. */
export class NodeFileSystem implements FileSystem {
  readonly separator: string = sep;

  async open(path: string, mode: "read" | "write"): Promise<RandomAccessFile> {
    const handle = await open(path, mode === "read" ? "r" : OPEN_FOR_WRITING);
    return new NodeRandomAccessFile(handle, path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = await readFile(path);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async delete(path: string): Promise<void> {
    try {
      await unlink(path);
    } catch (error) {
      if (errorCode(error) !== "ENOENT") throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await statOrNull(path))?.isFile() ?? false;
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await statOrNull(path))?.isDirectory() ?? false;
  }

  async list(directory: string): Promise<string[]> {
    const entries = await readdir(directory, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  }

  async flushDirectory(path: string): Promise<void> {
    // Windows cannot open a directory as a file; its file system keeps entries durable itself.
    if (process.platform === "win32") return;
    const handle = await open(path, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async lock(path: string): Promise<FileLock> {
    // A holder that closes deletes its lock file while still holding it. An opener that opened
    // that file just before can get the lock on it once it is released, although the file is no
    // longer at the path, while the next opener creates and locks a new one: both would hold the
    // box. So the lock counts only while the path still names the locked file.
    for (let attempt = 1; ; attempt++) {
      // Not truncated on open: a refused attempt must leave the holder's file alone.
      const handle = await open(path, OPEN_FOR_WRITING);
      try {
        flockExclusiveNoWait(handle.fd);
      } catch (error) {
        await handle.close();
        if (isLockedByOtherHolder(error)) {
          throw new VeskError(`Cannot lock "${path}": the file is locked by another process.`, "locked", {
            cause: error,
          });
        }
        throw error;
      }
      try {
        if (await namesFile(path, handle)) {
          await handle.truncate(0);
          return new NodeFileLock(handle);
        }
      } catch (error) {
        await handle.close();
        throw error;
      }
      await handle.close();
      if (attempt === maxLockAttempts) {
        throw new VeskError(
          `Cannot lock "${path}": the lock file keeps being replaced by another process.`,
          "locked",
        );
      }
    }
  }
}

/** Tries to lock a lock file that others keep deleting and creating before giving up. */
const maxLockAttempts = 5;

/** Whether the path still names the open file (not deleted or replaced since it was opened). */
async function namesFile(path: string, handle: FileHandle): Promise<boolean> {
  const atPath = await statOrNull(path);
  if (atPath === null) return false;
  const opened = await handle.stat();
  return atPath.dev === opened.dev && atPath.ino === opened.ino;
}

async function statOrNull(path: string): Promise<Stats | null> {
  try {
    return await stat(path);
  } catch (error) {
    const code = errorCode(error);
    if (code === "ENOENT" || code === "ENOTDIR") return null;
    throw error;
  }
}

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}
