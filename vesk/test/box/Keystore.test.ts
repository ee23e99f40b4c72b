/*
 * Tests key order, the bookkeeping of Keystore, and its pending batches. A batch shows its effect
 * as soon as beginTransaction returns, and commit and cancel then settle batches from the oldest
 * to the newest. Cancelling must undo one batch without disturbing later ones that touch the same
 * key. Single cases show this step by step, and a random test at the end compares the store with a
 * model made of committed state plus pending batches.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { Frame, type VeskKey } from "../../src/binary/Frame";
import type { BoxEvent } from "../../src/box/BoxEvent";
import { ChangeNotifier } from "../../src/box/ChangeNotifier";
import { defaultKeyComparator } from "../../src/box/keyComparator";
import { Keystore } from "../../src/box/Keystore";

function keystoreWithEvents(): { keystore: Keystore; events: BoxEvent[] } {
  const notifier = new ChangeNotifier();
  const events: BoxEvent[] = [];
  notifier.subscribe((event) => events.push(event));
  return { keystore: new Keystore(undefined, notifier), events };
}

const contents = (keystore: Keystore) => [...keystore.frames].map((f) => [f.key, f.value]);

describe("defaultKeyComparator", () => {
  test("integer keys come first in numeric order, then strings by UTF-16 code units", () => {
    const keys: VeskKey[] = ["a", 1, "B", 0, "ab", 10, "", "\u{1F600}", "\uFFFF"];
    // U+1F600 begins with the code unit D83D, so it sorts before FFFF, although its code point is
    // the higher one.
    expect(keys.sort(defaultKeyComparator)).toEqual([0, 1, 10, "", "B", "a", "ab", "\u{1F600}", "\uFFFF"]);
  });

  test("the keys 1, 0, a and B iterate as 0, 1, B, a", () => {
    const { keystore } = keystoreWithEvents();
    for (const key of [1, 0, "a", "B"]) keystore.insert(Frame.value(key, key));
    expect([...keystore.getKeys()]).toEqual([0, 1, "B", "a"]);
    expect([...keystore.getValues()]).toEqual([0, 1, "B", "a"]);
    // getAt takes a position in key order, not a key; with four entries the last valid position is
    // 3.
    expect(keystore.getAt(2).key).toBe("B");
    expect(() => keystore.getAt(4)).toThrow(RangeError);
  });
});

describe("Keystore", () => {
  test("autoIncrement hands out 0, 1, then one above the highest integer key, and 0 after clear", () => {
    const { keystore } = keystoreWithEvents();
    expect(keystore.autoIncrement()).toBe(0);
    // The counter moves on by itself, although no frame with key 0 was inserted.
    expect(keystore.autoIncrement()).toBe(1);
    keystore.insert(Frame.value(10, "x"));
    keystore.insert(Frame.value("k", "x"));
    // Key 10 raises the counter to 11, and the string key has no influence.
    expect(keystore.autoIncrement()).toBe(11);
    keystore.insert(Frame.value(3, "x"));
    // Inserting 3 does not lower the counter, so 12 follows 11. The three entries cleared next are
    // 10, k and 3.
    expect(keystore.autoIncrement()).toBe(12);
    expect(keystore.clear()).toBe(3);
    expect(keystore.autoIncrement()).toBe(0);
  });

  test("inserting an existing key returns the old frame, keeps the length and counts a deleted entry", () => {
    const { keystore, events } = keystoreWithEvents();
    const first = Frame.value(1, "a");
    keystore.insert(first);
    // The very same frame object comes back, not a copy. The frame it displaced is what
    // deletedEntries counts.
    expect(keystore.insert(Frame.value(1, "b"))).toBe(first);
    expect(keystore.length).toBe(1);
    expect(keystore.deletedEntries).toBe(1);
    expect(events.map((e) => [e.key, e.value, e.deleted])).toEqual([
      [1, "a", false],
      [1, "b", false],
    ]);
  });

  test("deleting an absent key returns nothing, counts nothing and publishes nothing", () => {
    const { keystore, events } = keystoreWithEvents();
    // A deletion frame goes through insert like any other frame; with nothing to remove, it leaves
    // no trace.
    expect(keystore.insert(Frame.deletion(4))).toBeUndefined();
    expect(keystore.deletedEntries).toBe(0);
    expect(events).toEqual([]);
  });

  test("loading without notify publishes nothing; clear publishes a removal per entry and resets the count", () => {
    const { keystore, events } = keystoreWithEvents();
    keystore.insert(Frame.value(1, "a"), false);
    keystore.insert(Frame.value(1, "b"), false);
    keystore.insert(Frame.value(2, "c"), false);
    expect(events).toEqual([]);
    // The result is the number of live entries, 2, although three frames were inserted.
    expect(keystore.clear()).toBe(2);
    expect(events.map((e) => [e.key, e.deleted])).toEqual([
      [1, true],
      [2, true],
    ]);
    expect(keystore.deletedEntries).toBe(0);
    expect(keystore.length).toBe(0);
  });

  test("a batch that changes nothing is not kept", () => {
    const { keystore } = keystoreWithEvents();
    // False means that no batch is pending, so the caller must not commit or cancel afterwards;
    // that would settle some other batch.
    expect(keystore.beginTransaction([])).toBe(false);
    expect(keystore.beginTransaction([Frame.deletion(1)])).toBe(false);
    expect(keystore.pendingTransactions).toBe(0);
  });

  test("cancelling a put of a new key leaves it absent; of an existing key restores the old frame", () => {
    const { keystore } = keystoreWithEvents();
    const old = Frame.value(1, "old");
    keystore.insert(old);
    expect(keystore.beginTransaction([Frame.value(2, "new")])).toBe(true);
    expect(keystore.beginTransaction([Frame.value(1, "new")])).toBe(true);
    expect(contents(keystore)).toEqual([
      [1, "new"],
      [2, "new"],
    ]);
    // Cancel takes no argument and undoes the oldest batch: first the put of key 2, then that of
    // key 1.
    keystore.cancelTransaction();
    keystore.cancelTransaction();
    expect(keystore.get(1)).toBe(old);
    expect(keystore.containsKey(2)).toBe(false);
    // Key 2 was cancelled, but the counter still remembers it, so its number is not handed out
    // again.
    expect(keystore.autoIncrement()).toBe(3);
  });

  test("two pending puts of k: cancelling the first keeps the second's value, then cancelling it restores F", () => {
    const { keystore } = keystoreWithEvents();
    const f = Frame.value("k", "F");
    keystore.insert(f);
    keystore.beginTransaction([Frame.value("k", "first")]);
    keystore.beginTransaction([Frame.value("k", "second")]);
    // The current value belongs to the second batch, so it stays. What changes is the frame the
    // second batch falls back to: F, no longer the cancelled first one.
    keystore.cancelTransaction();
    expect(keystore.get("k")?.value).toBe("second");
    keystore.cancelTransaction();
    expect(keystore.get("k")).toBe(f);
  });

  test("a delete of k and a later pending put of k: cancelling the delete keeps the put, cancelling the put restores F", () => {
    const { keystore } = keystoreWithEvents();
    const f = Frame.value("k", "F");
    keystore.insert(f);
    keystore.beginTransaction([Frame.deletion("k")]);
    keystore.beginTransaction([Frame.value("k", "put")]);
    // When the put began, k was absent, and undoing it would have left k absent. With the delete
    // cancelled, undoing the put has to bring back F instead.
    keystore.cancelTransaction();
    expect(keystore.get("k")?.value).toBe("put");
    keystore.cancelTransaction();
    expect(keystore.get("k")).toBe(f);
  });

  test("cancelling a batch that put a key twice restores the frame that was there before the batch", () => {
    const { keystore } = keystoreWithEvents();
    const f = Frame.value(1, "F");
    keystore.insert(f);
    // Key 1 goes from F to a to b, and key 2 is created and removed again. Undoing must return to
    // F rather than to the intermediate a, and must not revive key 2.
    keystore.beginTransaction([
      Frame.value(1, "a"),
      Frame.value(1, "b"),
      Frame.value(2, "c"),
      Frame.deletion(2),
    ]);
    keystore.cancelTransaction();
    expect(contents(keystore)).toEqual([[1, "F"]]);
  });

  // A null in place of the number stands for a deletion.
  type Op = { kind: "begin"; frames: [number, number | null][] } | { kind: "commit" } | { kind: "cancel" };

  test("random interleavings of begin, commit and cancel leave what the committed batches make", () => {
    const key = fc.integer({ min: 0, max: 3 });
    const frame = fc.tuple(key, fc.option(fc.integer({ min: 0, max: 9 }), { nil: null }));
    // Batches begin three times as often as they are committed or cancelled, so several tend to
    // overlap, and four keys make them collide.
    const op: fc.Arbitrary<Op> = fc.oneof(
      {
        weight: 3,
        arbitrary: fc.record({
          kind: fc.constant("begin" as const),
          frames: fc.array(frame, { maxLength: 4 }),
        }),
      },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant("commit" as const) }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant("cancel" as const) }) },
    );
    const initial = fc.uniqueArray(fc.tuple(key, fc.integer({ min: 0, max: 9 })), { selector: ([k]) => k });

    fc.assert(
      fc.property(initial, fc.array(op, { maxLength: 30 }), fc.boolean(), (start, ops, finishByCancel) => {
        const { keystore } = keystoreWithEvents();
        for (const [k, v] of start) keystore.insert(Frame.value(k, v), false);
        // The model: the state from committed batches only, and the batches still pending.
        const committed = new Map<number, number>(start);
        const pending: [number, number | null][][] = [];
        const toFrame = ([k, v]: [number, number | null]) =>
          v === null ? Frame.deletion(k) : Frame.value(k, v);
        const apply = (state: Map<number, number>, batch: [number, number | null][]) => {
          for (const [k, v] of batch) {
            if (v === null) state.delete(k);
            else state.set(k, v);
          }
        };
        const expectState = () => {
          // The pending batches are laid over a copy in the order they began, so a later batch
          // wins and the committed map stays untouched.
          const expected = new Map(committed);
          for (const batch of pending) apply(expected, batch);
          expect(contents(keystore)).toEqual([...expected].sort(([a], [b]) => a - b));
        };

        for (const o of ops) {
          if (o.kind === "begin") {
            // As the box does, delete only keys that are present when the batch begins, so that
            // every frame the batch holds is one that would be written.
            const batch = o.frames.filter(([k, v]) => v !== null || keystore.containsKey(k));
            // A refused batch must not enter the model, or the two queues would fall out of step.
            if (keystore.beginTransaction(batch.map(toFrame))) pending.push(batch);
          } else if (pending.length > 0) {
            const oldest = pending.shift()!;
            if (o.kind === "commit") {
              keystore.commitTransaction();
              // A commit only moves the batch from pending to committed, so the visible contents
              // stay the same. After a cancel the batch is simply dropped from the model, and the
              // later ones apply without it.
              apply(committed, oldest);
            } else {
              keystore.cancelTransaction();
            }
          }
          expectState();
        }
        // Draining the queue one way or the other shows that the last batches also settle
        // correctly when none begin in between.
        while (pending.length > 0) {
          const oldest = pending.shift()!;
          if (finishByCancel) {
            keystore.cancelTransaction();
          } else {
            keystore.commitTransaction();
            apply(committed, oldest);
          }
          expectState();
        }
        expect(keystore.pendingTransactions).toBe(0);
      }),
      { numRuns: 2000 },
    );
  });
});
