/*
 * Checks how a box carries writes from memory to its .vesk file: grouping, answering, rollback on
 * failure, clearing and compaction. The usual pattern is to hold the gate, start one write, wait
 * until it is stuck there, queue more calls behind it, then release and await them all. Faults are
 * armed while the gate is held, so a test can choose which later write or flush fails. The outcome
 * is then compared three ways: what each promise gave, what the box holds in memory, and the exact
 * bytes of the file. Many tests also close the box and reopen it on a plain file system, which
 * shows what the file alone preserves.
 */
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import type { Durability } from "../../src/backend/StorageBackend";
import { Frame } from "../../src/binary/Frame";
import type { Box } from "../../src/box/Box";
import { NodeFileSystem } from "../../src/io/node";
import { FaultyFileSystem, InjectedFault } from "../../test-support/FaultyFileSystem";
import { GatedFileSystem } from "../backend/GatedFileSystem";
import { encodeFrames, expectSameBytes, fileBytes, makeVesk, nextTurn, useTempDir } from "../backend/support";

/**
 * Within one test each call of dir() has to give the same directory, since reopen() and the second
 * boxes look there for files that are already written.
 */
const dir = useTempDir();

/** A box on a file system that counts operations, can fail them and can hold writes at a gate. */
async function openGatedBox(name = "chat", durability: Durability = "write") {
  // The gate wraps the fault layer, so a held write has not yet reached the layer below. A fault
  // armed while a write waits can still hit that write, and the write is counted only after the
  // release.
  const faulty = new FaultyFileSystem(new NodeFileSystem());
  const gated = new GatedFileSystem(faulty);
  const vesk = makeVesk(dir(), gated);
  const box = await vesk.openBox(name, { durability });
  return { vesk, box, faulty, gated };
}

/** Waits for the condition: turns of the event loop first, then (for real file work under load) short sleeps. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tested before each wait, so one that already holds costs nothing. The second
  // loop sleeps at most 1000 times for 10 ms, and the final expectation turns giving up into a
  // failure here instead of a confusing one later.
  for (let i = 0; i < 1000 && !condition(); i++) await nextTurn();
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

/**
 * Only paths ending in .vesk count, so work on files with other endings does not disturb the
 * numbers.
 */
function boxWrites(faulty: FaultyFileSystem, name: "write" | "flush" = "write"): number {
  return faulty.operations.filter((op) => op.name === name && op.path.endsWith(".vesk")).length;
}

/**
 * Uses no gate and no faults, so the result depends on the file alone. The log comes back too,
 * letting a test assert that opening found nothing to report.
 */
async function reopen(name = "chat"): Promise<{ box: Box; logged: string[] }> {
  const vesk = makeVesk(dir());
  return { box: await vesk.openBox(name), logged: vesk.logged };
}

/**
 * Pairs follow the order of box.keys, so comparing them with toEqual checks the order of the
 * entries as well as their values.
 */
function entries(box: Box): [unknown, unknown][] {
  const keys = [...box.keys];
  return keys.map((key) => [key, box.get(key)]);
}

/** A value of 200,000 characters, so that twenty of them make a group of several parts. */
const big = (i: number) => `${i}`.padEnd(200_000, "x");

/** "ok" or "failed" for each write, in order. */
const outcomesOf = (writes: readonly Promise<unknown>[]) =>
  Promise.all(
    writes.map((write) =>
      write.then(
        () => "ok",
        () => "failed",
      ),
    ),
  );

describe("in-memory effect", () => {
  test("a put is visible at once, before its write completes", async () => {
    const { box, gated } = await openGatedBox();
    gated.hold();
    // Not awaited on purpose: the expectations below run in the same turn, while the write cannot
    // have completed.
    const written = box.put(5, "v");
    expect(box.get(5)).toBe("v");
    expect(box.length).toBe(1);
    expect([...box.values]).toEqual(["v"]);
    gated.release();
    await written;
    await box.close();
  });

  test("a delete of an absent key completes without writing", async () => {
    const { box, faulty } = await openGatedBox();
    await box.put(1, "one");
    const writes = boxWrites(faulty);
    await box.delete(2);
    await box.deleteAll([3, 4]);
    expect(boxWrites(faulty)).toBe(writes);
    // An unchanged write count could hide a different kind of change to the file, so its length is
    // compared too: it holds the one value frame and nothing for the three absent keys.
    expect((await fileBytes(box.path)).length).toBe(encodeFrames([Frame.value(1, "one")]).length);
    await box.close();
  });
});

