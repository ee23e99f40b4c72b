import { join, relative } from "node:path";
import { describe, expect, test } from "vitest";
import type { Durability } from "../../src/backend/StorageBackend";
import type { Box } from "../../src/box/Box";
import { VeskImpl } from "../../src/vesk";
import { NodeFileSystem } from "../../src/io/node";
import { FaultyFileSystem } from "../../test-support/FaultyFileSystem";
import { PowerCutFileSystem } from "../../test-support/PowerCutFileSystem";
import { nextTurn, useTempDir } from "./support";

const dir = useTempDir();

type Operation = { put: [key: number, value: string] } | { delete: number } | { clear: true };

/**
 * Puts over a few keys, some deletes and a clear, issued in bursts that are not awaited one by
 * one, so that batches share write groups. Enough replaced entries for one compaction on the way.
 */
const workload: Operation[][] = [];
for (let i = 0, burst = 0; i < 110; burst++) {
  const ops: Operation[] = [];
  for (let n = 0; n < 1 + (burst % 4) && i < 110; n++, i++) {
    if (i === 95) ops.push({ clear: true });
    else if (i % 9 === 8) ops.push({ delete: i % 7 });
    else ops.push({ put: [i % 7, `value ${i}`] });
  }
  workload.push(ops);
}
const operations = workload.flat();

/** The box's contents after the first n operations, for every n. */
const states: string[] = [];
{
  const model = new Map<number, string>();
  states.push(render(model));
  for (const op of operations) {
    if ("put" in op) model.set(...op.put);
    else if ("delete" in op) model.delete(op.delete);
    else model.clear();
    states.push(render(model));
  }
}

function render(entries: Iterable<[number, unknown]>): string {
  return JSON.stringify([...entries].sort(([a], [b]) => a - b));
}

function root(fs: PowerCutFileSystem): VeskImpl {
  const vesk = new VeskImpl({ log: () => undefined });
  vesk.init("/home", fs);
  return vesk;
}

interface Progress {
  /** The operations called so far. */
  issued: number;
  /** The indices of the operations whose promises resolved. */
  readonly acknowledged: Set<number>;
}

const progress = (): Progress => ({ issued: 0, acknowledged: new Set() });

/** Runs the workload, noting its progress. */
async function run(fs: PowerCutFileSystem, durability: Durability, progress: Progress) {
  await fs.createDirectory("/home");
  const box: Box<string> = await root(fs).openBox("chat", { durability });
  for (const ops of workload) {
    const settled = ops.map((op) => {
      const i = progress.issued++;
      const done = "put" in op ? box.put(...op.put) : "delete" in op ? box.delete(op.delete) : box.clear();
      return Promise.resolve(done).then(() => progress.acknowledged.add(i));
    });
    await Promise.all(settled);
  }
  await box.close();
}

async function recovered(fs: PowerCutFileSystem): Promise<string> {
  const box = await root(fs).openBox<string>("chat");
  const contents = render([...box.keys].map((key) => [key as number, box.get(key)]));
  await box.close();
  return contents;
}

