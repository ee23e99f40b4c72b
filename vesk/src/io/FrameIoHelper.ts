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
   * parts. Stops at the first frame that is damaged or cut short.
   */
  async load(file: RandomAccessFile, keystore: Keystore, registry: TypeRegistry): Promise<LoadedFile> {
    let length = await file.length();
    let buffer = new Uint8Array(Math.min(length, this.readChunkSize));
    /** The file position of buffer[0], and the bytes of the file in the buffer from there. */
    let start = 0;
    let filled = 0;
    for (;;) {
      const end = start + filled;
      if (end < length && filled < buffer.length) {
        const wanted = Math.min(buffer.length - filled, length - end);
        const count = await this.readInto(file, buffer, filled, wanted, end);
        filled += count;
        // A file shorter than its length said ends where the reads ended.
        if (count < wanted) length = start + filled;
      }
      const problem = FrameHelper.replayFrames(buffer.subarray(0, filled), keystore, registry, start);
      if (problem === undefined) {
        start += filled;
        filled = 0;
        if (start >= length) return { recoveryOffset: -1, length, problem: undefined };
        continue;
      }
      const needed = problem.claimedLength ?? FRAME_LENGTH_SIZE;
      if (problem.reason !== "torn tail" || problem.offset + needed > length) {
        return { recoveryOffset: problem.offset, length, problem };
      }
      // The frame goes on behind the buffer: keep its bytes at the front and read the rest.
      const kept = buffer.subarray(problem.offset - start, filled);
      if (needed > buffer.length) {
        const grown = new Uint8Array(needed);
        grown.set(kept);
        buffer = grown;
      } else {
        buffer.copyWithin(0, problem.offset - start, filled);
      }
      filled = kept.length;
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