describe("group commit", () => {
  test("batches queued behind an append leave as one write, with the bytes of one write per batch", async () => {
    const { box, faulty, gated } = await openGatedBox();
    gated.hold();
    const first = box.add("first");
    // Without this wait the first add might not have left yet, and the calls below could join its
    // write instead of queuing behind it.
    await until(() => gated.waiting === 1);
    // Every fifth call deletes the number key put just before it: i = 4 deletes 3 but leaves "k3".
    // That makes 40 putAll calls and 10 deletes, so order within the shared writes matters.
    const rest = Array.from({ length: 50 }, (_, i) =>
      i % 5 === 4
        ? box.delete(i - 1)
        : box.putAll([
            [i, `value ${i}`],
            [`k${i}`, i],
          ]),
    );
    gated.release();
    await Promise.all([first, ...rest]);
    // The fifty batches shared writes.
    expect(boxWrites(faulty)).toBeLessThan(rest.length);

    // The same operations, each awaited before the next.
    const single = await makeVesk(dir()).openBox("single");
    await single.add("first");
    for (let i = 0; i < 50; i++) {
      if (i % 5 === 4) await single.delete(i - 1);
      else
        await single.putAll([
          [i, `value ${i}`],
          [`k${i}`, i],
        ]);
    }
    expectSameBytes(await fileBytes(box.path), await fileBytes(single.path));
    expect(entries(box)).toEqual(entries(single));
    await box.close();
    await single.close();
  });

  test("a caller that writes again as soon as it hears: what it queues in that turn leaves as one write, answered in call order", async () => {
    const { box, faulty } = await openGatedBox();
    const heard: string[] = [];
    const hear = (i: number, written: Promise<unknown>) =>
      written.then(
        (key) => heard.push(`${i}:${String(key)}`),
        () => heard.push(`${i}:failed`),
      );
    const expected: string[] = [];
    let calls = 0;
    let nextKey = 0;
    const before = boxWrites(faulty);
    // Round r makes one lone add and then r + 1 adds within a single turn. Six rounds give 6 + 21
    // = 27 calls, and every round but the first has a bad value as the second add of its burst.
    for (let round = 0; round < 6; round++) {
      const lone = calls++;
      expected.push(`${lone}:${nextKey}`);
      // Awaiting here means the burst starts in the continuation of a write that has just settled,
      // which is the moment when a box may still be finishing that write.
      heard.push(`${lone}:${String(await box.add(`lone ${round}`))}`);
      nextKey++;
      // Heard the moment its write settled: a burst with a bad value in the middle of it.
      const burst = Array.from({ length: round + 1 }, (_, j) => {
        const i = calls++;
        const bad = j === 1;
        // A failed add still uses up its key.
        const key = nextKey++;
        expected.push(bad ? `${i}:failed` : `${i}:${key}`);
        return hear(i, box.add(bad ? Symbol("no adapter") : `burst ${i}`));
      });
      await Promise.all(burst);
    }
    // A failed add must be heard at its own place between its neighbours, not ahead of them
    // because its error was known earlier.
    expect(heard).toEqual(expected);
    // Each burst shared a write.
    expect(boxWrites(faulty) - before).toBeLessThan(calls);
    await box.close();
  });

  test("a group of several megabytes leaves in parts, each settled alone: a failed part fails only its batches", async () => {
    const { box, faulty, gated } = await openGatedBox();
    gated.hold();
    const first = box.put(0, "first");
    await until(() => gated.waiting === 1);
    const queued = Array.from({ length: 20 }, (_, i) => box.put(i + 1, big(i + 1)));
    // The held write is the first box write; the group's second part is the third.
    let boxWrite = 0;
    // The counter goes up only when the first two tests hold, so it numbers box writes alone. The
    // limit of 1 lets the parts after the failed one through.
    faulty.failEvery((op) => op.name === "write" && op.path.endsWith(".vesk") && ++boxWrite === 3, 1);
    gated.release();
    await first;
    const outcomes = await outcomesOf(queued);
    // Collapses each run of equal outcomes to one word, so "ok ok failed failed ok" becomes "ok
    // failed ok". The check thus demands one unbroken run of failures with successes on both
    // sides, without fixing where the parts divide.
    const pattern = outcomes.join(" ").replace(/(ok|failed)( \1)*/g, "$1");
    expect(pattern).toBe("ok failed ok");
    expect(boxWrites(faulty)).toBeGreaterThan(3);

    // Outcome i belongs to key i + 1, because key 0 went to the held write.
    const kept = [0, ...outcomes.flatMap((outcome, i) => (outcome === "ok" ? [i + 1] : []))];
    expect([...box.keys]).toEqual(kept);
    const expected = kept.map((key) => Frame.value(key, key === 0 ? "first" : big(key)));
    // The parts after the failed one must follow the last good part directly: no gap and no
    // remains of the failed part may stay between them.
    expectSameBytes(await fileBytes(box.path), encodeFrames(expected));
    await box.close();
  });

  test.each([
    ["nothing fails", null],
    ["its second part fails", "write"],
    ["its flush fails", "flush"],
  ] as const)(
    'with "flush", a group of several megabytes is written in parts and flushed once; %s',
    async (_, failing) => {
      const { box, faulty, gated } = await openGatedBox("chat", "flush");
      gated.hold();
      const first = box.put(0, "first");
      await until(() => gated.waiting === 1);
      const queued = Array.from({ length: 20 }, (_, i) => box.put(i + 1, big(i + 1)));
      // Both counts are taken while the first write is still at the gate, so that write and its
      // flush are part of the differences checked below.
      const writesBefore = boxWrites(faulty);
      const flushesBefore = boxWrites(faulty, "flush");
      if (failing !== null) {
        // The held write is the first box write; the group's second part is the third.
        let count = 0;
        // Flush 1 belongs to the held write, which makes the group's single flush number 2.
        const nth = failing === "write" ? 3 : 2;
        faulty.failEvery((op) => op.name === failing && op.path.endsWith(".vesk") && ++count === nth, 1);
      }
      gated.release();
      await first;
      const outcomes = await outcomesOf(queued);
      // Parts of six batches: a failed second part fails the first two, and the two behind it
      // leave as a group of their own.
      const failedUpTo = { none: 0, write: 12, flush: 20 }[failing ?? "none"];
      // With a failed second part, indexes 0 to 11 fail, which are keys 1 to 12. The first part
      // was written without error, but with "flush" it is not committed until the group's flush,
      // so it falls too.
      expect(outcomes).toEqual(queued.map((_, i) => (i < failedUpTo ? "failed" : "ok")));
      // The held write and its flush, then the group's parts and one flush for all of them.
      expect(boxWrites(faulty) - writesBefore).toBeGreaterThan(2);
      // The number is 2 in all three cases. When a part fails, its group never gets to a flush,
      // and the second one comes from the group formed by the batches behind it.
      expect(boxWrites(faulty, "flush") - flushesBefore).toBe(2);

      // For a failed part this gives 0 and then 13 to 20; for a failed flush only 0 remains.
      const kept = [0, ...Array.from({ length: 20 - failedUpTo }, (_, i) => failedUpTo + i + 1)];
      expect([...box.keys]).toEqual(kept);
      // One more write shows that the box still appends at the right offset after the failure.
      await box.put(21, "after");
      const expected = [...kept, 21].map((key) =>
        Frame.value(key, key === 0 ? "first" : key === 21 ? "after" : big(key)),
      );
      expectSameBytes(await fileBytes(box.path), encodeFrames(expected));
      await box.close();
    },
  );

  test("a batch that cannot be encoded fails alone; the others of its write are committed", async () => {
    const { box, gated } = await openGatedBox();
    gated.hold();
    const first = box.put(0, "zero");
    await until(() => gated.waiting === 1);
    const before = box.put(1, "one");
    const bad = box.put(2, Symbol("no adapter"));
    const after = box.putAll([
      [3, "three"],
      [4, "four"],
    ]);
    // The value without an adapter counts as well, because put takes it into memory at once and
    // the error arises only when the batch is encoded. Key 2 disappears again when its batch
    // fails.
    expect(box.length).toBe(5);
    gated.release();
    await expect(bad).rejects.toThrow(/Cannot write, unknown type/);
    await Promise.all([first, before, after]);
    expect([...box.keys]).toEqual([0, 1, 3, 4]);
    const expected = encodeFrames([
      Frame.value(0, "zero"),
      Frame.value(1, "one"),
      Frame.value(3, "three"),
      Frame.value(4, "four"),
    ]);
    expectSameBytes(await fileBytes(box.path), expected);
    await box.close();
  });
});

