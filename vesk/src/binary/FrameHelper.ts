import type { Keystore } from "../box/Keystore";
import type { TypeRegistry } from "../registry/TypeRegistry";
import { BinaryReaderImpl } from "./BinaryReaderImpl";

/**
 * Replays a box file image into a keystore, frame by frame in one pass, without notifications.
 * Returns the offset of the first frame that is damaged or cut short (where the file must be cut),
 * or -1 when the whole image is sound. A sound frame that does not decode throws its error.
 */
function framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): number {
  const reader = new BinaryReaderImpl(bytes, registry);
  while (reader.offset < bytes.length) {
    const offset = reader.offset;
    const frame = reader.readFrame(offset);
    if (frame === undefined) return offset;
    keystore.insert(frame, false);
  }
  return -1;
}

export const FrameHelper = { framesFromBytes };
