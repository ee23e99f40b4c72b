import { FRAME_LENGTH_SIZE } from "../binary/frameFormat";
import type { FrameProblem } from "../binary/FrameProblem";
import type { Keystore } from "../box/Keystore";
import type { FileSystem, RandomAccessFile } from "../io/FileSystem";
import type { TypeRegistry } from "../registry/TypeRegistry";
import { VeskError } from "../VeskError";
import { FrameHelper } from "./FrameHelper";
import { FrameScan } from "./FrameScan";

/**
 * A box file is read in parts of at most this many bytes: memory stays bounded, and no single read
 * meets a platform's limit (Node refuses reads over 2 GiB). A frame longer than this is read whole,
 * in several reads.
 */
export const DEFAULT_READ_CHUNK_SIZE = 4 << 20;

function changedWhileLoaded(offset: number): VeskError {
  return new VeskError(`The box file changed while it was loaded, at ${offset}.`, "io");
}

/** What loading a box file found. */
export interface LoadedFile {
  /** The offset of the first damaged frame, or -1 when the whole file was sound. */
  readonly recoveryOffset: number;
  /** The file's length when it was read. */
  readonly length: number;
  /** What is wrong with the frame at the recovery offset; undefined when the file was sound. */
  readonly problem: FrameProblem | undefined;
}

/** Loads box files into keystores. */
export class FrameIoHelper {
  /** @param readChunkSize the most bytes asked of one read. */
  constructor(
    private readonly fileSystem: FileSystem,
    readonly readChunkSize = DEFAULT_READ_CHUNK_SIZE,
  ) {
    if (!Number.isSafeInteger(readChunkSize) || readChunkSize < 1) {
      throw new RangeError(`A read chunk size must be a positive integer, not ${readChunkSize}.`);
    }
  }

  /**
   * Reads the file and replays every sound frame into the keystore. Resolves to the offset of the
   * first damaged frame, or -1 when the whole file was sound.
   */
  async framesFromFile(path: string, keystore: Keystore, registry: TypeRegistry): Promise<number> {
    return (await this.loadFile(path, keystore, registry)).recoveryOffset;
  }

  /** Like `framesFromFile`, also telling the file's length and what is wrong at the recovery offset. */
  async loadFile(path: string, keystore: Keystore, registry: TypeRegistry): Promise<LoadedFile> {
    const file = await this.fileSystem.open(path, "read");
    try {
      return await this.load(file, keystore, registry);
    } finally {
      await file.close();
    }
  }

  /**
   * Replays the frames of an open file from its start, up to the first frame that is damaged or
   * cut short. The first pass checks every frame and replays those that are so far the last of
   * their keys; once a frame meets an earlier key, the rest are only scanned, and a second pass
   * from there decodes and inserts just the last frame of each key, checking that the others
   * decode, so that a box whose keys were overwritten many times decodes each live value once.
   */
  async load(file: RandomAccessFile, keystore: Keystore, registry: TypeRegistry): Promise<LoadedFile> {
    const scan = new FrameScan(keystore);
    const scanned = await this.walk(file, 0, await file.length(), (part, start) =>
      FrameHelper.scanFrames(part, keystore, registry, scan, start),
    );
    const from = scan.deferredFrom;
    if (from !== -1) {
      const sound = scanned.problem?.offset ?? scanned.length;
      const deletedBefore = keystore.deletedEntries;
      const replayed = await this.walk(file, from, sound, (part, start) =>
        FrameHelper.replayScanned(part, keystore, registry, scan, start),
      );
      if (replayed.problem !== undefined || replayed.length < sound) {
        throw changedWhileLoaded(replayed.problem?.offset ?? replayed.length);
      }
      scan.settleCounts(keystore.deletedEntries - deletedBefore);
    }
    const problem = scanned.problem;
    if (problem?.reason === "unreadable content") throw problem.error;
    return problem === undefined
      ? { recoveryOffset: -1, length: scanned.length, problem: undefined }
      : { recoveryOffset: problem.offset, length: scanned.length, problem };
  }

  /**
   * Hands the bytes of an open file from `from` (where a frame starts) up to `fileLength` to
   * `onPart`, part by part, each part starting at a frame; a frame may span parts. `onPart` gives
   * a "torn tail" for a frame that goes on past its part, for which the rest is read, and any
   * other problem to stop at. One buffer serves every part: decoded values never keep views
   * into the bytes they were read from (byte lists are copies), so the next part may overwrite
   * them. Resolves to the bytes that could be read and the problem.
   */
  private async walk(
    file: RandomAccessFile,
    from: number,
    fileLength: number,
    onPart: (part: Uint8Array, start: number) => FrameProblem | undefined,
  ): Promise<{ length: number; problem: FrameProblem | undefined }> {
    let length = fileLength;
    /** The file position of the next part's first byte. */
    let start = from;
    let buffer = new Uint8Array(0);
    /** The bytes at the buffer's start of a frame that goes on behind the part before, and the bytes it needs. */
    let carried = 0;
    let needed = 0;
    for (;;) {
      const at = start + carried;
      const wanted = Math.max(0, Math.min(length - at, Math.max(this.readChunkSize, needed - carried)));
      if (buffer.length < carried + wanted) {
        const larger = new Uint8Array(carried + wanted);
        larger.set(buffer.subarray(0, carried));
        buffer = larger;
      }
      const count = await this.readInto(file, buffer, carried, wanted, at);
      // A file shorter than its length said ends where the reads ended.
      if (count < wanted) length = at + count;
      const bytes = buffer.subarray(0, carried + count);

      const problem = onPart(bytes, start);
      if (problem === undefined) {
        start += bytes.length;
        carried = 0;
        if (start >= length) return { length, problem: undefined };
        continue;
      }
      needed = problem.claimedLength ?? FRAME_LENGTH_SIZE;
      if (problem.reason !== "torn tail" || problem.offset + needed > length) {
        return { length, problem };
      }
      buffer.copyWithin(0, problem.offset - start, bytes.length);
      carried = bytes.length - (problem.offset - start);
      start = problem.offset;
    }
  }

  /** Reads `length` bytes at `position` into `buffer` from `offset`, at most a chunk per read. */
  private async readInto(
    file: RandomAccessFile,
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): Promise<number> {
    let total = 0;
    while (total < length) {
      const count = await file.read(
        buffer,
        offset + total,
        Math.min(length - total, this.readChunkSize),
        position + total,
      );
      if (count === 0) break;
      total += count;
    }
    return total;
  }
}
