/*
 * Drives Vesk and its boxes through real files in temporary directories, from naming, opening and
 * adapter registration to key and value checks, iteration, closing and compaction. A typical test
 * makes an instance, opens a box, writes to it, and then looks at the box in memory, at the bytes
 * of its file, or at what a later open reads back. An open box holds a lock, so a second instance
 * can open the same file once the first has closed it. `Note` and its adapter supply the record
 * type, and an instance without that adapter cannot decode such records.
 */
import { veskError, veskErrorCode } from "../veskError";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { readFields, writeFields } from "../../src/adapters/fieldLayout";
import { Frame } from "../../src/binary/Frame";
import type { Box } from "../../src/box/Box";
import { NodeFileSystem } from "../../src/io/node";
import { VeskObject } from "../../src/object/VeskObject";
import { ANY_TYPE, classType } from "../../src/registry/RecordType";
import type { TypeAdapter } from "../../src/registry/TypeAdapter";
import { VeskImpl } from "../../src/vesk";
import type { VeskErrorCode } from "../../src/VeskError";
import { BinaryReaderImpl } from "../../src/binary/BinaryReaderImpl";
import { BinaryWriterImpl } from "../../src/binary/BinaryWriterImpl";
import { FaultyFileSystem } from "../../test-support/FaultyFileSystem";
import { encodeFrames, fileBytes, makeVesk, useTempDir, writeBytes } from "../backend/support";
import { hex, toHex } from "../hex";

/**
 * Most tests call their box "chat" and expect it to start empty, so they depend on not sharing a
 * directory with one another.
 */
const dir = useTempDir();

class Note extends VeskObject {
  constructor(
    readonly text: string,
    readonly isMe: boolean,
  ) {
    super();
  }
}
const NOTE = classType(Note);

/**
 * Type ids are stored 32 higher than they are registered, so 0 becomes 32 and 5 becomes 37. Field
 * indexes 0 and 1 must mean the same in `read` and `write`, because the reader looks fields up by
 * index.
 */
function noteAdapter(typeId = 0): TypeAdapter<Note> {
  return {
    typeId,
    type: NOTE,
    read: (reader) => {
      const fields = readFields(reader);
      return new Note(fields.get(0) as string, fields.get(1) as boolean);
    },
    write: (writer, note) =>
      writeFields(writer, [
        [0, note.text],
        [1, note.isMe],
      ]),
  };
}

describe("box names", () => {
  test("are lower-cased everywhere: open, look-up, file name", async () => {
    const vesk = makeVesk(dir());
    const box = await vesk.openBox("History_Content_Gen");
    expect(box.name).toBe("history_content_gen");
    expect(vesk.box("history_content_gen")).toBe(box);
    expect(vesk.isBoxOpen("HISTORY_CONTENT_GEN")).toBe(true);
    // Opening a name that is already open resolves to the existing box, whatever the case of the
    // letters.
    expect(await vesk.openBox("history_content_GEN")).toBe(box);
    expect(box.path).toBe(join(dir(), "history_content_gen.vesk"));
    await box.close();
    expect(vesk.isBoxOpen("history_content_gen")).toBe(false);
  });

  test("a name with a path separator, or that is not well-formed UTF-16, is refused before any file is touched", async () => {
    const home = join(dir(), "home");
    const vesk = makeVesk(home);
    await expect(vesk.openBox("../outside")).rejects.toThrow(veskErrorCode("invalid-key"));
    await expect(vesk.openBox("a\\b")).rejects.toThrow(/path separator/);
    // Both would be the file "chat\uFFFD.vesk".
    await expect(vesk.openBox("chat\uD800")).rejects.toThrow(veskErrorCode("invalid-key"));
    await expect(vesk.openBox("chat\uDBFF")).rejects.toThrow(veskErrorCode("invalid-key"));
    // Nothing in this test creates `home`, and a normal open would. Its absence shows that the
    // name is checked before the first file operation.
    expect(existsSync(home)).toBe(false);
  });
});

