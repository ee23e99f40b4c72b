/*
 * Fills boxes, closes them and opens them again through another Vesk instance on the same
 * directory, so that the values compared have come from the file. The growth tests repeat each
 * change on a plain Map and compare it with the box entry by entry, in order. That works because
 * keys are added in ascending order, so the Map's insertion order is also key order. The byte-list
 * test looks at the buffers behind the loaded values instead. A box has to be closed before the
 * next instance opens its file.
 */
import { describe, expect, test } from "vitest";
import { Frame } from "../../src/binary/Frame";
import type { Box } from "../../src/box/Box";
import { intList } from "../../src/values/TypedLists";
import { UtcDate } from "../../src/values/UtcDate";
import { Line, lineAdapter } from "../../test-support/lineRecord";
import { encodeFrames, makeVesk, useTempDir, writeBytes } from "../backend/support";

const dir = useTempDir();

/**
 * Returns a new Map on each call, so the box and the model never share an instance and equality
 * has to come from the contents.
 */
const historyEntry = (i: number): Map<string, string> =>
  new Map([
    ["que", `request ${i}`],
    ["ans", `answer ${i}`],
  ]);

/** What a box holds, key by key, as plain pairs. */
function contents(box: { keys: Iterable<unknown>; get(key: never): unknown }): [unknown, unknown][] {
  return [...box.keys].map((key) => [key, box.get(key as never)]);
}

describe("a reopened box of plain values grown past what it loaded", () => {
  test("keeps the entries added after the reopen, through a compaction and another reopen", async () => {
    const model = new Map<number, Map<string, string>>();
    const first = makeVesk(dir());
    const box = await first.openBox("history");
    for (let i = 0; i < 1000; i++) model.set(await box.add(historyEntry(i)), historyEntry(i));
    await box.close();

    const second = makeVesk(dir());
    const reopened = await second.openBox("history");
    // The reopened box carries on from the highest key it loaded, so these entries get keys 1000
    // to 1029, as the next line relies on.
    for (let i = 1000; i < 1030; i++) model.set(await reopened.add(historyEntry(i)), historyEntry(i));
    expect(reopened.get(1029)).toEqual(historyEntry(1029));
    await reopened.delete(500);
    model.delete(500);
    await reopened.compact();
    expect(contents(reopened)).toEqual([...model]);
    await reopened.close();

    const third = makeVesk(dir());
    const last = await third.openBox("history");
    expect(last.length).toBe(1029);
    expect(contents(last)).toEqual([...model]);
    await last.close();
  });

  test("keeps them when the reopen itself replays adds, an edit and more adds", async () => {
    const frames: Frame[] = [];
    const model = new Map<number, Map<string, string>>();
    for (let i = 0; i < 1000; i++) {
      frames.push(Frame.value(i, historyEntry(i)));
      model.set(i, historyEntry(i));
    }
    // A frame for key 10 after key 999 breaks the ascending run of keys, so the replay must
    // replace an entry it has already loaded. `Map.set` on an existing key keeps its place, so the
    // model stays in key order.
    frames.push(Frame.value(10, historyEntry(-10)));
    model.set(10, historyEntry(-10));
    for (let i = 1000; i < 1030; i++) {
      frames.push(Frame.value(i, historyEntry(i)));
      model.set(i, historyEntry(i));
    }
    await writeBytes(`${dir()}/history.vesk`, encodeFrames(frames));

    const vesk = makeVesk(dir());
    const box = await vesk.openBox("history");
    for (let i = 1030; i < 1100; i++) model.set(await box.add(historyEntry(i)), historyEntry(i));
    expect(contents(box)).toEqual([...model]);
    await box.delete(3);
    model.delete(3);
    await box.compact();
    await box.close();

    const again = await makeVesk(dir()).openBox("history");
    expect(contents(again)).toEqual([...model]);
    await again.close();
  });
});

