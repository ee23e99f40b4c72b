/*
 * Builds two checksum workloads over one shared buffer of generated bytes: one call over the whole
 * buffer, and one call per small frame, where the cost of a call weighs more. Operations are
 * counted in megabytes, so the rows can be shown as throughput. One row switches the native
 * checksum off for the whole process and has to switch it back on in its teardown.
 */
import { crc32 } from "node:zlib";
import { Crc32 } from "vesk/internal";
import { useZlibCrc32 } from "vesk/node";
import { measurement } from "../harness/Measurement";
import type { Workload } from "../harness/runWorkload";
import { Prng } from "../data/Prng";
import type { BenchConfig } from "./BenchConfig";

const MB = 1_000_000;

/** Vesk's pure-JS CRC-32 against zlib's native one, over one large buffer and over small frames. */
export function crcWorkloads(config: BenchConfig): Workload[] {
  const bytes = new Prng(42).fill(new Uint8Array(config.crcBytes));
  const frame = config.crcFrameBytes;
  // Whole frames only: 100,000,000 bytes in frames of 108 give 925,925 frames, and the last 100
  // bytes go unread.
  const frameCount = Math.floor(bytes.length / frame);
  const megabytes = config.crcBytes / MB;
  // Counts just the bytes the frames cover, 99.9999 MB in that case, so the throughput is not
  // overstated.
  const framedMegabytes = (frameCount * frame) / MB;
  const common = { platform: "Node", opName: "MB", throughput: { unit: "GB/s", perOp: MB } } as const;
  const none = () => undefined;
  return [
    {
      ...common,
      id: "crc-large",
      title: `CRC-32 over one buffer of ${megabytes} MB`,
      measurements: [
        measurement({
          contender: "Vesk",
          variant: "Crc32.compute",
          ops: megabytes,
          isReference: true,
          setup: none,
          run: () => Crc32.compute(bytes, 0, bytes.length),
        }),
        measurement({
          contender: "Vesk",
          variant: "Crc32.compute, pure JS",
          ops: megabytes,
          note: "without zlib, as in the browser",
          // This setting belongs to `Crc32` itself, not to the row. Without the teardown below,
          // later rows would go on running the JS version.
          setup: () => Crc32.useNative(null),
          run: () => Crc32.compute(bytes, 0, bytes.length),
          teardown: () => useZlibCrc32(),
        }),
        measurement({
          contender: "floor",
          variant: "zlib.crc32",
          ops: megabytes,
          setup: none,
          run: () => crc32(bytes),
        }),
      ],
    },
    {
      ...common,
      id: "crc-frames",
      title: `CRC-32 over ${frameCount.toLocaleString("en-US")} frames of ${frame} bytes`,
      measurements: [
        measurement({
          contender: "Vesk",
          variant: "Crc32.compute per frame",
          ops: framedMegabytes,
          isReference: true,
          setup: none,
          run: () => {
            // Folding each checksum into a returned value keeps the results in use, so the engine
            // cannot drop the calls as dead code.
            let x = 0;
            for (let i = 0; i < frameCount; i++) x ^= Crc32.compute(bytes, i * frame, frame);
            return x;
          },
        }),
        measurement({
          contender: "floor",
          variant: "zlib.crc32 per frame (subarray)",
          ops: framedMegabytes,
          setup: none,
          run: () => {
            let x = 0;
            // `subarray` makes a view without copying and takes an end index, whereas
            // `Crc32.compute` takes a length.
            for (let i = 0; i < frameCount; i++) x ^= crc32(bytes.subarray(i * frame, (i + 1) * frame));
            return x;
          },
        }),
      ],
    },
  ];
}
