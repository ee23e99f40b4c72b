import fc from "fast-check";
import { BoxEvent, type VeskKey } from "vesk";
import { describe, expect, it } from "vitest";
import { compareKeys, KeyedRows } from "./KeyedRows";

describe("KeyedRows", () => {
  const key = fc.oneof(fc.integer({ min: 0, max: 12 }), fc.constantFrom("a", "b", "ab", "10"));
  const event = fc.oneof(
    fc.tuple(key, fc.string({ maxLength: 3 })).map(([k, value]) => BoxEvent.put(k, value)),
    key.map((k) => BoxEvent.removal(k)),
  );

  it("holds what a map of the same changes holds, in key order, however the changes are cut", () => {
    fc.assert(
      fc.property(fc.array(event, { maxLength: 40 }), fc.integer({ min: 1, max: 5 }), (events, cut) => {
        const rows = new KeyedRows<string>();
        let next = 0;
        let steps = 0;
        // Stops after every `cut` checks, as a slice of work would.
        while (next < events.length) next = rows.apply(events, String, next, () => ++steps % cut === 0);

        const model = new Map<VeskKey, string>();
        for (const { key: k, value, deleted } of events) {
          if (deleted) model.delete(k);
          else model.set(k, String(value));
        }
        const expected = [...model].sort(([a], [b]) => compareKeys(a, b));
        expect(rows.keys).toEqual(expected.map(([k]) => k));
        expect(rows.rows).toEqual(expected.map(([, value]) => value));
      }),
    );
  });

  it.each([
    ["a put after the last key", [BoxEvent.put(5, "x")], false],
    ["a removal of a key not held", [BoxEvent.removal(9)], false],
    ["a run of removals of keys not held", [BoxEvent.removal(8), BoxEvent.removal(9)], false],
    ["a put replacing a row", [BoxEvent.put(3, "x")], true],
    ["a put between rows", [BoxEvent.put(2, "x")], true],
    ["a removal", [BoxEvent.removal(3)], true],
    ["a run of removals, one of a key held", [BoxEvent.removal(9), BoxEvent.removal(1)], true],
  ])("counts %s as a rewrite: %s", (_case, events, rewrites) => {
    const rows = new KeyedRows<string>();
    rows.appendAll([
      [1, "a"],
      [3, "b"],
    ]);
    rows.apply(events, String);
    expect(rows.rewrites > 0).toBe(rewrites);
  });

  it("puts integers before strings, integers by value and strings by code unit", () => {
    const keys: VeskKey[] = ["b", 10, "a", 2, "ab", -1, "B"];
    expect(keys.sort(compareKeys)).toEqual([-1, 2, 10, "B", "a", "ab", "b"]);
  });
});
