import { veskError, veskErrorCode } from "../veskError";
import { describe, expect, test } from "vitest";
import { BinaryReaderImpl } from "../../src/binary/BinaryReaderImpl";
import { BinaryWriterImpl } from "../../src/binary/BinaryWriterImpl";
import { Frame, type VeskKey } from "../../src/binary/Frame";
import type { Box } from "../../src/box/Box";
import { ChangeNotifier } from "../../src/box/ChangeNotifier";
import { Keystore } from "../../src/box/Keystore";
import { VeskListImpl } from "../../src/object/VeskListImpl";
import { VeskObject } from "../../src/object/VeskObject";
import { TypeRegistryImpl } from "../../src/registry/TypeRegistryImpl";
import { VeskError } from "../../src/VeskError";
import { toHex } from "../hex";

class Item extends VeskObject {
  constructor(readonly label: string) {
    super();
  }
}

/** Just enough of a box for records to be stored in it: a keystore and `get`. */
class TestBox {
  readonly keystore: Keystore;
  constructor(readonly name: string) {
    // The keystore gets this object in place of a full Box, and it is what a stored record's `box`
    // then refers to.
    this.keystore = new Keystore(this as unknown as Box<unknown>, new ChangeNotifier());
  }
  /**
   * Committing follows at once. If beginTransaction throws, the commit is skipped, so the keystore
   * itself has to undo the failed batch.
   */
  put(key: VeskKey, value: unknown): void {
    this.keystore.beginTransaction([Frame.value(key, value)]);
    this.keystore.commitTransaction();
  }
  delete(key: VeskKey): void {
    this.keystore.insert(Frame.deletion(key));
  }
  get(key: VeskKey): unknown {
    return this.keystore.get(key)?.value ?? null;
  }
  asBox(): Box<unknown> {
    return this as unknown as Box<unknown>;
  }
}

/** A registry that knows some open boxes. */
class Root extends TypeRegistryImpl {
  readonly boxes = new Map<string, TestBox>();
  open(name: string): TestBox {
    const box = new TestBox(name);
    this.boxes.set(name, box);
    return box;
  }
  /**
   * The map lookup is exact, so any change of case in a list's name has to happen before this
   * call.
   */
  findOpenBox(name: string): Box<unknown> | undefined {
    return this.boxes.get(name)?.asBox();
  }
}

describe("VeskObject", () => {
  test("storing one instance under two keys of a box fails, storing it again under its key succeeds", () => {
    const box = new TestBox("items");
    const item = new Item("a");
    box.put(3, item);
    box.put(3, item);
    expect(item.key).toBe(3);
    expect(() => box.put(4, item)).toThrow(
      veskError(
        'The same instance of an VeskObject cannot be stored with two different keys ("3" and "4").',
        "invalid-value",
      ),
    );
    // The refused put leaves neither an entry nor an open transaction behind.
    expect(box.keystore.containsKey(4)).toBe(false);
    expect(box.keystore.pendingTransactions).toBe(0);
  });

  test("storing one instance in two boxes fails", () => {
    const item = new Item("a");
    new TestBox("a").put(1, item);
    expect(() => new TestBox("b").put(1, item)).toThrow(
      veskError(
        "The same instance of an VeskObject cannot be stored in two different boxes.",
        "invalid-value",
      ),
    );
  });

  test("a record replaced by another instance, deleted or cleared loses its box and key", () => {
    const box = new TestBox("items");
    const [a, b, c] = [new Item("a"), new Item("b"), new Item("c")];
    box.put(1, a);
    box.put(1, b);
    expect([a.box, a.key]).toEqual([undefined, undefined]);
    expect([b.box, b.key]).toEqual([box, 1]);
    box.delete(1);
    expect(b.isInBox).toBe(false);
    box.put(2, c);
    box.keystore.clear();
    expect(c.isInBox).toBe(false);
    // A record that lost its box is free again and may take a different key.
    box.put(7, a);
    expect(a.key).toBe(7);
  });

  test("a batch that fails on a binding takes its earlier frames back out", () => {
    const box = new TestBox("items");
    const stored = new Item("stored");
    box.put(1, stored);
    const earlier = Frame.value(2, "two");
    // The first frame is accepted before the second fails, because `stored` is already bound to
    // key 1; key 2 must then disappear again.
    expect(() => box.keystore.beginTransaction([earlier, Frame.value(5, stored)])).toThrow(VeskError);
    expect([...box.keystore.getKeys()]).toEqual([1]);
    expect(stored.key).toBe(1);
  });

  test("a cancelled write puts the replaced record back in its box", () => {
    const box = new TestBox("items");
    const [old, fresh] = [new Item("old"), new Item("new")];
    box.put(1, old);
    // Left uncommitted: at this point `fresh` has replaced `old`, and cancelling has to reverse
    // both bindings.
    box.keystore.beginTransaction([Frame.value(1, fresh)]);
    box.keystore.cancelTransaction();
    expect(box.get(1)).toBe(old);
    expect([old.box, old.key]).toEqual([box, 1]);
    expect(fresh.isInBox).toBe(false);
  });

  test("linking needs a box", () => {
    const root = new Root();
    const list = new VeskListImpl<Item>("items", [], root);
    expect(() => new Item("x").link(list)).toThrow(
      veskError("This object is currently not in a box.", "invalid-value"),
    );
  });
});