describe("answers", () => {
  test("thousands of queued writes are answered in order, each with its own key or error", async () => {
    const { box, gated } = await openGatedBox();
    gated.hold();
    const first = box.add("first");
    await until(() => gated.waiting === 1);
    // None of these numbers leaves remainder 2 when divided by 3, so all four fall on adds. A
    // number that fell on a put would not fail, and bad.size would no longer match the failures.
    const bad = new Set([1023, 1024, 2047, 2500]);
    const heard: string[] = [];
    const queued = Array.from({ length: 3000 }, (_, i) => {
      const written =
        i % 3 === 2 ? box.put(`k${i}`, i) : box.add(bad.has(i) ? Symbol("no adapter") : `v${i}`);
      // The cast is needed because put and add resolve to different types: put gives undefined,
      // add gives its key. The error text is cut to 26 characters, the length of "Cannot write,
      // unknown type".
      return (written as Promise<unknown>).then(
        (key) => heard.push(`${i}:${String(key)}`),
        (error: Error) => heard.push(`${i}:${error.message.slice(0, 26)}`),
      );
    });
    gated.release();
    expect(await first).toBe(0);
    await Promise.all(queued);
    // The keys handed out in call order, skipping none for a failed add.
    let nextKey = 1;
    // The adds before i = 1023 take keys 1 to 682. The failing adds 1023 and 1024 use up 683 and
    // 684, and since 1025 is a put, the add at 1026 is answered with 685.
    const expected = Array.from({ length: 3000 }, (_, i) => {
      if (i % 3 === 2) return `${i}:undefined`;
      const key = nextKey++;
      return bad.has(i) ? `${i}:Cannot write, unknown type` : `${i}:${key}`;
    });
    expect(heard).toEqual(expected);
    // Each put has a string key of its own, so nothing is overwritten and the length is 1 + 3000 -
    // 4 = 2997.
    expect(box.length).toBe(1 + 3000 - bad.size);
    await box.close();
  });
});

