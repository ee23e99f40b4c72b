import { FRAME_LENGTH_SIZE } from "../binary/frameFormat";
import { FrameHelper } from "../binary/FrameHelper";
import type { FrameProblem } from "../binary/FrameProblem";
import type { Keystore } from "../box/Keystore";
import type { TypeRegistry } from "../registry/TypeRegistry";
import type { FileSystem, RandomAccessFile } from "./FileSystem";

/**
 * A box file is read in parts of at most this many bytes: memory stays bounded, and no single read
 * meets a platform's limit (Node refuses reads over 2 GiB). A frame longer than this is read whole,
 * in several reads.
 */
export const DEFAULT_READ_CHUNK_SIZE = 4 << 20;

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
   * Replays the frames of an open file from its start, reading it part by part; a frame may span
   * parts. Stops at the first frame that is damaged or cut short. Each part has a buffer of its
   * own, never overwritten, so decoded values may keep views into it.
   */
  async load(file: RandomAccessFile, keystore: Keystore, registry: TypeRegistry): Promise<LoadedFile> {
    let length = await file.length();
    /** The file position of the next part's first byte. */
    let start = 0;
    /** The start of a frame that goes on behind the part before, and the bytes it needs. */
    let carried = new Uint8Array(0);
    let needed = 0;
    for (;;) {
      const from = start + carried.length;
      const wanted = Math.min(length - from, Math.max(this.readChunkSize, needed - carried.length));
      const part = new Uint8Array(carried.length + wanted);
      part.set(carried);
      const count = await this.readInto(file, part, carried.length, wanted, from);
      // A file shorter than its length said ends where the reads ended.
      if (count < wanted) length = from + count;
      const bytes = part.subarray(0, carried.length + count);

      const problem = FrameHelper.replayFrames(bytes, keystore, registry, start);
      if (problem === undefined) {
        start += bytes.length;
        carried = new Uint8Array(0);
        if (start >= length) return { recoveryOffset: -1, length, problem: undefined };
        continue;
      }
      needed = problem.claimedLength ?? FRAME_LENGTH_SIZE;
      if (problem.reason !== "torn tail" || problem.offset + needed > length) {
        return { recoveryOffset: problem.offset, length, problem };
      }
      carried = bytes.subarray(problem.offset - start);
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