describe("VeskList", () => {
  function setUp() {
    const root = new Root();
    const box = root.open("items");
    const items = [new Item("one"), new Item("two"), new Item("three")];
    // Keys start at 1, so items[0] is stored under key 1 and items[2] under key 3.
    items.forEach((item, i) => box.put(i + 1, item));
    return { root, box, items };
  }

  test("a list of keys 1, 2, 3 over a box with only 1 and 3 resolves to two records; a deleted one drops out", () => {
    const { root, box, items } = setUp();
    box.delete(2);
    // The box is registered as "items", so this resolves only because the list looks it up in
    // lower case. Key 2 has no record and is skipped.
    const list = new VeskListImpl<Item>("Items", [1, 2, 3], root);
    expect(list.toArray()).toEqual([items[0], items[2]]);
    expect(items[0].isInList(list)).toBe(true);
    // The list has already been resolved here, so the record must also drop out of a list in use.
    box.delete(3);
    expect(list.length).toBe(1);
    expect([...list]).toEqual([items[0]]);
  });

  test("using a list whose box is not open fails", () => {
    // Creating the list succeeds without its box; the failure comes with the first access.
    const list = new VeskListImpl<Item>("Elsewhere", [1], new Root());
    expect(() => list.length).toThrow(
      veskError('To use this list, you have to open the box "Elsewhere" first.', "closed"),
    );
    expect(() => new VeskListImpl("x", [], new TypeRegistryImpl()).length).toThrow(VeskError);
  });

  test("only records of the list's box can go in", () => {
    const { root } = setUp();
    const list = new VeskListImpl<Item>("items", [1], root);
    const other = root.open("other");
    const outsider = new Item("out");
    // The outsider has key 1, which also exists in "items", so comparing keys alone would wrongly
    // let it in.
    other.put(1, outsider);
    const message = veskError('VeskObjects needs to be in the box "items".', "invalid-value");
    expect(() => list.add(outsider)).toThrow(message);
    expect(() => list.add(new Item("loose"))).toThrow(message);
    expect(() => list.set(0, outsider)).toThrow(message);
    expect(list.length).toBe(1);
  });

  test("link counts follow assignment, removal and shortening", () => {
    const { root, items } = setUp();
    const [one, two, three] = items;
    const list = new VeskListImpl<Item>("items", [1, 1, 2], root);
    expect(one.isInList(list)).toBe(false); // resolved on first use
    expect(list.length).toBe(3);
    // The count is per list and per occurrence: keys [1, 1, 2] hold the first record twice.
    expect(one.links.get(list)).toBe(2);
    list.set(0, three);
    expect(one.links.get(list)).toBe(1);
    // The list is now three, one, two, two, so removing index 1 below takes out the last
    // occurrence of `one`.
    list.add(two);
    expect(two.links.get(list)).toBe(2);
    expect(list.removeAt(1)).toBe(one);
    expect(one.isInList(list)).toBe(false);
    expect(list.toArray()).toEqual([three, two, two]);
    // Shortening drops both occurrences of `two` at once, taking its count from 2 to none.
    list.length = 1;
    expect(two.isInList(list)).toBe(false);
    expect(list.remove(three)).toBe(true);
    expect(three.isInList(list)).toBe(false);
    expect(() => list.removeLast()).toThrow(RangeError);
  });

  test("a list is written as count, box name and keys, and read back unresolved", () => {
    const { root } = setUp();
    const list = new VeskListImpl<Item>("items", [3, 9, 1], root);
    const writer = new BinaryWriterImpl(root);
    writer.write(list);
    // After the leading 0C come the count 2, the name length 5 and "items", then each key as a
    // zero byte and four bytes, low byte first. Key 9 has no record in the box, so it is neither
    // counted nor written.
    expect(toHex(writer.toBytes())).toBe("0C 02 00 00 00 05 69 74 65 6D 73 00 03 00 00 00 00 01 00 00 00");
    const read = new BinaryReaderImpl(writer.toBytes(), root).read() as VeskListImpl<Item>;
    expect(read).toBeInstanceOf(VeskListImpl);
    expect([read.boxName, read.keys]).toEqual(["items", [3, 1]]);
    expect(read.root).toBe(root);
  });

  test("a list whose box name is over 255 characters, or holds a character above code 255, is refused", () => {
    const root = new Root();
    const writer = new BinaryWriterImpl(root);
    for (const name of ["n".repeat(256), "chāt", "notes€", "\u{1F600}"]) {
      // The box is opened so that the refusal comes from the name and not from a closed box.
      root.open(name);
      expect(() => writer.write(new VeskListImpl(name, [], root)), name).toThrow(
        veskErrorCode("invalid-value"),
      );
    }
    // These are the limits that still pass: 255 characters, and ÿ with code 255. The refused
    // "chāt" contains ā, code 257.
    for (const name of ["n".repeat(255), "café\u00ff"]) {
      root.open(name);
      // Clears what earlier writes left in the shared writer, so that the reader starts at this
      // list.
      writer.reset();
      writer.write(new VeskListImpl(name, [], root));
      const read = new BinaryReaderImpl(writer.toBytes(), root).read() as VeskListImpl<Item>;
      expect(read.boxName).toBe(name);
    }
  });
});
