import { BinaryWriterImpl, Frame, TypeRegistryImpl } from "vesk/internal";

/**
 * The exact bytes Vesk appends for `add`s of these values (integer keys from `firstKey`), one
 * buffer per frame, encoded by the store's own writer: what the raw-append floor writes.
 */
export function encodeFrames(values: readonly Uint8Array[], firstKey = 0): Uint8Array[] {
  const registry = new TypeRegistryImpl();
  return values.map((value, i) => {
    const writer = new BinaryWriterImpl(registry, value.length + 32);
    writer.writeFrame(Frame.value(firstKey + i, value));
    return writer.toBytes();
  });
}

/** The frames back to back in one buffer, as in a box file. */
export function concatFrames(frames: readonly Uint8Array[]): Uint8Array {
  const total = frames.reduce((sum, f) => sum + f.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const f of frames) {
    out.set(f, offset);
    offset += f.length;
  }
  return out;
}

/** Frames for explicit keys, e.g. to overwrite some keys of an existing box. */
export function encodeFramesForKeys(keys: readonly number[], values: readonly Uint8Array[]): Uint8Array[] {
  const registry = new TypeRegistryImpl();
  return keys.map((key, i) => {
    const writer = new BinaryWriterImpl(registry, values[i].length + 32);
    writer.writeFrame(Frame.value(key, values[i]));
    return writer.toBytes();
  });
}