describe("a power cut at every change of a workload", () => {
  const dry = new PowerCutFileSystem();
  const counting = run(dry, "flush", progress()).then(() => dry.changes);

  test.each<[Durability, boolean, string]>([
    ["flush", false, "every acknowledged write survives"],
    ["flush", true, "every acknowledged write survives"],
    ["write", true, "every acknowledged write survives"],
    ["write", false, "the recovered state is still a prefix"],
  ])("durability %s, unflushed bytes kept: %s: %s", async (durability, keepWritten) => {
    const changes = await counting;
    expect(changes).toBeGreaterThan(operations.length);
    for (let cutAt = 1; cutAt <= changes; cutAt++) {
      const fs = new PowerCutFileSystem();
      fs.cutAt = cutAt;
      const seen = progress();
      const finished = run(fs, durability, seen);
      await Promise.race([finished, fs.powerLost]);
      // Answers already on their way when the power went out still arrive.
      for (let i = 0; i < 5; i++) await nextTurn();
      const state = await recovered(fs.afterPowerCut(keepWritten));

      // The state after the first j operations, for a j no larger than the operations called;
      // and with every acknowledged one among them where the promise holds. An operation that
      // changed nothing (a delete of an absent key) may resolve at once.
      const acknowledged = [...seen.acknowledged].filter((i) => states[i + 1] !== states[i]);
      const kept = durability === "flush" || keepWritten;
      const least = kept ? Math.max(0, ...acknowledged.map((i) => i + 1)) : 0;
      const matches = states.slice(least, seen.issued + 1).includes(state);
      const label = `power cut at change ${cutAt}, ${seen.acknowledged.size} of ${seen.issued} acknowledged`;
      expect(matches, `${label}: recovered ${state}`).toBe(true);
    }
  });

  test("with flush, one flush serves every batch of a write group", async () => {
    const fs = new PowerCutFileSystem();
    await fs.createDirectory("/home");
    const box = await root(fs).openBox<string>("chat", { durability: "flush" });
    await box.put(0, "first");
    const before = fs.changes;
    await Promise.all(Array.from({ length: 20 }, (_, i) => box.put(i, `burst ${i}`)));
    // Queued in one turn, the twenty batches leave as one write and share one flush.
    expect(fs.changes - before).toBe(2);
    await box.close();
    expect(await recovered(fs.afterPowerCut())).toBe(
      render(Array.from({ length: 20 }, (_, i) => [i, `burst ${i}`])),
    );
  });

  test("with flush, a power cut at any change of a group written in parts keeps every acknowledged put", async () => {
    // Ten puts of 300 kB queued behind a first one: one group that leaves in three parts.
    const big = (i: number) => `${i}`.padEnd(300_000, "x");
    const go = async (fs: PowerCutFileSystem, acknowledged: number[]) => {
      await fs.createDirectory("/home");
      const box = await root(fs).openBox<string>("chat", { durability: "flush" });
      const first = box.put(0, "first").then(() => acknowledged.push(0));
      const group = Array.from({ length: 10 }, (_, i) =>
        box.put(i + 1, big(i + 1)).then(() => acknowledged.push(i + 1)),
      );
      await Promise.all([first, ...group]);
      await box.close();
    };
    const dry = new PowerCutFileSystem();
    await go(dry, []);
    for (let cutAt = 1; cutAt <= dry.changes; cutAt++) {
      const fs = new PowerCutFileSystem();
      fs.cutAt = cutAt;
      const acknowledged: number[] = [];
      await Promise.race([go(fs, acknowledged), fs.powerLost]);
      for (let i = 0; i < 5; i++) await nextTurn();
      const after = fs.afterPowerCut();
      const state = (await after.exists("/home/chat.vesk")) ? JSON.parse(await recovered(after)) : [];
      const keys = (state as [number, string][]).map(([key]) => key);
      // A prefix of the puts, holding at least the acknowledged ones.
      expect(keys, `power cut at change ${cutAt}`).toEqual(keys.map((_, i) => i));
      expect(keys, `power cut at change ${cutAt}`).toEqual(expect.arrayContaining(acknowledged));
      for (const [key, value] of state as [number, string][]) {
        expect(value).toBe(key === 0 ? "first" : big(key));
      }
    }
  });

  test("a box asked for again with flush flushes from then on", async () => {
    const fs = new PowerCutFileSystem();
    await fs.createDirectory("/home");
    const vesk = root(fs);
    const box = await vesk.openBox<string>("chat");
    await box.put(0, "not flushed");
    expect(await vesk.openBox<string>("chat", { durability: "flush" })).toBe(box);
    await box.put(1, "flushed");
    expect(await recovered(fs.afterPowerCut())).toBe(
      render([
        [0, "not flushed"],
        [1, "flushed"],
      ]),
    );
    await box.close();
  });
});

describe("what outlives a power cut whatever the box's durability", () => {
  test("a compaction never empties a box file that was on storage, when another box flushes the directory", async () => {
    // A box on storage for long: 20 live entries and 80 dead frames.
    const base = new PowerCutFileSystem();
    await base.createDirectory("/home");
    const old = await root(base).openBox<string>("chat");
    for (let i = 0; i < 100; i++) await old.put(i % 20, `value ${i}`);
    await old.close();
    const stored = base.afterPowerCut(true);
    const before = await recovered(stored.afterPowerCut(true));

    // Compacted as the command-line tool does ("write"); then a box beside it writes with "flush".
    const go = async (fs: PowerCutFileSystem) => {
      const compacting = await root(fs).openBox<string>("chat");
      await compacting.compact();
      await compacting.close();
      const other = await root(fs).openBox<string>("history", { durability: "flush" });
      await other.put(0, "flushed");
      await other.close();
    };
    const dry = stored.afterPowerCut(true);
    const start = dry.changes;
    await go(dry);
    for (let cutAt = start + 1; cutAt <= dry.changes; cutAt++) {
      const fs = stored.afterPowerCut(true);
      fs.cutAt = cutAt;
      await Promise.race([go(fs), fs.powerLost]);
      for (let i = 0; i < 5; i++) await nextTurn();
      expect(await recovered(fs.afterPowerCut()), `power cut at change ${cutAt}`).toBe(before);
    }
  });

  test("a home directory the store makes is flushed into its parent before a box file goes in it", async () => {
    const fs = new FaultyFileSystem(new NodeFileSystem());
    const vesk = new VeskImpl({ log: () => undefined });
    vesk.init(join(dir(), "made", "home"), fs);
    await (await vesk.openBox("chat")).close();
    const steps = fs.operations
      .filter((op) => ["createDirectory", "flushDirectory"].includes(op.name) || op.path.endsWith(".vesk"))
      .map((op) => `${op.name} ${relative(dir(), op.path) || "."}`);
    expect(steps.slice(0, 4)).toEqual([
      `createDirectory ${join("made", "home")}`,
      "flushDirectory .",
      "flushDirectory made",
      expect.stringMatching(/ made\/home\/chat\.vesk$/),
    ]);
  });
});