describe("encoding buffer", () => {
  test("groups of every size, one far larger than the buffer and one with a bad batch, each write only their own frames", async () => {
    const { box, gated } = await openGatedBox();
    const big = "x".repeat(3 << 20);
    const expected: Frame[] = [];
    // Awaiting each put keeps it in a write of its own, and pushing its frame afterwards keeps the
    // expected list in file order.
    const put = async (key: number, value: unknown) => {
      await box.put(key, value);
      expected.push(Frame.value(key, value));
    };
    await put(0, "small");
    await put(1, big);
    await put(2, "after the big one");
    gated.hold();
    const held = box.put(3, "held");
    await until(() => gated.waiting === 1);
    // The bad batch comes first in the group behind the held write, so anything its encoding left
    // in the buffer would show up before the frame of key 5.
    const bad = box.put(4, Symbol("no adapter"));
    const next = box.put(5, "y".repeat(5000));
    gated.release();
    await held;
    await expect(bad).rejects.toThrow(/Cannot write, unknown type/);
    await next;
    expected.push(Frame.value(3, "held"), Frame.value(5, "y".repeat(5000)));
    await put(6, "last");
    expectSameBytes(await fileBytes(box.path), encodeFrames(expected));
    await box.close();
    const { box: reopened } = await reopen();
    expect(reopened.get(1)).toBe(big);
    expect(reopened.get(6)).toBe("last");
    await reopened.close();
  });
});

