import { describe, expect, it } from "vitest";
import {
  askForPersistentStorage,
  formatBytes,
  PERSIST_ASKED_KEY,
  readStorageStatus,
  type StorageLike,
} from "./persistentStorage";

class FakeStorage implements StorageLike {
  asked = 0;
  constructor(
    public isPersisted: boolean,
    private readonly grants: boolean,
    private readonly estimated: { usage?: number; quota?: number } = {},
  ) {}
  async persisted() {
    return this.isPersisted;
  }
  async persist() {
    this.asked += 1;
    this.isPersisted = this.grants;
    return this.grants;
  }
  async estimate() {
    return this.estimated;
  }
}

function memory(asked?: string) {
  const values = new Map<string, string>(asked ? [[PERSIST_ASKED_KEY, asked]] : []);
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    values,
  };
}

describe("asking for persistent storage", () => {
  const cases: Array<[string, { persisted: boolean; asked?: string; installed: boolean }, number]> = [
    ["at the first start in the browser", { persisted: false, installed: false }, 1],
    ["at the first start installed", { persisted: false, installed: true }, 1],
    ["not again in the browser", { persisted: false, asked: "browser", installed: false }, 0],
    ["once more the first time installed", { persisted: false, asked: "browser", installed: true }, 1],
    ["not again installed", { persisted: false, asked: "installed", installed: true }, 0],
    [
      "not in the browser after asking installed",
      { persisted: false, asked: "installed", installed: false },
      0,
    ],
    ["never when storage is already persistent", { persisted: true, installed: false }, 0],
  ];
  it.each(cases)("asks %s", async (_, { persisted, asked, installed }, times) => {
    const storage = new FakeStorage(persisted, false);
    const remembered = memory(asked);
    await askForPersistentStorage(storage, remembered, installed);
    expect(storage.asked).toBe(times);
    if (times > 0) expect(remembered.values.get(PERSIST_ASKED_KEY)).toBe(installed ? "installed" : "browser");
  });

  it("resolves with the browser's answer", async () => {
    expect(await askForPersistentStorage(new FakeStorage(false, true), memory(), false)).toBe(true);
    expect(await askForPersistentStorage(new FakeStorage(false, false), memory(), false)).toBe(false);
    expect(await askForPersistentStorage(new FakeStorage(true, false), memory("installed"), true)).toBe(true);
  });
});

describe("the storage status", () => {
  it("reads persistence, usage and quota, and leaves out what the browser does not tell", async () => {
    expect(await readStorageStatus(new FakeStorage(true, true, { usage: 1200, quota: 5e9 }))).toEqual({
      persistent: true,
      usedBytes: 1200,
      quotaBytes: 5e9,
    });
    expect(await readStorageStatus(new FakeStorage(false, false))).toEqual({
      persistent: false,
      usedBytes: null,
      quotaBytes: null,
    });
  });

  const sizes: Array<[number, string]> = [
    [0, "0 bytes"],
    [1, "1 byte"],
    [999, "999 bytes"],
    [1000, "1 KB"],
    [1234, "1.2 KB"],
    [9949, "9.9 KB"],
    [9960, "10 KB"],
    [15_400_000, "15 MB"],
    [999_999, "1 MB"],
    [999_400, "999 KB"],
    [2_300_000_000, "2.3 GB"],
    [5e15, "5000 TB"],
    [-5, "0 bytes"],
  ];
  it.each(sizes)("writes %d bytes as %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([
    [1234, "de", "1,2 kB"],
    [1, "de", "1\u00a0Byte"],
    [15_400_000, "ja", "15 MB"],
    [5e15, "fr", "5\u202f000\u202fTo"],
  ])("writes %d bytes in %s as %s", (bytes, language, text) => {
    expect(formatBytes(bytes, language)).toBe(text);
  });
});
