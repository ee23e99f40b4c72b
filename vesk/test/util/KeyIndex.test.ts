/*
 * Checks a sorted index that has two internal forms: an append-only one for keys arriving in
 * order, and a skip list it changes to when an entry is inserted inside or removed. The first test
 * pins down which calls cause the change and that `clear` undoes it. The other two run random
 * operations against a simple model, a sorted array of pairs in one and a `Map` in the other, so
 * that both forms must give the same answers. The last one also keeps two iterators open while the
 * index changes under them.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { KeyIndex } from "../../src/util/KeyIndex";
import { seeded } from "./seeded";

const numeric = (a: number, b: number) => a - b;

describe("KeyIndex", () => {
  test("stays append-only while keys come in order or replace, and turns into the skip list at the first insert inside or delete", () => {
    const index = new KeyIndex<number, string>(numeric, seeded(1));
    for (let key = 0; key < 100; key += 2) index.insert(key, `v${key}`);
    // Neither replacing a present key nor deleting an absent one ends the append-only form.
    expect(index.insert(10, "ten")).toBe("v10");
    expect(index.delete(7)).toBeUndefined();
    expect(index.isAppendOnly).toBe(true);

    // 7 belongs between 6 and 8, so it cannot be appended.
    index.insert(7, "seven");
    expect(index.isAppendOnly).toBe(false);
    index._verify();
    expect(index.getAt(4)).toBe("seven");
    // The value replaced before the change of form must have been carried over.
    expect(index.get(10)).toBe("ten");
    expect([...index.keys()].slice(0, 6)).toEqual([0, 2, 4, 6, 7, 8]);

    index.clear();
    expect(index.isAppendOnly).toBe(true);
    index.insert(3, "three");
    // Removing the sole entry also ends the append-only form, and being empty again does not bring
    // it back.
    expect(index.delete(3)).toBe("three");
    expect(index.isAppendOnly).toBe(false);
    expect(index.length).toBe(0);
  });

  test("behaves like a sorted array under random appends, inserts, deletes, reads and clears", () => {
    const operation = fc.oneof(
      fc.record({
        kind: fc.constant("insert" as const),
        key: fc.integer({ min: 0, max: 60 }),
        value: fc.nat(),
      }),
      // Keys above all others keep the index append-only for longer.
      fc.record({ kind: fc.constant("append" as const), value: fc.nat() }),
      fc.record({ kind: fc.constant("delete" as const), key: fc.integer({ min: 0, max: 60 }) }),
      fc.record({ kind: fc.constant("at" as const), index: fc.integer({ min: -1, max: 70 }) }),
      fc.record({ kind: fc.constant("get" as const), key: fc.integer({ min: 0, max: 70 }) }),
      fc.record({ kind: fc.constant("clear" as const) }),
    );
    fc.assert(
      fc.property(fc.array(operation, { maxLength: 200 }), fc.integer(), (operations, seed) => {
        const index = new KeyIndex<number, number>(numeric, seeded(seed));
        // Pairs of key and value, kept sorted by key and without duplicates.
        const model: [number, number][] = [];
        for (const op of operations) {
          if (op.kind === "clear") {
            index.clear();
            model.length = 0;
          } else if (op.kind === "insert" || op.kind === "append") {
            // One above the highest key, or -1 + 1 = 0 when the model is empty.
            const key = op.kind === "insert" ? op.key : (model.at(-1)?.[0] ?? -1) + 1;
            // The first pair not below the key is either the key itself or the place to insert
            // before: with keys 2 and 5, key 4 gives i = 1. A result of -1 means the key goes at
            // the end.
            const i = model.findIndex(([k]) => k >= key);
            const previous = i >= 0 && model[i][0] === key ? model[i][1] : undefined;
            // Stored values are numbers, so `undefined` can only mean that the key was absent.
            if (previous !== undefined) model[i][1] = op.value;
            else model.splice(i < 0 ? model.length : i, 0, [key, op.value]);
            expect(index.insert(key, op.value)).toBe(previous);
          } else if (op.kind === "delete") {
            const i = model.findIndex(([k]) => k === op.key);
            const removed = i >= 0 ? model.splice(i, 1)[0][1] : undefined;
            expect(index.delete(op.key)).toBe(removed);
          } else if (op.kind === "get") {
            const entry = model.find(([k]) => k === op.key);
            expect(index.get(op.key)).toBe(entry?.[1]);
            expect(index.has(op.key)).toBe(entry !== undefined);
          } else if (op.index >= 0 && op.index < model.length) {
            expect(index.getAt(op.index)).toBe(model[op.index][1]);
          } else {
            // Drawn positions run from -1 to 70, so they fall on both sides of the valid range.
            expect(() => index.getAt(op.index)).toThrow(RangeError);
          }
          // Checking after each operation makes a failure point at the step that caused it.
          index._verify();
          expect(index.length).toBe(model.length);
        }
        expect([...index.keys()]).toEqual(model.map(([k]) => k));
        expect([...index.values()]).toEqual(model.map(([, v]) => v));
      }),
      { numRuns: 300 },
    );
  });

  test("a walk begun before random changes yields, in order, only entries present when reached", () => {
    const operation = fc.oneof(
      fc.record({ kind: fc.constant("insert" as const), key: fc.integer({ min: 0, max: 40 }) }),
      fc.record({ kind: fc.constant("append" as const) }),
      fc.record({ kind: fc.constant("delete" as const), key: fc.integer({ min: 0, max: 40 }) }),
      fc.record({ kind: fc.constant("clear" as const) }),
      fc.record({ kind: fc.constant("step" as const) }),
    );
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 0, max: 40 })),
        fc.boolean(),
        fc.array(operation, { maxLength: 120 }),
        fc.integer(),
        (keys, ascending, operations, seed) => {
          const index = new KeyIndex<number, number>(numeric, seeded(seed));
          const present = new Map<number, number>();
          // Rises with each `put`, so a value identifies a single write, even when the same key is
          // written again.
          let version = 0;
          const put = (key: number): void => {
            index.insert(key, ++version);
            present.set(key, version);
          };
          // Sorted keys leave the index append-only when the walks begin; unsorted ones usually
          // have already turned it into the skip list.
          (ascending ? [...keys].sort(numeric) : keys).forEach(put);
          const keyWalk = index.keys();
          const valueWalk = index.values();
          // Lies below every key, so the first key yielded passes the comparison.
          let lastKey = -1;
          let lastValue: number | undefined;
          // The 50 extra steps let the walks go on after the last change.
          for (const op of [...operations, ...Array<{ kind: "step" }>(50).fill({ kind: "step" })]) {
            if (op.kind === "insert") put(op.key);
            else if (op.kind === "append") put(Math.max(-1, ...present.keys()) + 1);
            else if (op.kind === "delete") {
              index.delete(op.key);
              present.delete(op.key);
            } else if (op.kind === "clear") {
              index.clear();
              present.clear();
            } else {
              const key = keyWalk.next();
              if (key.done !== true) {
                expect(present.has(key.value)).toBe(true);
                // Strictly rising keys rule out repeats, and also going back for a smaller key
                // inserted behind the walk: after 10, a new 3 must not appear.
                expect(key.value).toBeGreaterThan(lastKey);
                lastKey = key.value;
              }
              const value = valueWalk.next();
              if (value.done !== true) {
                // The map holds just the latest version for a key, so yielding an overwritten or
                // deleted value fails here.
                expect([...present.values()]).toContain(value.value);
                // Values need not rise, since replacing a low key gives it a high version; only
                // yielding the same write twice in a row is ruled out.
                if (lastValue !== undefined) expect(value.value).not.toBe(lastValue);
                lastValue = value.value;
              }
            }
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
