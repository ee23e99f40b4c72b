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

  const refusing = {
    Module: class {
      constructor() {
        throw new Error("Refused to compile or instantiate WebAssembly module");
      }
    },
  };

  test.each([
    ["in plain JavaScript by default", false, undefined, false],
    ["through WebAssembly once asked to", true, undefined, true],
    ["in plain JavaScript where WebAssembly is missing", true, null, false],
    ["in plain JavaScript where the page refuses WebAssembly", true, refusing, false],
  ])("agrees with zlib %s", async (_, ask, stub, on) => {
    if (stub !== undefined) vi.stubGlobal("WebAssembly", stub ?? undefined);
    const Crc32 = await freshCrc32();
    if (ask) expect(Crc32.useWasm(true)).toBe(on);
    for (const [data, offset, length] of cases) {
      expect(Crc32.compute(data, offset, length)).toBe(crc32(data.subarray(offset, offset + length)));
    }
    expect(Crc32.useWasm(false)).toBe(false);
    expect(Crc32.compute(all, 1, 300_000)).toBe(crc32(all.subarray(1, 300_001)));
  });
});
