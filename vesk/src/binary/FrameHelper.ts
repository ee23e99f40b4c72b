import type { Keystore } from "../box/Keystore";
import type { TypeRegistry } from "../registry/TypeRegistry";
import { BinaryReaderImpl } from "./BinaryReaderImpl";
import { FrameProblem } from "./FrameProblem";

/**
 * Replays a box file image into a keystore, frame by frame in one pass, without notifications,
 * and gives the first damaged or cut-short frame found (where the file must be cut), or
 * undefined when the whole image is sound. A sound frame that does not decode throws its error:
 * such a box does not open and its file is left alone.
 */
function replayFrames(
  bytes: Uint8Array,
  keystore: Keystore,
  registry: TypeRegistry,
  fileOffset = 0,
): FrameProblem | undefined {
  const reader = new BinaryReaderImpl(bytes, registry);
  while (reader.offset < bytes.length) {
    const frame = reader.readFrame(fileOffset + reader.offset);
    if (frame instanceof FrameProblem) {
      if (frame.reason === "unreadable content") throw frame.error;
      return frame;
    }
    keystore.insert(frame, false);
  }
  return undefined;
}

/**
 * Replays a box file image into a keystore. Returns the offset of the first frame that is
 * damaged or cut short, or -1 when the whole image is sound.
 */
function framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): number {
  return replayFrames(bytes, keystore, registry)?.offset ?? -1;
}

export const FrameHelper = { framesFromBytes, replayFrames };