describe("byte lists read back from a box file", () => {
  test.each([
    ["written by add (replayed as they come)", false],
    ["edited after they were added (replayed by a second pass)", true],
  ])("own their buffers when %s", async (_, edited) => {
    const vesk = makeVesk(dir());
    const box = await vesk.openBox("blobs");
    for (let i = 0; i < 200; i++) await box.add(new Uint8Array(100).fill(i));
    // Key 0 now has a second frame behind key 199, so the file no longer holds its keys in
    // ascending order.
    if (edited) await box.put(0, new Uint8Array(100).fill(250));
    await box.close();

    const reopened = await makeVesk(dir()).openBox("blobs");
    const values = [...reopened.values] as Uint8Array[];
    // Offset 0 in a buffer of exactly 100 bytes means that the value is not a view into a larger
    // buffer shared with other values.
    for (const value of values) expect([value.byteOffset, value.buffer.byteLength]).toEqual([0, 100]);
    // Handing one value's buffer to another thread leaves its neighbours whole.
    structuredClone(values[1], { transfer: [values[1].buffer] });
    expect(values[1].length).toBe(0);
    expect([values[0][0], values[2][0], values[199][99]]).toEqual([edited ? 250 : 0, 2, 199]);
    expect(new Set(values[2])).toEqual(new Set([2]));
    await reopened.close();
  });
});

/** Every kind of value a box holds, made from a number. */
const kinds: [string, (i: number) => unknown][] = [
  ["strings", (i) => `text ${i}`],
  ["integers", (i) => i * 3],
  ["doubles", (i) => i + 0.5],
  ["byte lists", (i) => new Uint8Array([i & 255, (i >> 8) & 255, 7])],
  ["typed lists", (i) => intList(i, i + 1)],
  ["generic lists", (i) => [i, `l${i}`, null]],
  ["maps", historyEntry],
  ["dates", (i) => new UtcDate(i * 1000)],
  ["records", (i) => new Line(`line ${i}`, i % 2 === 0)],
];

/** Records compare by their fields; everything else as it is. */
const plain = (value: unknown): unknown =>
  value instanceof Line ? { text: value.text, isMe: value.isMe } : value;

describe.each(kinds)("a box of %s at the real sizes", (_, make) => {
  test.each([
    ["whole reads", undefined],
    ["reads of 4 KiB", 4096],
  ])(
    "reopened and grown past what it loaded, edited, compacted and reopened, matches a plain model (%s)",
    async (_, readChunkSize) => {
      const model = new Map<number, unknown>();
      // Each call makes a new Vesk instance, which knows no adapters until told, so the adapter is
      // registered before the open has to decode any record.
      const open = async () => {
        const vesk = makeVesk(dir(), undefined, { readChunkSize });
        vesk.registerAdapter(lineAdapter);
        return vesk.openBox("kinds");
      };
      const check = (box: Box) =>
        expect([...box.keys].map((key) => [key, plain(box.get(key))])).toEqual(
          [...model].map(([key, value]) => [key, plain(value)]),
        );
      let box = await open();
      for (let i = 0; i < 1000; i++) model.set(await box.add(make(i)), make(i));
      await box.close();

      // Past 1,024 entries and past twice what was loaded.
      box = await open();
      for (let i = 1000; i < 2100; i++) model.set(await box.add(make(i)), make(i));
      check(box);
      await box.close();

      // Edits and deletes behind the last key, then enough dead frames to compact.
      box = await open();
      check(box);
      for (let i = 0; i < 2100; i += 7) {
        await box.put(i, make(5000 + i));
        model.set(i, make(5000 + i));
      }
      // The two loops overlap: key 14, for example, is edited above and deleted here. Key 2099 is
      // in neither, so the adds below continue at 2100.
      for (let i = 3; i < 2100; i += 11) {
        await box.delete(i);
        model.delete(i);
      }
      for (let i = 2100; i < 2200; i++) model.set(await box.add(make(i)), make(i));
      await box.compact();
      check(box);
      await box.close();

      box = await open();
      check(box);
      // The loop above deleted 191 keys (3, 14, up to 2093), which leaves 2200 - 191 = 2009
      // entries. The next key is still 2200, as it follows the highest key and not the count.
      expect(await box.add(make(0))).toBe(2200);
      await box.close();
    },
  );
});