describe("a large batch", () => {
  /** A box whose appends go in parts of about 1,000 bytes, on a file system that can fail writes. */
  async function smallPartBox(durability: Durability) {
    const faulty = new FaultyFileSystem(new NodeFileSystem());
    const gated = new GatedFileSystem(faulty);
    const vesk = makeVesk(dir(), gated, { writePartBytes: 1000 });
    return { box: await vesk.openBox("chat", { durability }), faulty, gated };
  }
  // A frame takes a little over 100 bytes, so a part of about 1,000 bytes holds roughly ten of
  // them and a batch of 60 needs several parts.
  const entry = (i: number): [number, string] => [i, `line ${i}`.padEnd(100, ".")];
  const sizesOf = (faulty: FaultyFileSystem) =>
    faulty.operations.filter((op) => op.name === "write" && op.path.endsWith(".vesk")).map((op) => op.size);

  test.each(["write", "flush"] as const)(
    'leaves in bounded parts and stays one batch, its frames in order in the file ("%s")',
    async (durability) => {
      const { box, faulty } = await smallPartBox(durability);
      await box.put(1000, "before");
      const batch = Array.from({ length: 60 }, (_, i) => entry(i));
      await box.putAll(batch);
      // The first write is the put of key 1000, which is not part of the batch.
      const sizes = sizesOf(faulty).slice(1);
      expect(sizes.length).toBeGreaterThan(1);
      // A part ends with the frame that takes it past the part size.
      for (const size of sizes) expect(size).toBeLessThan(1000 + 120);
      const expected = [Frame.value(1000, "before"), ...batch.map(([key, value]) => Frame.value(key, value))];
      expectSameBytes(await fileBytes(box.path), encodeFrames(expected));
      await box.close();
    },
  );

  test.each([
    ['a write of its third part fails ("write")', "write", "io"],
    ['a write of its third part fails ("flush")', "flush", "io"],
    ['its flush fails ("flush")', "flush", "flush"],
    ['a frame in its third part cannot be encoded ("write")', "write", "encoding"],
    ['a frame in its third part cannot be encoded ("flush")', "flush", "encoding"],
  ] as const)("is all or nothing when %s: the batches beside it are kept", async (_, durability, fault) => {
    // The neighbours use keys from 1000 up and the large batch uses 0 to 59, so the two can be
    // told apart afterwards by key alone.
    const { box, faulty, gated } = await smallPartBox(durability);
    gated.hold();
    const first = box.put(1000, "first");
    await until(() => gated.waiting === 1);
    const before = box.put(1001, "queued before");
    const batch: [number, unknown][] = Array.from({ length: 60 }, (_, i) => entry(i));
    if (fault === "encoding") batch[25] = [25, Symbol("no adapter")];
    const large = box.putAll(batch);
    const after = box.put(1002, "queued after");
    // One held entry, one before, 60 in the batch and one after make 63; an entry that cannot be
    // encoded is still included at this point.
    expect(box.length).toBe(63);
    if (fault !== "encoding") {
      let count = 0;
      // The held write is the first box write; the group's parts follow it.
      const nth = fault === "io" ? 4 : 2;
      const name = fault === "io" ? "write" : "flush";
      faulty.failEvery((op) => op.name === name && op.path.endsWith(".vesk") && ++count === nth, 1);
    }
    gated.release();
    await first;
    const outcomes = await outcomesOf([before, large, after]);
    expect(outcomes[1]).toBe("failed");
    // Parts of the batch may already have been in the file when the fault struck, yet not a single
    // entry of it may stay.
    expect([...box.keys].filter((key) => (key as number) < 1000)).toEqual([]);

    const kept: Frame[] = [Frame.value(1000, "first")];
    // For a failed write the outcome of the neighbours is left open, as either may share a part
    // with the large batch. What matters is that the box and the file agree with the answers the
    // callers got.
    if (outcomes[0] === "ok") kept.push(Frame.value(1001, "queued before"));
    if (outcomes[2] === "ok") kept.push(Frame.value(1002, "queued after"));
    // Only a failing flush takes the whole group with it; the batches beside an encoding error survive.
    if (fault === "encoding") expect(outcomes).toEqual(["ok", "failed", "ok"]);
    if (fault === "flush") expect(outcomes).toEqual(["failed", "failed", "failed"]);
    expect([...box.keys]).toEqual(kept.map((frame) => frame.key));
    await box.put(1003, "later");
    kept.push(Frame.value(1003, "later"));
    expectSameBytes(await fileBytes(box.path), encodeFrames(kept));
    await box.close();
    const { box: reopened } = await reopen();
    expect([...reopened.keys]).toEqual(kept.map((frame) => frame.key));
    await reopened.close();
  });
});

