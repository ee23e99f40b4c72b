import { BinaryReaderImpl, FRAME_LENGTH_SIZE, FrameProblem, KeyType, type TypeRegistry } from "../internal";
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
 * position where a frame's length and checksum agree, read with the store's own frame reader.
 * A frame whose checksum is sound but whose content does not decode is left out (the store would
 * refuse to open a box holding it), and the scan goes on behind it.
 */
export function salvageScan(bytes: Uint8Array, registry: TypeRegistry, progress: Progress): SalvageScan {
  const reader = new BinaryReaderImpl(bytes, registry);
  const frames: FrameSpan[] = [];
  let prefixFrames = 0;
  let firstProblem: FrameProblem | undefined;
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
    const frame = reader.readFrame(at);
    if (!(frame instanceof FrameProblem)) {
      frames.push({ offset: at, length: frame.length as number });
      if (firstProblem === undefined) prefixFrames++;
      searching = false;
      continue;
    }
    firstProblem ??= frame;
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
      endsBeforeFrame(bytes, registry, at + length)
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

/** Whether the image ends at `offset` or holds a sound frame there. */
function endsBeforeFrame(bytes: Uint8Array, registry: TypeRegistry, offset: number): boolean {
  if (offset === bytes.length) return true;
  if (offset > bytes.length) return false;
  const next = new BinaryReaderImpl(bytes.subarray(offset), registry).readFrame(offset);
  return !(next instanceof FrameProblem);
}

/** Every frame has a key right after its length field: elsewhere no frame can start. */
function mayStartFrame(bytes: Uint8Array, offset: number): boolean {
  const keyType = bytes[offset + FRAME_LENGTH_SIZE];
  return keyType === KeyType.uint || keyType === KeyType.utf8String;
}
