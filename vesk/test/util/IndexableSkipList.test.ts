import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { IndexableSkipList } from "../../src/util/IndexableSkipList";

const numeric = (a: number, b: number) => a - b;

/** A seeded source of numbers in [0, 1), so that failures replay. */
function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

function shuffled(n: number, random: () => number): number[] {
  const keys = [...Array(n).keys()];
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [keys[i], keys[j]] = [keys[j], keys[i]];
  }
  return keys;
}

describe("IndexableSkipList", () => {
  test("keys 0 to 999 in random order: position i holds key i, before and after deleting every third key", () => {
    const random = seeded(42);
    const list = new IndexableSkipList<number, string>(numeric, random);
    for (const key of shuffled(1000, random)) expect(list.insert(key, `v${key}`)).toBeUndefined();
    list._verify();
    for (let i = 0; i < 1000; i++) expect(list._getNodeAt(i).key).toBe(i);
    for (let key = 0; key < 1000; key += 3) expect(list.delete(key)).toBe(`v${key}`);
    list._verify();
    const remaining = [...Array(1000).keys()].filter((k) => k % 3 !== 0);
    expect(list.length).toBe(remaining.length);
    remaining.forEach((key, i) => expect(list.getAt(i)).toBe(`v${key}`));
    expect([...list.keys()]).toEqual(remaining);
  });

  test("positional reads agree before and after the list rebuilds its position array", () => {
    const random = seeded(7);
    const list = new IndexableSkipList<number, number>(numeric, random);
    for (const key of shuffled(5000, random)) list.insert(key * 2, key);
    // Spread over the whole range; the first reads walk the levels, later ones use the array.
    for (let i = 0; i < 400; i++) {
      const position = (i * 613) % 5000;
      expect(list.getAt(position)).toBe(position);
    }
    list.delete(0);
    expect(list.getAt(0)).toBe(1);
    expect(list.getAt(4998)).toBe(4999);
    list._verify();
  });

  test("inserting a present key replaces its value and returns the old one", () => {
    const list = new IndexableSkipList<number, string>(numeric);
    list.insert(1, "a");
    list.insert(2, "b");
    expect(list.insert(1, "c")).toBe("a");
    expect(list.insert(2, "d")).toBe("b");
    expect(list.length).toBe(2);
    expect([...list.values()]).toEqual(["c", "d"]);
  });

  test("deleting an absent key returns nothing and changes nothing", () => {
    const list = new IndexableSkipList<number, string>(numeric, seeded(3));
    for (let i = 0; i < 50; i += 2) list.insert(i, `${i}`);
    expect(list.delete(7)).toBeUndefined();
    expect(list.delete(100)).toBeUndefined();
    expect(list.length).toBe(25);
    list._verify();
  });

  test("after clear the height is 1 and the length 0, and new keys go in at once", () => {
    const list = new IndexableSkipList<number, number>(numeric, seeded(9));
    for (let i = 0; i < 200; i++) list.insert(i, i);
    expect(list.height).toBeGreaterThan(1);
    list.clear();
    expect(list.height).toBe(1);
    expect(list.length).toBe(0);
    expect([...list.keys()]).toEqual([]);
    list.insert(5, 5);
    list.insert(3, 3);
    expect([...list.keys()]).toEqual([3, 5]);
    list._verify();
  });

  test("positions outside 0 to length - 1 are a range error", () => {
    const list = new IndexableSkipList<number, number>(numeric);
    expect(() => list._getNodeAt(0)).toThrow(RangeError);
    list.insert(1, 1);
    expect(() => list._getNodeAt(1)).toThrow(RangeError);
    expect(() => list._getNodeAt(-1)).toThrow(RangeError);
    expect(() => list._getNodeAt(0.5)).toThrow(RangeError);
  });

  test("the height grows by at most one level per insert, even when every draw asks for more", () => {
    const list = new IndexableSkipList<number, number>(numeric, () => 0);
    for (let i = 1; i <= 15; i++) {
      list.insert(i * 10, i);
      expect(list.height).toBe(Math.min(i + 1, 12));
    }
    list.insert(5, 0);
    list._verify();
  });

  test.each([
    ["by comparison", false],
    ["with a hash index", true],
  ])("behaves like a sorted array under random inserts, deletes and reads (%s)", (_, hashed) => {
    const operation = fc.oneof(
      fc.record({
        kind: fc.constant("insert" as const),
        key: fc.integer({ min: 0, max: 60 }),
        value: fc.nat(),
      }),
      fc.record({ kind: fc.constant("append" as const), value: fc.nat() }),
      // An append whose value is made from what it is given when first asked for.
      fc.record({ kind: fc.constant("appendRaw" as const), value: fc.nat() }),
      fc.record({ kind: fc.constant("delete" as const), key: fc.integer({ min: 0, max: 60 }) }),
      fc.record({ kind: fc.constant("at" as const), index: fc.integer({ min: -1, max: 70 }) }),
      fc.record({ kind: fc.constant("values" as const) }),
      fc.record({ kind: fc.constant("clear" as const) }),
    );
    fc.assert(
      fc.property(fc.array(operation, { maxLength: 200 }), fc.integer(), (operations, seed) => {
        const made = (raw: unknown) => ({ made: raw as number });
        const madeOf = new Map<number, { made: number }>();
        let rawAppends = 0;
        const list = new IndexableSkipList<number, number | { made: number }>(
          numeric,
          seeded(seed),
          hashed,
          (key, raw) => {
            const value = made(raw);
            expect(madeOf.has(key)).toBe(false);
            madeOf.set(key, value);
            return value;
          },
        );
        /** Values made from a raw append stand in the model as the raw number plus a mark. */
        const model: [number, number | { made: number }][] = [];
        const expected = (key: number, value: number | { made: number }) =>
          typeof value === "number" ? value : (madeOf.get(key) ?? value);
        const check = (key: number, actual: unknown, value: number | { made: number }) =>
          typeof value === "number" ? expect(actual).toBe(value) : expect(actual).toEqual(value);
        for (const op of operations) {
          if (op.kind === "appendRaw") {
            const key = (model.at(-1)?.[0] ?? 0) + 1;
            const flat = list._flat;
            expect(list.appendRaw(key, op.value)).toBe(flat);
            if (!flat) list.insert(key, made(op.value));
            else rawAppends++;
            madeOf.delete(key);
            model.push([key, made(op.value)]);
          } else if (op.kind === "values") {
            const projected = [
              ...list.projectedValues(
                (v) => v,
                (raw) => made(raw),
              ),
            ];
            model.forEach(([key, value], i) => check(key, projected[i], value));
            expect(projected.length).toBe(model.length);
          } else if (op.kind === "clear") {
            list.clear();
            model.length = 0;
            madeOf.clear();
          } else if (op.kind === "insert" || op.kind === "append") {
            const key = op.kind === "insert" ? op.key : (model.at(-1)?.[0] ?? 0) + 1;
            const i = model.findIndex(([k]) => k >= key);
            const previous = i >= 0 && model[i][0] === key ? model[i][1] : undefined;
            if (previous !== undefined) model[i][1] = op.value;
            else model.splice(i < 0 ? model.length : i, 0, [key, op.value]);
            const replaced = list.insert(key, op.value);
            if (previous === undefined) expect(replaced).toBeUndefined();
            else check(key, replaced, previous);
          } else if (op.kind === "delete") {
            const i = model.findIndex(([k]) => k === op.key);
            const removed = i >= 0 ? model.splice(i, 1)[0][1] : undefined;
            const deleted = list.delete(op.key);
            if (removed === undefined) expect(deleted).toBeUndefined();
            else check(op.key, deleted, removed);
          } else if (op.index >= 0 && op.index < model.length) {
            const [key, value] = model[op.index];
            const atPosition = list.getAt(op.index);
            check(key, atPosition, value);
            // A value made once is the same object at every later read.
            expect(list.get(key)).toBe(atPosition);
            expect(expected(key, value)).toStrictEqual(atPosition);
          } else if (op.index >= 0) {
            expect(() => list.getAt(op.index)).toThrow(RangeError);
            expect(list.has(op.index)).toBe(model.some(([k]) => k === op.index));
          } else {
            expect(() => list.getAt(op.index)).toThrow(RangeError);
          }
          list._verify();
          expect(list.length).toBe(model.length);
        }
        expect([...list.entries()]).toEqual(model);
        expect(madeOf.size).toBeLessThanOrEqual(rawAppends);
      }),
      { numRuns: 300 },
    );
  });

  test.each([
    ["by comparison", false],
    ["with a hash index", true],
  ])(
    "a walk begun before random inserts, deletes and clears yields, in order, only entries present when reached (%s)",
    (_, hashed) => {
      const operation = fc.oneof(
        fc.record({ kind: fc.constant("insert" as const), key: fc.integer({ min: 0, max: 40 }) }),
        // Keys above all others keep a list that was only appended to in its flat form.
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
            const initial = ascending ? [...keys].sort((a, b) => a - b) : keys;
            const list = new IndexableSkipList<number, number>(numeric, seeded(seed), hashed);
            const present = new Map<number, number>();
            let version = 0;
            const put = (key: number): void => {
              list.insert(key, ++version);
              present.set(key, version);
            };
            initial.forEach(put);
            const walks = [list.keys(), list.values(), list.entries()];
            const lastKey: (number | undefined)[] = [undefined, undefined, undefined];
            for (const op of [...operations, ...Array<{ kind: "step" }>(50).fill({ kind: "step" })]) {
              if (op.kind === "insert") put(op.key);
              else if (op.kind === "append") put(Math.max(-1, ...present.keys()) + 1);
              else if (op.kind === "delete") {
                list.delete(op.key);
                present.delete(op.key);
              } else if (op.kind === "clear") {
                list.clear();
                present.clear();
              } else {
                walks.forEach((walk, i) => {
                  const next = walk.next();
                  if (next.done === true) return;
                  const [key, value] =
                    i === 0
                      ? [next.value as number, present.get(next.value as number)]
                      : i === 1
                        ? [[...present].find(([, v]) => v === next.value)?.[0], next.value as number]
                        : (next.value as [number, number]);
                  expect(key).toBeDefined();
                  expect(present.get(key as number)).toBe(value);
                  if (lastKey[i] !== undefined) expect(key as number).toBeGreaterThan(lastKey[i] as number);
                  lastKey[i] = key as number;
                });
              }
            }
          },
        ),
        { numRuns: 300 },
      );
    },
  );
});
