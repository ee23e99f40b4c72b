import type { Keystore } from "../box/Keystore";
import type { TypeRegistry } from "../registry/TypeRegistry";
import { BinaryReaderImpl } from "./BinaryReaderImpl";
import { Frame } from "./Frame";
import { FRAME_LENGTH_SIZE } from "./frameFormat";
import { FrameProblem } from "./FrameProblem";
import type { FrameScan, LiveFrames } from "./FrameScan";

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
 * are left for the second pass. Gives the first damaged or cut-short frame, or undefined.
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
    const at = reader.offset;
    const key = reader.scanFrame(fileOffset + at);
    if (key instanceof FrameProblem) return key;
    const length = reader.scannedLength;
    if (scan.add(key, reader.scannedDeletion, fileOffset + at, length)) {
      const offset = fileOffset + at;
      if (reader.scannedDeletion) keystore.insert(Frame.deletion(key, length, offset), false);
      else keystore.insertLoaded(key, reader.readScannedValue(), length, offset);
    } else if (scan.checksDeferred) {
      try {
        if (!reader.checkScannedValue()) scan.needsFullPass();
      } catch (error) {
        // Thrown once the second pass has met every frame before it, as one-by-one replay would.
        return new FrameProblem("unreadable content", fileOffset + at, reader.scannedLength, error);
      }
    }
  }
  return undefined;
}

/**
 * The second pass: the frames the scan found sound, in the same order, into the keystore; only
 * the last frame of each key is decoded and inserted, the others are only checked to decode. A
 * frame that goes on past the image gives a "torn tail" for the caller to read the rest. Throws
 * the decoding error of a frame that does not decode.
 */
function replayScanned(
  bytes: Uint8Array,
  keystore: Keystore,
  registry: TypeRegistry,
  scan: FrameScan,
  fileOffset = 0,
): FrameProblem | undefined {
  const reader = new BinaryReaderImpl(bytes, registry);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  while (reader.offset < bytes.length) {
    const at = reader.offset;
    const remaining = bytes.length - at;
    if (remaining < FRAME_LENGTH_SIZE) return new FrameProblem("torn tail", fileOffset + at, undefined);
    const length = view.getUint32(at, true);
    if (length > remaining) return new FrameProblem("torn tail", fileOffset + at, length);
    const frame = reader.readScannedFrame(fileOffset + at, scan.nextIsLive(fileOffset + at));
    if (frame !== undefined) keystore.insert(frame, false);
  }
  return undefined;
}

/**
 * The second pass when the first one checked every frame left to it: `bytes`, read from the
 * file at `fileOffset`, hold the live frames `from` to `to` of `live`, which go into the
 * keystore. Gives the offset of a frame whose length is not the one the first pass found (the
 * file changed), or -1.
 */
function replayLive(
  bytes: Uint8Array,
  keystore: Keystore,
  registry: TypeRegistry,
  fileOffset: number,
  live: LiveFrames,
  from: number,
  to: number,
): number {
  const reader = new BinaryReaderImpl(bytes, registry);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { offsets, lengths } = live;
  for (let i = from; i < to; i++) {
    const offset = offsets[i];
    const at = offset - fileOffset;
    if (view.getUint32(at, true) !== lengths[i]) return offset;
    reader.moveTo(at);
    keystore.insert(reader.readScannedFrame(offset, true) as Frame, false);
  }
  return -1;
}

export const FrameHelper = { framesFromBytes, replayFrames, scanFrames, replayScanned, replayLive };