describe("opening", () => {
  test("before init it fails with the initialisation message", async () => {
    await expect(new VeskImpl().openBox("chat")).rejects.toThrow(
      veskError("You need to initialize Vesk or provide a path to store the box.", "closed"),
    );
  });

  test("initInDocumentsDirectory makes the documents directory the home directory", async () => {
    const vesk = new VeskImpl();
    await vesk.initInDocumentsDirectory({
      fileSystem: new NodeFileSystem(),
      documentsDirectory: async () => dir(),
    });
    expect(vesk.path).toBe(dir());
    const box = await vesk.openBox("history_content_gen");
    expect(existsSync(join(dir(), "history_content_gen.vesk"))).toBe(true);
    // The lock file sits beside the box file for as long as the box is open.
    expect(existsSync(join(dir(), "history_content_gen.lock"))).toBe(true);
    await box.close();
  });

  test("two opens of one new name, back to back, share one open and one box", async () => {
    const fs = new FaultyFileSystem(new NodeFileSystem());
    const vesk = makeVesk(dir(), fs);
    // Both calls are made before either open can finish, and the names differ in case, so the
    // second call has to find the pending open by its lower-cased name.
    const [a, b] = await Promise.all([vesk.openBox("chat"), vesk.openBox("Chat")]);
    expect(a).toBe(b);
    // The two callers could get one box even if the file work had been done twice. Counting the
    // lock operations rules that out.
    expect(fs.operations.filter((op) => op.name === "lock")).toHaveLength(1);
    await a.close();
  });

  test("box() of a name that is not open fails", () => {
    expect(() => makeVesk(dir()).box("chat")).toThrow(
      veskError("Box not found. Did you forget to call Vesk.openBox()?", "closed"),
    );
  });

  test("a box open for any value is refused for a record type, naming its type", async () => {
    const vesk = makeVesk(dir());
    const box = await vesk.openBox("chat");
    const message = 'The box "chat" is already open and of type Box<dynamic>.';
    // `openBox` reports the mismatch by rejecting, while `box` throws at the call. Both messages
    // give the lower-cased name, although the open asked for "Chat".
    await expect(vesk.openBox("Chat", NOTE)).rejects.toThrow(veskError(message, "unknown-type"));
    expect(() => vesk.box("chat", NOTE)).toThrow(veskError(message, "unknown-type"));
    expect(vesk.box("chat", ANY_TYPE)).toBe(box);
    await box.close();
  });

  test("a box open for a record type is handed out for that type and for any value", async () => {
    const vesk = makeVesk(dir());
    vesk.registerAdapter(noteAdapter());
    const box = await vesk.openBox("chat", NOTE);
    expect(vesk.box("chat", NOTE)).toBe(box);
    expect(vesk.box("chat")).toBe(box);
    await box.close();
  });

  test("an open that fails reaches every waiting caller and leaves the name neither open nor opening", async () => {
    const holder = makeVesk(dir());
    const held = await holder.openBox("chat");
    await held.put(0, "kept");

    const vesk = makeVesk(dir());
    // `allSettled` is needed to see both outcomes, since `Promise.all` would stop at the first
    // rejection. The opens fail because `holder` still has the box locked.
    const results = await Promise.allSettled([vesk.openBox("chat"), vesk.openBox("chat")]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(vesk.isBoxOpen("chat")).toBe(false);
    // The failed open must not remove a lock file that belongs to the other instance.
    expect(existsSync(join(dir(), "chat.lock"))).toBe(true);

    await held.close();
    // The same instance now succeeds, so the earlier failure was not kept as the result for this
    // name.
    const box = await vesk.openBox("chat");
    expect(box.get(0)).toBe("kept");
    await box.close();
  });

  test("opening right after an unawaited close waits for that close and opens the box again", async () => {
    const vesk = makeVesk(dir());
    const box = await vesk.openBox("Chat");
    // The put is not awaited, so the close has to let the pending write reach the file. The value
    // read back at the end depends on it.
    void box.put(0, "kept");
    const closing = box.close();
    // The name stops counting as open as soon as `close` is called, even though the closing itself
    // is still running.
    expect(vesk.isBoxOpen("chat")).toBe(false);
    const [again, same] = await Promise.all([vesk.openBox("chat"), vesk.openBox("CHAT")]);
    await closing;
    expect(again).toBe(same);
    expect(again).not.toBe(box);
    expect(again.get(0)).toBe("kept");
    await again.close();
  });

  test("a sound frame that does not decode fails the open, leaves the file alone and frees the lock", async () => {
    const writer = makeVesk(dir());
    writer.registerAdapter(noteAdapter());
    const box = await writer.openBox("chat", NOTE);
    await box.add(new Note("hi", true));
    await box.close();
    const image = await fileBytes(join(dir(), "chat.vesk"));

    const reader = makeVesk(dir());
    // The reader has no adapter, so the record's stored type id, 0 + 32 = 32, is unknown to it.
    await expect(reader.openBox("chat", NOTE)).rejects.toThrow(
      /Cannot read, unknown typeId: 32\. Did you forget to register an adapter\?/,
    );
    // The frame itself is intact, so it must not be cut off like a damaged end of file. The entry
    // can still be read once the adapter is there.
    expect(await fileBytes(join(dir(), "chat.vesk"))).toEqual(image);
    reader.registerAdapter(noteAdapter());
    const reopened = await reader.openBox("chat", NOTE);
    expect(reopened.getAt(0)).toEqual(new Note("hi", true));
    await reopened.close();
  });
});

describe("registerAdapter", () => {
  test.each([
    [224, "TypeId 224 not allowed."],
    [-1, "TypeId -1 not allowed."],
  ])("refuses type id %d", (typeId, message) => {
    const vesk = new VeskImpl();
    expect(() => vesk.registerAdapter(noteAdapter(typeId))).toThrow(veskError(message, "unknown-type"));
    // A refused registration leaves no entry behind, so the lookup for a `Note` still finds
    // nothing.
    expect(vesk.findAdapterForValue(new Note("a", false))).toBeUndefined();
  });

  test("refuses a second adapter for one type id and keeps the first", () => {
    const vesk = new VeskImpl();
    const first = noteAdapter(0);
    vesk.registerAdapter(first);
    expect(() => vesk.registerAdapter(noteAdapter(0))).toThrow(
      veskError("There is already a TypeAdapter for typeId 0.", "unknown-type"),
    );
    expect(vesk.findAdapterForTypeId(32)?.adapter).toBe(first);
  });

  // The highest id that fits is 223, because 223 + 32 = 255 is the last value a byte can hold.
  // That is why 224 is refused above.
  test("an adapter with type id 0 writes the type byte 32", async () => {
    const vesk = makeVesk(dir());
    vesk.registerAdapter(noteAdapter(0));
    const box = await vesk.openBox("chat", NOTE);
    await box.put(0, new Note("hi", true));
    // The record begins with the byte 20, which is hexadecimal for 32.
    expect(toHex(await fileBytes(box.path))).toBe(
      toHex(hex("1A 00 00 00 | 00 00 00 00 00 | 20 02 00 04 02 00 00 00 68 69 01 03 01 | D0 C4 11 5C")),
    );
    await box.close();
  });

  test("a catch-all adapter is registered, with a warning in the debug log", () => {
    const logged: string[] = [];
    const vesk = new VeskImpl({ log: (message) => logged.push(message) });
    vesk.registerAdapter({ ...noteAdapter(5), type: ANY_TYPE } as TypeAdapter<unknown>);
    expect(logged).toEqual([
      "Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Vesk will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())",
    ]);
    // The warning does not stop the registration: the adapter is found under 5 + 32 = 37.
    expect(vesk.findAdapterForTypeId(37)).toBeDefined();
  });
});

describe("box operations", () => {
  test("getAt goes by key order and refuses positions outside 0 to length - 1", async () => {
    const box = await makeVesk(dir()).openBox("chat");
    // The larger key is written first, so a box that went by insertion order would return "seven"
    // at position 0.
    await box.put(7, "seven");
    await box.put(3, "three");
    expect(box.getAt(0)).toBe("three");
    expect(box.getAt(1)).toBe("seven");
    // With two entries the valid positions are 0 and 1. The refused ones are the length itself, a
    // negative number and a fraction.
    for (const index of [2, -1, 0.5]) expect(() => box.getAt(index)).toThrow(RangeError);
    await box.close();
  });

  test("keys, values, length and isEmpty follow key order", async () => {
    const box = await makeVesk(dir()).openBox("chat");
    expect(box.isEmpty).toBe(true);
    await box.putAll([
      ["b", 2],
      [1, "one"],
      ["a", null],
    ]);
    // Integer keys sort before string keys, so 1 comes first although "b" was written before it.
    expect([...box.keys]).toEqual([1, "a", "b"]);
    expect([...box.values]).toEqual(["one", null, 2]);
    // A stored null and a missing key both read as null. The difference shows in `keys` and
    // `length`, which do count "a".
    expect(box.get("a")).toBeNull();
    expect(box.get("missing")).toBeNull();
    expect(box.length).toBe(3);
    expect(box.isEmpty).toBe(false);
    await box.close();
  });

  test("live keys and values views never yield an entry that left the box before it was reached", async () => {
    type Change = (box: Box<unknown>) => unknown;
    // Each case holds a change made after both iterators have yielded their first entry, and the
    // keys seen in total. Key 0 is therefore in every list, even where the change deletes it.
    const cases: [string, Change, number[]][] = [
      ["the next entry deleted", (box) => box.delete(1), [0, 2, 3, 4]],
      ["the current, then the next entry deleted", (box) => box.deleteAll([0, 1]), [0, 2, 3, 4]],
      ["the current and every later entry deleted", (box) => box.deleteAll([0, 1, 2, 3, 4]), [0]],
      ["cleared", (box) => box.clear(), [0]],
      ["cleared, then a key above written", (box) => box.clear().then(() => box.put(7, "v7")), [0, 7]],
      [
        "cleared and written again at once",
        (box) => {
          // The clear is not awaited, so the new entries are written while it is still under way.
          // Keys 1 and 3 survive because the clear empties the box at the call and not when its
          // promise settles.
          void box.clear();
          return box.putAll([
            [1, "new1"],
            [3, "new3"],
          ]);
        },
        [0, 1, 3],
      ],
    ];
    for (const [name, change, expected] of cases) {
      // Every case opens a box called "chat", so each needs its own directory, named after the
      // case: "the next entry deleted" becomes "the-next-entry-deleted".
      const home = join(dir(), name.replace(/\W+/g, "-"));
      const box = await makeVesk(home).openBox("chat");
      await box.putAll([0, 1, 2, 3, 4].map((i) => [i, `v${i}`] as const));
      const keys = box.keys[Symbol.iterator]();
      const values = box.values[Symbol.iterator]();
      const seenKeys = [keys.next().value];
      const seenValues = [values.next().value];
      await change(box);
      for (let key = keys.next(); !key.done; key = keys.next()) {
        // The view must not hand out a key whose entry is gone. No value in these cases is null,
        // so a null here would mean exactly that.
        expect(box.get(key.value), name).not.toBeNull();
        seenKeys.push(key.value);
      }
      for (let value = values.next(); !value.done; value = values.next()) seenValues.push(value.value);
      expect(seenKeys, name).toEqual(expected);
      // The first value was read before the change, so it is "v0" in every case. The later ones
      // must match what the box holds now, such as "new1" for key 1 in the last case.
      expect(seenValues, name).toEqual(expected.map((i, n) => (n === 0 ? "v0" : box.get(i))));
      await box.close();
    }

    const box = await makeVesk(dir()).openBox("loop");
    await box.putAll([0, 1, 2, 3, 4, 5].map((i) => [i, i] as const));
    const visited: unknown[] = [];
    for (const key of box.keys) {
      visited.push(key);
      // The delete takes effect in memory at the call, before the loop asks for its next key.
      // Visiting 0 removes 1, visiting 2 removes 3 and visiting 4 removes 5, which ends the loop.
      void box.delete((key as number) + 1);
    }
    expect(visited).toEqual([0, 2, 4]);
    await box.close();
  });

  test("keys the key encoding cannot hold are refused before they touch the box", async () => {
    const box = await makeVesk(dir()).openBox("chat");
    // These lie just outside what a key may be: an integer from 0 to 2 ** 32 - 1, or a string
    // whose length fits in one byte.
    for (const key of [-1, 2 ** 32, 1.5, "x".repeat(256)]) {
      await expect(box.put(key, "v")).rejects.toThrow(veskErrorCode("invalid-key"));
    }
    expect(box.length).toBe(0);
    expect((await fileBytes(box.path)).length).toBe(0);
    await box.close();
  });

  test("strings that are not well-formed UTF-16 are refused, as keys and as values, before anything changes", async () => {
    const vesk = makeVesk(dir());
    vesk.registerAdapter(noteAdapter());
    const box = await vesk.openBox("chat");
    await box.put("a\uD83D\uDE00", "a pair is well formed");
    // Kept to check at the end that none of the refused writes changed the bytes already in the
    // file.
    const written = await fileBytes(box.path);
    const cases: [string, (box: ReturnType<typeof vesk.box>) => Promise<unknown>, string][] = [
      ["a lone high surrogate key", (b) => b.put("a\uD83D", "v"), "invalid-key"],
      ["a lone low surrogate key", (b) => b.put("\uDE00a", "v"), "invalid-key"],
      [
        "a reversed pair in putAll",
        (b) =>
          b.putAll([
            [1, "v"],
            ["\uDE00\uD83D", "v"],
          ]),
        "invalid-key",
      ],
      ["a lone surrogate deleted", (b) => b.delete("a\uD83D"), "invalid-key"],
      ["a string value", (b) => b.put(1, "x\uD800"), "invalid-value"],
      ["an added value", (b) => b.add("\uDFFF"), "invalid-value"],
      ["a list element", (b) => b.put(1, ["ok", "\uD800"]), "invalid-value"],
      ["a map key", (b) => b.put(1, new Map([["\uDC00", "ans"]])), "invalid-value"],
      [
        "a map value in putAll",
        (b) =>
          b.putAll([
            [1, "v"],
            [2, new Map([["que", "\uD800?"]])],
          ]),
        "invalid-value",
      ],
    ];
    for (const [name, write, code] of cases) {
      // The promise is left pending on purpose, so that the keys are checked before the rejection
      // arrives. In the `putAll` cases the valid entry for key 1 must not show up either, because
      // the batch is refused as a whole.
      const pending = write(box);
      expect([...box.keys], name).toEqual(["a\uD83D\uDE00"]);
      await expect(pending, name).rejects.toThrow(veskErrorCode(code as VeskErrorCode));
    }
    // A refused add hands out no key.
    expect(await box.add("next")).toBe(0);
    // Takes the added entry out again, so that the key checks below can expect the first key
    // alone.
    await box.delete(0);
    // A record's own strings are only met when it is encoded: its batch is taken back.
    await expect(box.put(1, new Note("\uD800", true))).rejects.toThrow(veskErrorCode("invalid-value"));
    expect([...box.keys]).toEqual(["a\uD83D\uDE00"]);
    await box.close();

    // This instance has no adapter for `Note`, so the open would fail if any part of the refused
    // record had stayed in the file as a frame.
    const reopened = await makeVesk(dir()).openBox("chat");
    expect([...reopened.keys]).toEqual(["a\uD83D\uDE00"]);
    // Only the start of the file is compared, because adding and deleting "next" has appended
    // frames after it.
    expect((await fileBytes(reopened.path)).subarray(0, written.length)).toEqual(written);
    await reopened.close();
  });

  test("a record of more than 255 fields, or with a field index a byte cannot hold, is refused", async () => {
    class Wide {}
    // The adapter writes whatever fields it is given, which lets each case break one limit. Its
    // `read` returns the plain map of fields, so the round trip at the end can be compared
    // directly.
    const wideAdapter = (fields: [number, unknown][]): TypeAdapter<Wide> => ({
      typeId: 1,
      type: classType(Wide),
      read: (reader) => readFields(reader),
      write: (writer) => writeFields(writer, fields),
    });
    // The 256 indexes in the first case are taken modulo 200, so each fits in a byte and the
    // number of fields is all that is wrong.
    const cases: [string, [number, unknown][]][] = [
      ["256 fields", Array.from({ length: 256 }, (_, i) => [i % 200, i])],
      ["field index 256", [[256, "x"]]],
      ["field index -1", [[-1, "x"]]],
    ];
    for (const [name, fields] of cases) {
      const registry = new VeskImpl();
      registry.registerAdapter(wideAdapter(fields));
      const writer = new BinaryWriterImpl(registry);
      expect(() => writer.writeFrame(Frame.value(0, new Wide())), name).toThrow(
        veskErrorCode("invalid-value"),
      );
      // A frame that fails halfway must be taken back, or its first bytes would end up in front of
      // the next frame written.
      expect(writer.offset).toBe(0);
    }
    const registry = new VeskImpl();
    // 255 fields is the largest number allowed. Their indexes run from 0 to 254.
    const fields: [number, unknown][] = Array.from({ length: 255 }, (_, i) => [i, i]);
    registry.registerAdapter(wideAdapter(fields));
    const writer = new BinaryWriterImpl(registry);
    writer.write(new Wide());
    expect(new BinaryReaderImpl(writer.toBytes(), registry).read()).toEqual(new Map(fields));
  });

  test("keys that have no place in the key order find nothing and delete nothing", async () => {
    const box = await makeVesk(dir()).openBox("chat");
    await box.putAll([
      [1, "one"],
      [2, "two"],
      ["s", "text"],
    ]);
    const written = (await fileBytes(box.path)).length;
    // NaN, for one, is neither less than, greater than nor equal to any key, so an ordered search
    // has no right place for it. Reading such a key gives null, while deleting it is refused.
    for (const key of [NaN, undefined, null, {}]) {
      const bad = key as unknown as number;
      expect(box.get(bad)).toBeNull();
      await expect(box.delete(bad)).rejects.toThrow(veskErrorCode("invalid-key"));
      // Key 2 exists and comes before the bad key, yet it is still in the box afterwards: one
      // invalid key refuses the whole batch.
      await expect(box.deleteAll([2, bad])).rejects.toThrow(veskErrorCode("invalid-key"));
    }
    expect([...box.keys]).toEqual([1, 2, "s"]);
    expect([...box.values]).toEqual(["one", "two", "text"]);
    // The refused deletes did not append deletion frames either.
    expect((await fileBytes(box.path)).length).toBe(written);
    await box.close();
  });

  test("after close every operation but close fails with the closed message", async () => {
    const vesk = makeVesk(dir());
    const box = await vesk.openBox("chat");
    await box.put(0, "a");
    await box.close();
    // Closing a second time resolves quietly, unlike the other operations below.
    await box.close();
    const closed = veskError("Box has already been closed.", "closed");
    // Reads throw at the call, while the operations that return a promise reject it.
    expect(() => box.length).toThrow(closed);
    expect(() => box.get(0)).toThrow(closed);
    expect(() => box.keys).toThrow(closed);
    await expect(box.put(1, "b")).rejects.toThrow(closed);
    await expect(box.add("b")).rejects.toThrow(closed);
    await expect(box.delete(0)).rejects.toThrow(closed);
    await expect(box.clear()).rejects.toThrow(closed);
    await expect(box.compact()).rejects.toThrow(closed);
    expect(existsSync(join(dir(), "chat.lock"))).toBe(false);

    const again = await vesk.openBox("chat");
    // A closed box stays closed. Opening the name again gives a new object with the entries loaded
    // from the file.
    expect(again).not.toBe(box);
    expect(again.get(0)).toBe("a");
    await again.close();
  });

  test("a box compacts by itself once more than 60 dead frames outweigh 15% of the entries", async () => {
    const box = await makeVesk(dir()).openBox("chat");
    for (let i = 0; i < 10; i++) await box.put(i, `v${i}`);
    // Each put replaces key 0 and leaves its previous frame dead. The last one brings the count to
    // 61, which is above 60 and far above 15% of the 10 entries, 1.5, so it sets off the
    // compaction.
    for (let i = 0; i < 61; i++) await box.put(0, `again ${i}`);
    // The compacted file keeps the live frames in the order they had in the old file and not in
    // key order. Key 0 was written last, so it follows keys 1 to 9.
    const live = encodeFrames([
      ...Array.from({ length: 9 }, (_, i) => Frame.value(i + 1, `v${i + 1}`)),
      Frame.value(0, "again 60"),
    ]);
    expect(await fileBytes(box.path)).toEqual(live);
    await box.close();
  });
});

test("writes of a previous file are loaded on open", async () => {
  await writeBytes(
    join(dir(), "chat.vesk"),
    encodeFrames([Frame.value(0, "a"), Frame.deletion(0), Frame.value(1, "b")]),
  );
  const box = await makeVesk(dir()).openBox("chat");
  expect([...box.keys]).toEqual([1]);
  // The loaded file has a single live entry, under key 1. The next key is one above the highest,
  // 2, where going by the count would give 1 and overwrite "b".
  expect(await box.add("c")).toBe(2);
  await box.close();
});