describe("failed appends", () => {
  test("a failing append rolls its batch back, hands the restored frame to the pending batch, and the next write lands at the old offset", async () => {
    const { box, faulty, gated } = await openGatedBox();
    await box.put(0, "a");
    const committed = await fileBytes(box.path);

    gated.hold();
    const failing = box.put(0, "b");
    await until(() => gated.waiting === 1);
    const pending = box.put(0, "c"); // queued behind the failing write
    const pendingNew = box.put(1, "new");
    expect(box.get(0)).toBe("c");
    // Armed for one write while "b" waits at the gate, so it hits "b" and lets the group with "c"
    // and "new" through.
    faulty.failEvery("write", 1);
    gated.release();

    await expect(failing).rejects.toThrow(InjectedFault);
    await Promise.all([pending, pendingNew]);
    expect(box.get(0)).toBe("c");
    // The new frames follow the frame of "a" directly, so the failed "b" has left no bytes behind.
    expectSameBytes(
      await fileBytes(box.path),
      new Uint8Array([...committed, ...encodeFrames([Frame.value(0, "c"), Frame.value(1, "new")])]),
    );
    await box.close();
    const { box: reopened, logged } = await reopen();
    expect(entries(reopened)).toEqual([
      [0, "c"],
      [1, "new"],
    ]);
    expect(logged).toEqual([]);
    await reopened.close();
  });

  test.each([
    ["fails", true],
    ["succeeds", false],
  ])("a delete queued behind a delete of the same key that %s settles with it", async (_outcome, fails) => {
    const { box, faulty, gated } = await openGatedBox();
    await box.putAll([
      [1, "one"],
      [2, "two"],
    ]);
    gated.hold();
    const first = box.delete(1);
    await until(() => gated.waiting === 1);
    if (fails) faulty.failEvery("write", 1);
    // Key 1 is already gone from memory, but its delete has not reached the file. Unlike a delete
    // of a key that was never there, this one cannot be answered yet and has to share the fate of
    // the first.
    const again = box.delete(1);
    const withOthers = box.deleteAll([1, 2]);
    expect([...box.keys]).toEqual([]);
    gated.release();
    const settled = await Promise.allSettled([first, again, withOthers]);
    if (fails) {
      expect(settled.slice(0, 2).map((s) => s.status)).toEqual(["rejected", "rejected"]);
      expect(settled[2].status).toBe("rejected");
    } else {
      expect(settled.map((s) => s.status)).toEqual(["fulfilled", "fulfilled", "fulfilled"]);
    }
    // After the failure only key 1 returns. Key 2 stays deleted, in memory and in the file,
    // although the deleteAll that named both keys was rejected.
    const expected = fails ? [[1, "one"]] : [];
    expect(entries(box)).toEqual(expected);
    await box.close();
    const { box: reopened } = await reopen();
    expect(entries(reopened)).toEqual(expected);
    await reopened.close();
  });

  test("when both fail, the second gets the first's restored frame back; every caller gets the error", async () => {
    const { box, faulty, gated } = await openGatedBox();
    await box.put(0, "a");
    gated.hold();
    const first = box.put(0, "b");
    await until(() => gated.waiting === 1);
    const second = box.put(0, "c");
    const third = box.put(1, "new");
    // Two failures are enough for three callers: the first takes "b", the second takes the write
    // that "c" and "new" share.
    faulty.failEvery("write", 2);
    gated.release();
    await expect(first).rejects.toThrow(InjectedFault);
    await expect(second).rejects.toThrow(InjectedFault);
    await expect(third).rejects.toThrow(InjectedFault);
    // Rolling back "c" must lead to "a" and not to "b", which was the value in memory when "c" was
    // put but never became committed.
    expect(entries(box)).toEqual([[0, "a"]]);
    expectSameBytes(await fileBytes(box.path), encodeFrames([Frame.value(0, "a")]));
    await box.put(2, "after");
    await box.close();
    const { box: reopened } = await reopen();
    expect(entries(reopened)).toEqual([
      [0, "a"],
      [2, "after"],
    ]);
    await reopened.close();
  });

  test("a partial append is cut off again: the file keeps only committed frames", async () => {
    const { box, faulty } = await openGatedBox();
    await box.putAll([
      [0, "a"],
      [1, "b"],
    ]);
    const committed = await fileBytes(box.path);
    const frame = encodeFrames([Frame.value(2, "c"), Frame.value(3, "d")]);
    // One byte short of the whole: the frame of key 2 lands complete and only that of key 3 is
    // torn. Dropping just the torn frame would leave half of a failed batch in the file.
    faulty.failWritePartially(frame.length - 1, (op) => op.path.endsWith(".vesk"));
    await expect(
      box.putAll([
        [2, "c"],
        [3, "d"],
      ]),
    ).rejects.toThrow(InjectedFault);
    expect([...box.keys]).toEqual([0, 1]);
    expectSameBytes(await fileBytes(box.path), committed);
    await box.close();
    const { box: reopened, logged } = await reopen();
    expect([...reopened.keys]).toEqual([0, 1]);
    expect(logged).toEqual([]);
    await reopened.close();
  });

  test("an append that lands whole but reports failure does not come back on reopen", async () => {
    const { box, faulty } = await openGatedBox();
    await box.put(0, "a");
    const frame = encodeFrames([Frame.value(1, "b")]);
    // Here every byte lands, so a reopen would find a perfectly valid frame. Only cutting the file
    // back after the reported failure keeps key 1 away.
    faulty.failWritePartially(frame.length, (op) => op.path.endsWith(".vesk"));
    await expect(box.put(1, "b")).rejects.toThrow(InjectedFault);
    await box.close();
    const { box: reopened } = await reopen();
    expect(entries(reopened)).toEqual([[0, "a"]]);
    await reopened.close();
  });
});

