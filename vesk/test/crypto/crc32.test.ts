import { crc32 } from "node:zlib";
import { afterEach, describe, expect, test, vi } from "vitest";

/** Long views, odd offsets and lengths, and inputs several times the WebAssembly window (112 KiB). */
const all = Uint8Array.from({ length: 400_003 }, (_, i) => (i * 2654435761) >>> 19);
const cases: [Uint8Array, number, number][] = [
  [all, 0, all.length],
  [all.subarray(1), 2, 114_688],
  [all.subarray(3), 0, 114_689],
  [all, 5, 229_377],
  [all, 7, 256],
  [all, 9, 255],
  [all.subarray(2, 4_099), 1, 4_095],
];

async function freshCrc32() {
  vi.resetModules();
  return (await import("../../src/crypto/Crc32")).Crc32;
}

describe("CRC-32 of long inputs without a native one", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test.each([
    ["through WebAssembly", false],
    ["in plain JavaScript where WebAssembly cannot run", true],
  ])("agrees with zlib %s", async (_, withoutWasm) => {
    if (withoutWasm) vi.stubGlobal("WebAssembly", undefined);
    const Crc32 = await freshCrc32();
    for (const [data, offset, length] of cases) {
      expect(Crc32.compute(data, offset, length)).toBe(crc32(data.subarray(offset, offset + length)));
    }
  });

  test("a page that refuses WebAssembly gets the plain result", async () => {
    vi.stubGlobal("WebAssembly", {
      Module: class {
        constructor() {
          throw new Error("Refused to compile or instantiate WebAssembly module");
        }
      },
    });
    const Crc32 = await freshCrc32();
    expect(Crc32.compute(all, 0, 100_000)).toBe(crc32(all.subarray(0, 100_000)));
  });
});
