import { join } from "node:path";
import { Crc32 } from "../../src/crypto/Crc32";
import type { Box } from "../../src/box/Box";
import type { TypeRegistry } from "../../src/registry/TypeRegistry";
import { Line, lineAdapter } from "../../test-support/lineRecord";
import { fileBytes, makeVesk, writeBytes } from "../backend/support";

export { Line };

/** Makes the box `name` in `dir` through the store, fills it and closes it; gives its file's path. */
export async function makeBox(
  dir: string,
  name: string,
  fill: (box: Box<unknown>, root: TypeRegistry) => Promise<unknown>,
): Promise<string> {
  const vesk = makeVesk(dir);
  vesk.registerAdapter(lineAdapter);
  const box = await vesk.openBox(name);
  await fill(box, vesk);
  await box.close();
  return join(dir, `${name}.vesk`);
}

export const longBoxFrames = 100;
/** Every frame of the long box has this size: key 5 bytes, value 14, length and checksum 8. */
export const longBoxFrameLength = 27;

/** A box of 100 frames of the same size, under the keys 0 to 99. */
export function makeLongBox(dir: string, name = "long"): Promise<string> {
  return makeBox(dir, name, async (box) => {
    for (let i = 0; i < longBoxFrames; i++) await box.put(i, `value ${String(i).padStart(3, "0")}`);
  });
}

/** Changes the file's bytes in place. */
export async function editFile(
  path: string,
  edit: (bytes: Uint8Array) => Uint8Array | void,
): Promise<Uint8Array> {
  const bytes = await fileBytes(path);
  const edited = edit(bytes) ?? bytes;
  await writeBytes(path, edited);
  return edited;
}

/** Recomputes the checksum of the frame at `offset` after its content was changed. */
export function fixChecksum(bytes: Uint8Array, offset: number): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(offset, true);
  view.setUint32(offset + length - 4, Crc32.compute(bytes, offset, length - 4), true);
}

/** Damage done to frame k of the long box, and what the reader then says about it. */
export const damages = [
  {
    reason: "torn tail",
    frame: longBoxFrames - 1,
    edit: (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 3),
  },
  {
    reason: "checksum mismatch",
    frame: 50,
    edit: (bytes: Uint8Array) => void (bytes[50 * longBoxFrameLength + 20] ^= 0x04),
  },
  {
    reason: "bad length",
    frame: 50,
    edit: (bytes: Uint8Array) => void (bytes[50 * longBoxFrameLength] = 7),
  },
  {
    reason: "unreadable content",
    frame: 50,
    // The value's type byte becomes 13, which no kind uses, under a checksum that agrees.
    edit: (bytes: Uint8Array) => {
      bytes[50 * longBoxFrameLength + 9] = 13;
      fixChecksum(bytes, 50 * longBoxFrameLength);
    },
  },
] as const;
