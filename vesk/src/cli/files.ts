import { open, type FileHandle } from "node:fs/promises";
import { basename, dirname } from "node:path";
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

async function openForReading(path: string): Promise<FileHandle> {
  try {
    return await open(path, "r");
  } catch (error) {
    throw new CliError(`cannot read ${path}: ${describeFileError(error)}`);
  }
}

/** Fails as `readWholeFile` would when the file cannot be read, without reading it. */
export async function checkReadable(path: string): Promise<void> {
  const handle = await openForReading(path);
  try {
    if (!(await handle.stat()).isFile()) throw new CliError(`cannot read ${path}: not a regular file`);
  } finally {
    await handle.close();
  }
}

/** The whole file, read as the store reads a box file when it opens it. */
export async function readWholeFile(path: string, stderr: ProgressStream): Promise<Uint8Array> {
  const handle = await openForReading(path);
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new CliError(`cannot read ${path}: not a regular file`);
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

/** The box of a box file N.vesk; any other name is refused, since the store would not use it. */
export function boxLocationOf(path: string): BoxLocation {
  const file = basename(path);
  const name = file.slice(0, -boxFileSuffix.length);
  if (!file.endsWith(boxFileSuffix)) {
    throw new UsageError(`${path} is not a box file: its name must be N.vesk`);
  }
  if (name !== name.toLowerCase()) {
    throw new UsageError(`${path} is not a box file: box file names are lower case`);
  }
  return { directory: dirname(path), name };
}
