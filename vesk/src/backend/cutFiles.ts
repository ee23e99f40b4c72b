import type { FileSystem, RandomAccessFile } from "../io/FileSystem";
import { VeskError } from "../VeskError";
import { joinPath, splitPath } from "./paths";

/** At most this many copies of cut bytes are kept per box; older ones are removed. */
export const MAX_CUT_FILES = 3;

/** The bytes recovery is about to cut off a box file. */
export interface CutBytes {
  /** The box file, open for reading. */
  readonly from: RandomAccessFile;
  readonly offset: number;
  readonly length: number;
  /** The most bytes moved by one read or write. */
  readonly chunkSize: number;
}

/** The UTC time in the names of cut files, "20261221T063000.123Z": names sort as times do. */
const stampPattern = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})\.(\d{3})Z$/;

/**
 * Copies the bytes to be cut to "N.vesk.cut-<UTC time>" beside the box file N.vesk and removes
 * the oldest such copies beyond `MAX_CUT_FILES`. Resolves to the copy's file name. The copy and its
 * name are flushed to storage whatever the box's durability: the cut that follows may reach storage
 * first, and the copy is then all that is left of those bytes (this happens only on recovery). A
 * copy that fails is removed again and its error thrown; the box file is left alone.
 */
export async function keepCutBytes(
  fileSystem: FileSystem,
  boxPath: string,
  cut: CutBytes,
  now: Date = new Date(),
): Promise<string> {
  const separator = fileSystem.separator;
  const { directory, name: boxFile } = splitPath(boxPath, separator);
  const prefix = `${boxFile}.cut-`;
  const existing = (await fileSystem.list(directory))
    .filter((name) => name.startsWith(prefix) && stampPattern.test(name.slice(prefix.length)))
    .sort();

  // Never older than the newest copy, so that a clock set back cannot get the new copy removed.
  const newest = existing.at(-1);
  const time = Math.max(now.getTime(), newest === undefined ? 0 : stampTime(newest.slice(prefix.length)) + 1);
  const name = prefix + stamp(time);
  const path = joinPath(directory, name, separator);

  const copy = await fileSystem.open(path, "write");
  try {
    await copyBytes(cut, copy);
    await copy.flush();
    await copy.close();
  } catch (error) {
    await copy.close().catch(() => undefined);
    await fileSystem.delete(path).catch(() => undefined);
    throw error;
  }
  await fileSystem.flushDirectory(directory);

  for (const old of [...existing, name].slice(0, -MAX_CUT_FILES)) {
    // Only a spare copy is at stake: a failure here must not keep the box from opening.
    await fileSystem.delete(joinPath(directory, old, separator)).catch(() => undefined);
  }
  return name;
}

async function copyBytes(cut: CutBytes, to: RandomAccessFile): Promise<void> {
  const buffer = new Uint8Array(Math.min(cut.length, cut.chunkSize));
  for (let done = 0; done < cut.length;) {
    const count = await cut.from.read(
      buffer,
      0,
      Math.min(buffer.length, cut.length - done),
      cut.offset + done,
    );
    if (count === 0)
      throw new VeskError(`Could not copy the cut bytes: the box file ended at ${cut.offset + done}.`, "io");
    await to.write(buffer.subarray(0, count), done);
    done += count;
  }
}

function stamp(time: number): string {
  return new Date(time).toISOString().replace(/[-:]/g, "");
}

function stampTime(text: string): number {
  const [, year, month, day, hours, minutes, seconds, millis] = stampPattern.exec(text) as RegExpExecArray;
  return Date.UTC(+year, +month - 1, +day, +hours, +minutes, +seconds, +millis);
}
