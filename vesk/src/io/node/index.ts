import { crc32 } from "node:zlib";
import { Crc32 } from "../../crypto/Crc32";

/**
 * Lets `Crc32` use zlib's CRC-32 for inputs from 512 bytes, where it beats the pure one (1.4–1.5
 * times on the history box's frames; no faster at 256–384 bytes). Node has it from 20.15; this
 * entry calls it on import.
 */
export function useZlibCrc32(): void {
  if (typeof crc32 === "function") Crc32.useNative((data) => crc32(data));
}

useZlibCrc32();

export { NodeFileSystem } from "./NodeFileSystem";
