import { crc32 } from "node:zlib";
import { Crc32 } from "../../crypto/Crc32";

// zlib's CRC-32 beats the pure one from a few hundred bytes on; Node has it from 20.15.
if (typeof crc32 === "function") Crc32.useNative((data) => crc32(data));

export { NodeFileSystem } from "./NodeFileSystem";
