import { constants } from "node:fs";
import { open, realpath, type FileHandle } from "node:fs/promises";
import { basename, dirname, resolve } from "node:path";
import { CliError, UsageError } from "./CliError";
import { startProgress, type ProgressStream } from "./progress";

/** Large files are read in pieces of this size, so that the bar can move. */
const readChunk = 8 * 1024 * 1024;

/** A file system error as a short phrase: "no such file", "permission denied"… */
export function describeFileError(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case "ENOENT":
      return "no such file";
    case "EACCES":
    case "EPERM":
      return "permission denied";
    case "EISDIR":
      return "is a directory";
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Opening never waits: a named pipe would block an ordinary open until a writer comes, and a
 * terminal must not become the process's controlling one. What was opened is then looked at
 * through the handle, so it cannot be swapped between the look and the open.
 */
const openWithoutWaiting = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

/** Opens a regular file for reading; anything else (a directory, a pipe, a device) is refused. */
async function openForReading(path: string): Promise<FileHandle> {
  let handle;
  try {
    handle = await open(path, openWithoutWaiting);
  } catch (error) {
    throw new CliError(`cannot read ${path}: ${describeFileError(error)}`);
  }
  try {
    if (!(await handle.stat()).isFile()) throw new CliError(`cannot read ${path}: not a regular file`);
    return handle;
  } catch (error) {
    await handle.close();
    if (error instanceof CliError) throw error;
    throw new CliError(`cannot read ${path}: ${describeFileError(error)}`);
  }
}

/** Fails as `readWholeFile` would when the file cannot be read, without reading it. */
export async function checkReadable(path: string): Promise<void> {
  await (await openForReading(path)).close();
}

/** The whole file, read as the store reads a box file when it opens it. */
export async function readWholeFile(path: string, stderr: ProgressStream): Promise<Uint8Array> {
  const handle = await openForReading(path);
  try {
    const stats = await handle.stat();
    const bytes = new Uint8Array(stats.size);
    const progress = startProgress("reading", stats.size, stderr);
    try {
      let done = 0;
      while (done < bytes.length) {
        const { bytesRead } = await handle.read(bytes, done, Math.min(readChunk, bytes.length - done), done);
        if (bytesRead === 0) break;
        done += bytesRead;
        progress.update(done);
      }
      // A file that shrank while it was read is treated as what was there.
      return done === bytes.length ? bytes : bytes.subarray(0, done);
    } finally {
      progress.stop();
    }
  } catch (error) {
    if (error instanceof CliError) throw error;
    throw new CliError(`cannot read ${path}: ${describeFileError(error)}`);
  } finally {
    await handle.close();
  }
}

/** Where a box file lives and the (lower-case) box name it belongs to. */
export interface BoxLocation {
  readonly directory: string;
  readonly name: string;
}

const boxFileSuffix = ".vesk";

/**
 * The box of a box file N.vesk; any other name is refused, since the store would not use it.
 * `shownAs` names the file in the message (the link to it, say).
 */
export function boxLocationOf(path: string, shownAs = path): BoxLocation {
  const file = basename(path);
  const name = file.slice(0, -boxFileSuffix.length);
  if (!file.endsWith(boxFileSuffix)) {
    throw new UsageError(`${shownAs} is not a box file: its name must be N.vesk`);
  }
  if (name !== name.toLowerCase()) {
    throw new UsageError(`${shownAs} is not a box file: box file names are lower case`);
  }
  return { directory: dirname(path), name };
}

/**
 * The box file that `path` names, symbolic links (of the file and of its directories) followed:
 * the box is that file, its lock and compaction file beside it.
 */
export async function resolveBoxFile(path: string): Promise<{ path: string; location: BoxLocation }> {
  boxLocationOf(path);
  let resolved;
  try {
    resolved = await realpath(path);
  } catch (error) {
    throw new CliError(`cannot read ${path}: ${describeFileError(error)}`);
  }
  if (resolved === resolve(path)) return { path, location: boxLocationOf(path) };
  return { path: resolved, location: boxLocationOf(resolved, `${path} (a link to ${resolved})`) };
}
