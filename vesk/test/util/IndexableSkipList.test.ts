/*
 * Exercises a sorted list whose entries can be reached by key and by position. The tests fill a
 * list in shuffled or rising order, change it, and compare positional reads, key walks and the
 * length with what the sorted keys predict. After structural changes they also call the list's own
 * `_verify`. Where a seeded generator is passed in, the same draws come back on each run, so a
 * failure can be repeated.
 */
import { describe, expect, test } from "vitest";
import { IndexableSkipList } from "../../src/util/IndexableSkipList";
import { seeded } from "./seeded";

const numeric = (a: number, b: number) => a - b;

/**
 * Shuffles from the end down: position i swaps with some j from 0 to i. As `random` stays below 1,
 * j never exceeds i.
 */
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
    // The shuffle is complete before the first insert. The keys are distinct, so no insert may
    // report a replaced value.
    for (const key of shuffled(1000, random)) expect(list.insert(key, `v${key}`)).toBeUndefined();
    list._verify();
    for (let i = 0; i < 1000; i++) expect(list._getNodeAt(i).key).toBe(i);
    for (let key = 0; key < 1000; key += 3) expect(list.delete(key)).toBe(`v${key}`);
    list._verify();
    // 334 multiples of 3 are gone and 666 keys stay: position 0 now holds key 1, position 1 key 2,
    // position 2 key 4.
    const remaining = [...Array(1000).keys()].filter((k) => k % 3 !== 0);
    expect(list.length).toBe(remaining.length);
    remaining.forEach((key, i) => expect(list.getAt(i)).toBe(`v${key}`));
    expect([...list.keys()]).toEqual(remaining);
  });

  test("positional reads over the whole range agree with the key order, also after a delete", () => {
    const random = seeded(7);
    const list = new IndexableSkipList<number, number>(numeric, random);
    // Keys are doubled but values are not, so the value at a position equals the position, while
    // the key there is twice as large.
    for (const key of shuffled(5000, random)) list.insert(key * 2, key);
    for (let i = 0; i < 400; i++) {
      // 613 shares no factor with 5000, so the 400 positions are all different and jump about:
      // 4904 is followed by 517.
      const position = (i * 613) % 5000;
      expect(list.getAt(position)).toBe(position);
    }
    list.delete(0);
    // Without the first entry everything moves down by one, and the last position is 4998.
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
    // 7 falls between the present keys 6 and 8, while 100 lies past the last key, 48.
    expect(list.delete(7)).toBeUndefined();
    expect(list.delete(100)).toBeUndefined();
    expect(list.length).toBe(25);
    list._verify();
  });

  test("after clear the height is 1 and the length 0, and new keys go in at once", () => {
    const list = new IndexableSkipList<number, number>(numeric, seeded(9));
    for (let i = 0; i < 200; i++) list.insert(i, i);
    // Makes sure there is some height for `clear` to take back.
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
    // In an empty list even position 0 is out of range.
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
      // The first insert gives height 2 and the eleventh 12; the remaining four leave it there.
      expect(list.height).toBe(Math.min(i + 1, 12));
    }
    // Key 5 goes in front of all the others once the list has its full height.
    list.insert(5, 0);
    list._verify();
  });
});
