/*
 * Checks that jobs handed to one `ReadWriteSync` never overlap, keep their order and survive a
 * failure among them. The jobs record events in an array, and turns of the event loop give a
 * wrongly started job the chance to show itself. A table for the default compaction rule follows.
 */
import { describe, expect, test } from "vitest";
import { ReadWriteSync } from "../../src/backend/ReadWriteSync";
import { defaultCompactionStrategy } from "../../src/box/compactionStrategy";

describe("ReadWriteSync", () => {
  test("runs write and read-write jobs one at a time, in the order asked for", async () => {
    const sync = new ReadWriteSync();
    const events: string[] = [];
    let running = 0;
    // `running` exposes an overlap. The turns differ so that order cannot come about by chance:
    // run side by side, `w3` with 0 turns would end before `w1` with 3.
    const job = (name: string, turns: number) => async () => {
      expect(running).toBe(0);
      running++;
      events.push(`start ${name}`);
      for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
      events.push(`end ${name}`);
      running--;
      return name;
    };
    const results = await Promise.all([
      sync.syncWrite(job("w1", 3)),
      sync.syncReadWrite(job("rw1", 1)),
      sync.syncWrite(job("w2", 2)),
      sync.syncWrite(job("w3", 0)),
      sync.syncReadWrite(job("rw2", 2)),
    ]);
    expect(results).toEqual(["w1", "rw1", "w2", "w3", "rw2"]);
    expect(events).toEqual(
      ["w1", "rw1", "w2", "w3", "rw2"].flatMap((name) => [`start ${name}`, `end ${name}`]),
    );
  });

  test("a job asked for while idle starts within the call; one asked for from inside it waits for it", async () => {
    const sync = new ReadWriteSync();
    const events: string[] = [];
    let inner: Promise<void> | undefined;
    const outer = sync.syncWrite(async () => {
      events.push("outer starts");
      // The promise is stored and not awaited here: the inner job waits for the outer one to end,
      // so awaiting it inside would never finish.
      inner = sync.syncReadWrite(async () => {
        events.push("inner starts");
      });
      await new Promise((resolve) => setImmediate(resolve));
      events.push("outer ends");
    });
    // Nothing has been awaited yet, so this holds only if the outer job started within the call.
    expect(events).toEqual(["outer starts"]);
    await Promise.all([outer, inner]);
    expect(events).toEqual(["outer starts", "outer ends", "inner starts"]);
  });

  test("a failing job passes its error to its caller and does not hold up the next", async () => {
    const sync = new ReadWriteSync();
    const failing = sync.syncWrite(async () => {
      throw new Error("disk full");
    });
    // Queued before the failure is awaited, so it stands right behind the failing job.
    const next = sync.syncReadWrite(async () => "ran");
    await expect(failing).rejects.toThrow("disk full");
    expect(await next).toBe("ran");
    expect(await sync.syncWrite(async () => 1)).toBe(1);
  });
});

// Both the count and the proportion matter: 60 deleted are too few even beside 10 live, and 100
// are too few beside 1000, while 61 beside 400 are enough.
test.each([
  [100, 60, false],
  [100, 61, true],
  [1000, 100, false],
  [400, 61, true],
  [0, 61, true],
  [10, 60, false],
  [0, 0, false],
])("defaultCompactionStrategy(%d live, %d deleted) is %s", (live, deleted, expected) => {
  expect(defaultCompactionStrategy(live, deleted)).toBe(expected);
});