describe("clear", () => {
  test("add gives 0, 1, 2; clear gives 3; the next add gives 0 again", async () => {
    const vesk = makeVesk(dir());
    const box = await vesk.openBox("chat");
    expect(await box.add("a")).toBe(0);
    expect(await box.add("b")).toBe(1);
    expect(await box.add("c")).toBe(2);
    // clear resolves to the number of entries it removed and also sets the key counter for add
    // back to 0.
    expect(await box.clear()).toBe(3);
    expect(await box.add("d")).toBe(0);
    await box.close();
  });

  test("writes made right after an unawaited clear are kept, in memory and in the file", async () => {
    const { box, gated } = await openGatedBox();
    await box.add("old 0");
    await box.add("old 1");
    gated.hold();
    const inFlight = box.add("old 2");
    await until(() => gated.waiting === 1);
    const cleared = box.clear();
    // Memory is emptied as soon as clear is called, while the old write is still at the gate.
    expect(box.length).toBe(0);
    const afterClear = box.add("new");
    gated.release();
    // The clear counts the entry in flight among its 3, and the add after it gets key 0 although
    // the clear has not yet reached the file.
    expect(await Promise.all([inFlight, cleared, afterClear])).toEqual([2, 3, 0]);
    expect(entries(box)).toEqual([[0, "new"]]);
    await box.close();
    const { box: reopened } = await reopen();
    expect(entries(reopened)).toEqual([[0, "new"]]);
    await reopened.close();
  });

  test("a write queued behind one in flight before an unawaited clear is written before the clear", async () => {
    const { box, gated } = await openGatedBox();
    await box.add("old 0");
    gated.hold();
    const inFlight = box.add("old 1");
    await until(() => gated.waiting === 1);
    const queued = box.add("old 2");
    const cleared = box.clear();
    const afterClear = box.add("new");
    gated.release();
    expect(await Promise.all([inFlight, queued, cleared, afterClear])).toEqual([1, 2, 3, 0]);
    await box.close();
    const { box: reopened } = await reopen();
    expect(entries(reopened)).toEqual([[0, "new"]]);
    await reopened.close();
  });

  test("a compaction queued before a clear that has not reached the file waits: a crash there leaves the box as it was", async () => {
    const { box, gated } = await openGatedBox();
    await box.put("a", 1);
    // Replacing the first value leaves a dead frame, so the compaction below has something to
    // remove.
    await box.put("a", 2);
    await box.put("b", 3);
    gated.holdTruncatesToZero();
    const calls = [box.put("c", 4), box.compact(), box.put("k0", 5), box.clear()];
    await until(() => gated.truncatesWaiting === 1);
    // The crash: the clear's truncate never happens.
    mkdirSync(join(dir(), "crash"));
    // The copy is made synchronously while the truncate is held, so it captures the file exactly
    // as a crash would leave it. A directory of its own lets the copy be opened under the same box
    // name.
    copyFileSync(box.path, join(dir(), "crash", "chat.vesk"));
    const crashed = await makeVesk(join(dir(), "crash")).openBox("chat");
    // The box in memory is already empty here, so a compaction that rewrote the file from that
    // state would have lost these four entries before the clear was carried out.
    expect(entries(crashed)).toEqual([
      ["a", 2],
      ["b", 3],
      ["c", 4],
      ["k0", 5],
    ]);
    await crashed.close();

    gated.releaseTruncates();
    await Promise.all(calls);
    expect(box.length).toBe(0);
    await box.close();
    const { box: reopened } = await reopen();
    expect(reopened.length).toBe(0);
    await reopened.close();
  });

  test("a write from before the clear that fails afterwards does not bring cleared entries back", async () => {
    const { box, faulty, gated } = await openGatedBox();
    await box.put("k", "committed");
    gated.hold();
    // Normally a failure of this write would put "committed" back. The clear comes in between, so
    // there must be nothing left to restore.
    const failing = box.put("k", "replacement");
    await until(() => gated.waiting === 1);
    const cleared = box.clear();
    const after = box.put("other", "after clear");
    faulty.failEvery((op) => op.name === "write" && op.path.endsWith(".vesk"), 1);
    gated.release();
    await expect(failing).rejects.toThrow(InjectedFault);
    await cleared;
    await after;
    expect(entries(box)).toEqual([["other", "after clear"]]);
    await box.close();
    const { box: reopened } = await reopen();
    expect(entries(reopened)).toEqual([["other", "after clear"]]);
    await reopened.close();
  });
});

