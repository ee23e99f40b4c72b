/*
 * Compares KeyTransaction with a simple model: an array for the added keys and a Map for the
 * replaced frames. Random steps change both sides alike, and the queries must agree after each
 * step. The list and map themselves are read only at read steps and at the end, so a run also
 * covers changes made before, between and after such reads.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { Frame, type VeskKey } from "../../src/binary/Frame";
import { KeyTransaction } from "../../src/box/KeyTransaction";

type Step =
  | { op: "add"; key: VeskKey }
  | { op: "set"; key: VeskKey; value: string }
  | { op: "delete"; key: VeskKey }
  | { op: "read" };

/**
 * Six possible keys in up to 12 steps make repeated keys likely.
 */
const key = fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constantFrom("a", "b"));
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant("add" as const), key }),
  fc.record({ op: fc.constant("set" as const), key, value: fc.string({ maxLength: 3 }) }),
  fc.record({ op: fc.constant("delete" as const), key }),
  fc.constant({ op: "read" as const }),
);

describe("KeyTransaction", () => {
  test("any run of changes, with the list and the map read at any point, matches a plain list and map", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 12 }), (steps) => {
        const transaction = new KeyTransaction();
        const added: VeskKey[] = [];
        const replaced = new Map<VeskKey, Frame>();
        const check = () => {
          expect(transaction.isEmpty).toBe(added.length === 0 && replaced.size === 0);
          // These are all the keys the steps can use, so absent ones are checked as well.
          for (const k of [0, 1, 2, 3, "a", "b"]) {
            expect(transaction.hasAdded(k)).toBe(added.includes(k));
            expect(transaction.hasReplaced(k)).toBe(replaced.has(k));
          }
        };
        for (const s of steps) {
          if (s.op === "add") {
            transaction.addKey(s.key);
            // A key added twice stays in the list twice.
            added.push(s.key);
          } else if (s.op === "set") {
            const frame = Frame.value(s.key, s.value);
            transaction.setReplaced(s.key, frame);
            replaced.set(s.key, frame);
          } else if (s.op === "delete") {
            // The model's own delete runs here as the expected value, so both sides must agree on
            // whether the key was present.
            expect(transaction.deleteReplaced(s.key)).toBe(replaced.delete(s.key));
          } else {
            expect(transaction.added).toEqual(added);
            // Comparing arrays of pairs checks the order as well as the content.
            expect([...transaction.replaced]).toEqual([...replaced]);
          }
          check();
        }
        expect(transaction.added).toEqual(added);
        expect([...transaction.replaced]).toEqual([...replaced]);
      }),
      { numRuns: 500 },
    );
  });
});
