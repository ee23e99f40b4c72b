import { BinaryReaderImpl } from "../binary/BinaryReaderImpl";
import { Frame, type VeskKey } from "../binary/Frame";
import { FrameProblem } from "../binary/FrameProblem";
import type { Keystore } from "../box/Keystore";
import type { TypeRegistry } from "../registry/TypeRegistry";
import type { FrameScan } from "./FrameScan";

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

/**
 * The first pass of a two-pass replay: checks every frame of an image and hands its key to the
 * scan; frames the scan takes at once are decoded and inserted into the keystore, the others
 * are left for the second pass. Gives the first damaged or cut-short frame, or undefined. A
 * sound frame whose key does not decode is "unreadable content"; one whose value does not
 * decode throws when it is taken at once, and is found by the second pass otherwise.
 */
function scanFrames(
  bytes: Uint8Array,
  keystore: Keystore,
  registry: TypeRegistry,
  scan: FrameScan,
  fileOffset = 0,
): FrameProblem | undefined {
  const reader = new BinaryReaderImpl(bytes, registry);
  while (reader.offset < bytes.length) {
    const offset = fileOffset + reader.offset;
    const key = reader.scanFrame(offset);
    if (key instanceof FrameProblem) return key;
    const deletion = reader.scannedDeletion;
    if (scan.add(key, deletion, offset)) {
      const length = reader.scannedLength;
      keystore.insert(
        deletion
          ? Frame.deletion(key, length, offset)
          : Frame.value(key, reader.readScannedValue(), length, offset),
        false,
      );
    }
  }
  return undefined;
}

/**
 * The second pass: the frames the scan found sound, from where it began to leave them, into the
 * keystore; only the last frame of each key is decoded and inserted, the others are only
 * checked to decode. A frame that goes on past the image gives a "torn tail" for the caller to
 * read the rest. Throws the decoding error of a frame that does not decode.
 */
function replayScanned(
  bytes: Uint8Array,
  keystore: Keystore,
  registry: TypeRegistry,
  scan: FrameScan,
  fileOffset = 0,
): FrameProblem | undefined {
  const reader = new BinaryReaderImpl(bytes, registry);
  const isLast = (key: VeskKey, offset: number): boolean => scan.isLast(key, offset);
  while (reader.offset < bytes.length) {
    const frame = reader.readScannedFrame(fileOffset + reader.offset, isLast);
    if (frame instanceof FrameProblem) return frame;
    if (frame !== undefined) keystore.insert(frame, false);
  }
  return undefined;
}

export const FrameHelper = { framesFromBytes, replayFrames, scanFrames, replayScanned };