test("the file is named after the lower-case box name", async () => {
  const { box } = await openGatedBox("History_Content_Gen");
  expect(box.path).toBe(join(dir(), "history_content_gen.vesk"));
  await box.close();
});

describe("a compaction that fails after a committed write", () => {
  test("leaves the write resolved, is logged, and is tried again a few writes later", async () => {
    const { vesk, box, faulty } = await openGatedBox();
    // Given no count, the fault hits each rename until clearFaults is called. Since the puts
    // themselves need no rename, they all succeed.
    faulty.failEvery("rename");
    // With one live entry the 62nd put leaves 61 dead frames: a compaction is due.
    for (let i = 0; i < 62; i++) await box.put(0, i);
    // Exactly one message means that the compaction was tried once in these 62 puts and that its
    // failure reached the log instead of the caller.
    expect(vesk.logged).toHaveLength(1);
    expect(vesk.logged[0]).toMatch(/^Could not compact box "chat", will try again later: InjectedFault/);
    expect(box.get(0)).toBe(61);
    faulty.clearFaults();

    const renames = () => faulty.operations.filter((op) => op.name === "rename").length;
    const before = renames();
    await box.put(0, 62); // let pass
    expect(renames()).toBe(before);
    // The second put after the failure starts the new attempt. Now the rename succeeds, and of the
    // 64 frames written only the last remains.
    await box.put(0, 63);
    expect(renames()).toBe(before + 1);
    expectSameBytes(await fileBytes(box.path), encodeFrames([Frame.value(0, 63)]));
    await box.close();
    const { box: reopened, logged } = await reopen();
    expect(entries(reopened)).toEqual([[0, 63]]);
    expect(logged).toEqual([]);
    await reopened.close();
  });
});

describe("compaction with writes queued behind it", () => {
  test("a frame that a failed write behind the compaction brings back is still in the file", async () => {
    const { box, faulty, gated } = await openGatedBox();
    await box.put(0, "first");
    await box.put(0, "kept");
    await box.put(1, "one");

    gated.hold();
    const inFlight = box.put(2, "two");
    await until(() => gated.waiting === 1);
    const compaction = box.compact();
    const failing = box.put(0, "lost"); // replaces "kept" behind the compaction, then fails
    // The write is picked by its size: the held frame for "two" has a shorter value, so it passes
    // and only the frame for "lost" fails.
    faulty.failEvery(
      (op) =>
        op.name === "write" &&
        op.path.endsWith(".vesk") &&
        op.size === encodeFrames([Frame.value(0, "lost")]).length,
      1,
    );
    gated.release();
    await inFlight;
    await compaction;
    await expect(failing).rejects.toThrow(InjectedFault);
    // While "lost" was pending, "kept" was no longer the live value, so a compaction at that
    // moment could have dropped its frame. The rollback needs that frame in the file, which the
    // reopen below confirms.
    expect(box.get(0)).toBe("kept");
    await box.put(3, "three");
    await box.close();

    const { box: reopened } = await reopen();
    expect(entries(reopened)).toEqual([
      [0, "kept"],
      [1, "one"],
      [2, "two"],
      [3, "three"],
    ]);
    // Once nothing is pending, the compaction runs.
    await reopened.put(1, "one, again");
    await reopened.compact();
    // The old frame of key 1 is gone and its new one stands last, since the remaining frames keep
    // the order in which they were written.
    expectSameBytes(
      await fileBytes(reopened.path),
      encodeFrames([
        Frame.value(0, "kept"),
        Frame.value(2, "two"),
        Frame.value(3, "three"),
        Frame.value(1, "one, again"),
      ]),
    );
    await reopened.close();
  });
});
