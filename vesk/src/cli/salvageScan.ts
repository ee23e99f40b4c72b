import {
  BinaryReaderImpl,
  type Frame,
  FRAME_LENGTH_SIZE,
  FRAME_OVERHEAD,
  FrameProblem,
  KeyType,
  type TypeRegistry,
} from "../internal";
import { ChecksumIndex } from "./ChecksumIndex";
import type { Progress } from "./progress";

const progressStep = 1024 * 1024;

/** A stretch of the image that holds one sound frame. */
export interface FrameSpan {
  readonly offset: number;
  readonly length: number;
}

/** What a salvage scan found. */
export interface SalvageScan {
  /** Every sound frame, in file order. */
  readonly frames: readonly FrameSpan[];
  /** How many of them come before the first damage. */
  readonly prefixFrames: number;
  /** The first frame that is not sound; undefined when the image is sound. */
  readonly firstProblem: FrameProblem | undefined;
  /** Frames whose length and checksum agree but whose content does not decode: left out. */
  readonly unreadableFrames: number;
  /** The bytes left out. */
  readonly skippedBytes: number;
}

/**
 * Finds every sound frame of an image: the sound prefix, then, past each damaged stretch, every
 * position where a frame's length and checksum agree, with the first such frame taken where
 * candidates overlap. Frames are decoded with the store's own frame reader. A frame whose
 * checksum is sound but whose content does not decode is left out (the store would refuse to
 * open a box holding it), and the scan goes on behind it.
 *
 * Past the first damage the checksums are not computed frame by frame: a length field anywhere
 * in the damage can claim the rest of the file, and the scan tries every position. A
 * `ChecksumIndex` of the bytes from the damage on answers each in constant time, so the scan
 * takes time linear in the file's size; only frames whose checksum agrees are decoded.
 */
export function salvageScan(bytes: Uint8Array, registry: TypeRegistry, progress: Progress): SalvageScan {
  const reader = new BinaryReaderImpl(bytes, registry);
  const frames: FrameSpan[] = [];
  let prefixFrames = 0;
  let firstProblem: FrameProblem | undefined;
  let checks: FrameChecks | undefined;
  let unreadableFrames = 0;
  let skippedBytes = 0;
  let searching = false;
  let nextUpdate = progressStep;

  const skip = (n: number): void => {
    reader.skip(n);
    skippedBytes += n;
  };

  while (reader.offset < bytes.length) {
    const at = reader.offset;
    if (at >= nextUpdate) {
      progress.update(at);
      nextUpdate = at + progressStep;
    }
    if (searching && !mayStartFrame(bytes, at)) {
      skip(1);
      continue;
    }
    const frame = checks === undefined ? reader.readFrame(at) : checks.readFrame(reader, at);
    if (!(frame instanceof FrameProblem)) {
      frames.push({ offset: at, length: frame.length as number });
      if (firstProblem === undefined) prefixFrames++;
      searching = false;
      continue;
    }
    firstProblem ??= frame;
    checks ??= new FrameChecks(bytes, registry, at);
    const length = frame.claimedLength;
    if (frame.reason === "unreadable content" && length !== undefined) {
      // Its length and checksum agree: the frame ends where it says, only its content is lost.
      unreadableFrames++;
      skip(length);
      searching = false;
    } else if (
      !searching &&
      frame.reason === "checksum mismatch" &&
      length !== undefined &&
      checks.endsBeforeFrame(at + length)
    ) {
      // Only the frame's content was hit: the next one starts where its length field says.
      skip(length);
    } else {
      skip(1);
      searching = true;
    }
  }
  return { frames, prefixFrames, firstProblem, unreadableFrames, skippedBytes };
}

/**
 * Reads frames from `from` on as `BinaryReaderImpl.readFrame` does, with the same outcome, but
 * tells a checksum that does not agree from the index, without running the CRC over the frame.
 */
class FrameChecks {
  readonly #checksums: ChecksumIndex;
  /** Whether a sound frame starts at each offset looked ahead to whose checksum agrees. */
  readonly #soundAhead = new Map<number, boolean>();

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: TypeRegistry,
    from: number,
  ) {
    this.#checksums = new ChecksumIndex(bytes, from);
  }

  /** The frame at the reader's offset, `at`, or what is wrong with it; moves past a sound frame. */
  readFrame(reader: BinaryReaderImpl, at: number): Frame | FrameProblem {
    return this.#checksumProblem(at) ?? reader.readFrame(at);
  }

  /** Whether the image ends at `offset` or holds a sound frame there. */
  endsBeforeFrame(offset: number): boolean {
    const { bytes } = this;
    if (offset === bytes.length) return true;
    if (offset > bytes.length || this.#checksumProblem(offset) !== undefined) return false;
    let sound = this.#soundAhead.get(offset);
    if (sound === undefined) {
      // Decoded once even when several damaged frames claim to end here.
      const next = new BinaryReaderImpl(bytes.subarray(offset), this.registry).readFrame(offset);
      sound = !(next instanceof FrameProblem);
      this.#soundAhead.set(offset, sound);
    }
    return sound;
  }

  /**
   * What the frame reader finds wrong with the frame at `offset` before decoding it (in the
   * reader's order: no whole length field, a length below the overhead, past the end, a checksum
   * that does not agree), or undefined when its length and checksum agree.
   */
  #checksumProblem(offset: number): FrameProblem | undefined {
    const { bytes } = this;
    const available = bytes.length - offset;
    if (available < FRAME_LENGTH_SIZE) return new FrameProblem("torn tail", offset, undefined);
    const length =
      (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>>
      0;
    if (length < FRAME_OVERHEAD) return new FrameProblem("bad length", offset, length);
    if (length > available) return new FrameProblem("torn tail", offset, length);
    if (!this.#checksums.agrees(offset, length)) return new FrameProblem("checksum mismatch", offset, length);
    return undefined;
  }
}

/** Every frame has a key right after its length field: elsewhere no frame can start. */
function mayStartFrame(bytes: Uint8Array, offset: number): boolean {
  const keyType = bytes[offset + FRAME_LENGTH_SIZE];
  return keyType === KeyType.uint || keyType === KeyType.utf8String;
}
