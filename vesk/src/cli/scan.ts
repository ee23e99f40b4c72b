import { BinaryReaderImpl, type Frame, FrameProblem, type TypeRegistry } from "../internal";
import type { Progress } from "./progress";

/** The bar moves after about this many bytes. */
const progressStep = 1024 * 1024;

/** What reading a box file image from its start found. */
export interface ScanResult {
  /** The sound frames before the first problem (all of them when there is none). */
  readonly frames: number;
  /** Where the sound frames end: the image's length when it is sound. */
  readonly soundBytes: number;
  /** The first frame that is not sound, as the store's reader sees it; undefined when none. */
  readonly problem: FrameProblem | undefined;
}

/**
 * Reads the frames of an image in order, as the store does when it opens a box, handing each
 * sound one to `onFrame`, up to the first that is not sound.
 */
export function scanFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  onFrame: (frame: Frame) => void,
  progress: Progress,
): ScanResult {
  const reader = new BinaryReaderImpl(bytes, registry);
  let frames = 0;
  let nextUpdate = progressStep;
  while (reader.offset < bytes.length) {
    const frame = reader.readFrame(reader.offset);
    if (frame instanceof FrameProblem) return { frames, soundBytes: frame.offset, problem: frame };
    frames++;
    onFrame(frame);
    if (reader.offset >= nextUpdate) {
      progress.update(reader.offset);
      nextUpdate = reader.offset + progressStep;
    }
  }
  progress.update(bytes.length);
  return { frames, soundBytes: bytes.length, problem: undefined };
}

/** A problem as `verify` words it: "unsound at OFFSET: REASON". */
export function describeProblem(problem: FrameProblem): string {
  return `unsound at ${problem.offset}: ${problem.reason}`;
}
