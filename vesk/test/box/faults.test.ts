import { appendFileSync, cpSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import type { Durability } from "../../src/backend/StorageBackend";
import type { VeskKey } from "../../src/binary/Frame";
import type { Box } from "../../src/box/Box";
import { NodeFileSystem } from "../../src/io/node";
import type { FileSystem } from "../../src/io/FileSystem";
import { FaultyFileSystem, InjectedFault } from "../../test-support/FaultyFileSystem";
import { PowerCutFileSystem } from "../../test-support/PowerCutFileSystem";
import { makeVesk, useTempDir } from "../backend/support";

const dir = useTempDir();

type Model = Map<VeskKey, unknown>;

function entries(box: Box): [VeskKey, unknown][] {
  return [...box.keys].map((key) => [key, box.get(key)]);
}

function sorted(model: Model): [VeskKey, unknown][] {
  const keys = [...model.keys()].sort((a, b) =>
    typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === "number" ? -1 : 1,
  );
  return keys.map((key) => [key, model.get(key)]);
}

/** One step of the scenario: the operation, and what it does to the acknowledged state. */
interface Step {
  readonly name: string;
  run(box: Box): Promise<unknown>;
  apply(model: Model): void;
  /** What a failed run leaves in memory (and, once the file catches up, on disk). */
  failed?(model: Model): void;
}

const put = (key: VeskKey, value: string): Step => ({
  name: `put ${key}`,
  run: (box) => box.put(key, value),
  apply: (model) => model.set(key, value),
});

const steps: Step[] = [
  put(0, "zero"),
  put(1, "one"),
  put(2, "two"),
  put(3, "three"),
  {
    name: "putAll 4, 5",
    run: (box) =>
      box.putAll([
        [4, "four"],
        [5, "five"],
      ]),
    apply: (model) => model.set(4, "four").set(5, "five"),
  },
  put(1, "one, again"),
  { name: "delete 2", run: (box) => box.delete(2), apply: (model) => model.delete(2) },
  { name: "compact", run: (box) => box.compact(), apply: () => undefined },
  put(6, "six"),
  put(6, "six, again"),
  { name: "compact again", run: (box) => box.compact(), apply: () => undefined },
  {
    name: "clear",
    run: (box) => box.clear(),
    apply: (model) => model.clear(),
    // The box is empty at the call; the file is emptied before anything else is written to it.
    failed: (model) => model.clear(),
  },
  put("s", "a string key"),
  put(0, "zero after clear"),
  put("s", "replaced"),
  { name: "delete 0", run: (box) => box.delete(0), apply: (model) => model.delete(0) },
  put(7, "last"),
];

/**
 * Runs the scenario in `home` through `fs`. Checks after every step that the box shows exactly
 * the acknowledged state; returns that state and the steps that failed.
 */
async function runScenario(
  home: string,
  fs: FaultyFileSystem,
  durability: Durability = "write",
): Promise<{ model: Model; failures: string[]; operationsBeforeClose: number }> {
  const vesk = makeVesk(home, fs);
  const failures: string[] = [];
  let box: Box;
  try {
    box = await vesk.openBox("sweep", { durability });
  } catch (error) {
    expect(error).toBeInstanceOf(InjectedFault);
    expect(vesk.isBoxOpen("sweep")).toBe(false);
    failures.push("open");
    box = await vesk.openBox("sweep", { durability });
  }
  const model: Model = new Map();
  for (const step of steps) {
    try {
      await step.run(box);
      step.apply(model);
    } catch (error) {
      expect(error, step.name).toBeInstanceOf(InjectedFault);
      step.failed?.(model);
      failures.push(step.name);
    }
    expect(entries(box), step.name).toEqual(sorted(model));
  }
  const operationsBeforeClose = fs.count;
  await box.close();
  return { model, failures, operationsBeforeClose };
}

describe("an I/O error at any file operation of open, writes, compaction and clear", () => {
  // With flush, over files in memory: the sweep is about the error paths, and a real flush per
  // operation of every run would only make it slow. With write, only the home directory made and
  // the compaction are flushed.
  test.each<[Durability, () => FileSystem]>([
    ["write", () => new NodeFileSystem()],
    ["flush", () => new PowerCutFileSystem()],
  ])(
    "with durability %s, reaches the caller, never damages the file, and a reopen shows exactly the acknowledged state",
    async (durability, files) => {
      const probe = new FaultyFileSystem(files());
      // The close at the end is left out: a lock that fails to release stays held by this process.
      const total = (await runScenario(join(dir(), "probe"), probe, durability)).operationsBeforeClose;
      const kinds = new Set(probe.operations.slice(0, total).map((op) => op.name));
      expect([...kinds].sort()).toEqual(
        [
          "close",
          "directoryExists",
          "createDirectory",
          "exists",
          "length",
          "lock",
          "open",
          "read",
          "rename",
          "truncate",
          "write",
          "flush",
          "flushDirectory",
        ].sort(),
      );

      for (let failAt = 1; failAt <= total; failAt++) {
        const home = join(dir(), `n${failAt}`);
        const inner = files();
        const fs = new FaultyFileSystem(inner).failOperation(failAt);
        const { model, failures } = await runScenario(home, fs, durability);
        const op = fs.operations[failAt - 1];
        const label = `failing operation ${failAt}: ${op.name} ${op.path.slice(home.length + 1)}`;
        expect(failures.length, label).toBe(1);

        const check = makeVesk(home, inner);
        const reopened = await check.openBox("sweep");
        expect(entries(reopened), label).toEqual(sorted(model));
        expect(check.logged, label).toEqual([]);
        await reopened.close();
      }
    },
  );
});

describe("a compaction cut short by a crash", () => {
  test("at any file operation (or halfway through writing the new file) reopens to exactly the live set", async () => {
    const home = join(dir(), "home");
    const fs = new FaultyFileSystem(new NodeFileSystem());
    const box = await makeVesk(home, fs).openBox("chat");
    const big = "x".repeat(40_000);
    for (let i = 0; i < 8; i++) await box.put(i, `${i} ${big}`);
    for (let i = 0; i < 8; i += 2) await box.put(i, `${i} again ${big}`);
    await box.delete(7);
    const live = entries(box);

    // Before every operation of the compaction, an image of the directory as a crash would leave it.
    const images: string[] = [];
    fs.failEvery((op) => {
      const image = join(dir(), `crash-${op.index}`);
      cpSync(home, image, { recursive: true });
      images.push(image);
      if (op.name === "write" && op.path.endsWith(".veskc")) {
        const half = `${image}-half`;
        cpSync(image, half, { recursive: true });
        appendFileSync(join(half, "chat.veskc"), new Uint8Array(Math.floor((op.size ?? 0) / 2)).fill(7));
        images.push(half);
      }
      return false;
    });
    await box.compact();
    fs.clearFaults();
    await box.close();
    expect(images.some((image) => image.endsWith("-half"))).toBe(true);
    expect(fs.operations.map((op) => op.name)).toContain("rename");

    for (const image of images) {
      const vesk = makeVesk(image);
      const reopened = await vesk.openBox("chat");
      expect(entries(reopened), image).toEqual(live);
      expect(
        vesk.logged.filter((line) => line !== "Restoring compacted file."),
        image,
      ).toEqual([]);
      await reopened.close();
      expect(readdirSync(image), image).toEqual(["chat.vesk"]);
    }
  });
});
