import { crc32 } from "node:zlib";
import { Crc32 } from "../../crypto/Crc32";

/**
 * Lets `Crc32` use zlib's CRC-32 for long inputs, where it beats the pure one (from a few hundred
 * bytes on). Node has it from 20.15; this entry calls it on import.
 */
export function useZlibCrc32(): void {
  if (typeof crc32 === "function") Crc32.useNative((data) => crc32(data));
}

useZlibCrc32();

export { NodeFileSystem } from "./NodeFileSystem";
