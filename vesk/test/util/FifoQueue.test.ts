/*
 * Checks a first-in, first-out queue against a plain array, under random operations and in one
 * fixed run long enough to drain and refill it.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { FifoQueue } from "../../src/util/FifoQueue";

describe("FifoQueue", () => {
  test("any run of pushes and shifts behaves as an array with push and shift", () => {
    // Long runs cross the point where the queue copies its items down, several times.
    const op = fc.oneof(fc.integer({ min: 0, max: 1000 }), fc.constant("shift" as const));
    fc.assert(
      fc.property(fc.array(op, { maxLength: 2000 }), (ops) => {
        const queue = new FifoQueue<number>();
        const model: number[] = [];
        for (const o of ops) {
          if (o === "shift") {
            // Shifting an empty queue must give `undefined`, as an array does, so the random runs
            // need no balance of pushes and shifts.
            expect(queue.shift()).toBe(model.shift());
          } else {
            queue.push(o);
            model.push(o);
          }
          expect(queue.length).toBe(model.length);
        }
        expect([...queue]).toEqual(model);
        expect(model.map((_, i) => queue.at(i))).toEqual(model);
        // An array's own `at(-1)` would return the last item; the queue's must not, so the bounds
        // are checked without the model.
        expect(queue.at(-1)).toBeUndefined();
        expect(queue.at(model.length)).toBeUndefined();
        const odd = (n: number) => n % 2 === 1;
        expect(queue.find(odd)).toBe(model.find(odd));
      }),
      { numRuns: 200 },
    );
  });

  test("after the queue has been drained and copied down, it keeps the oldest-first order", () => {
    const queue = new FifoQueue<string>();
    for (let i = 0; i < 300; i++) queue.push(`a${i}`);
    for (let i = 0; i < 200; i++) expect(queue.shift()).toBe(`a${i}`);
    queue.push("b");
    // 300 pushed - 200 shifted + 1 = 101, with `a200` as the oldest at position 0.
    expect(queue.length).toBe(101);
    expect(queue.at(0)).toBe("a200");
    expect(queue.at(100)).toBe("b");
    while (queue.length > 0) queue.shift();
    expect(queue.shift()).toBeUndefined();
    // An emptied queue must still take new items.
    queue.push("c");
    expect([...queue]).toEqual(["c"]);
  });
});
