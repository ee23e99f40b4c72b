/*
 * Checks how a type registry finds an adapter, either from a type id or from a value. A test
 * starts with a fresh registry that already holds the built-in adapters, adds stubs made by
 * `adapter`, and then compares the `typeId` or `adapter` that the two lookups return. Ids given by
 * an application and ids seen in lookups differ by 32, so the expected numbers are the shifted
 * ones. Lookups by value depend on the order of registration, which makes the sequence of
 * `registerAdapter` calls part of what is tested.
 */
import { veskError } from "../veskError";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { BinaryReader } from "../../src/binary/BinaryReader";
import type { BinaryWriter } from "../../src/binary/BinaryWriter";
import { BinaryWriterImpl } from "../../src/binary/BinaryWriterImpl";
import { DateTimeWithoutTZ } from "../../src/adapters/DateTimeWithoutTZ";
import { ANY_TYPE, classType, type RecordType } from "../../src/registry/RecordType";
import type { TypeAdapter } from "../../src/registry/TypeAdapter";
import { TypeRegistryImpl } from "../../src/registry/TypeRegistryImpl";
import { UtcDate } from "../../src/values/UtcDate";

/**
 * Both classes are empty, so only the prototype chain tells their instances apart.
 */
class Animal {}
class Dog extends Animal {}

function adapter<T>(typeId: number, type: RecordType<T>): TypeAdapter<T> {
  return {
    typeId,
    type,
    read: (_reader: BinaryReader) => undefined as T,
    // One zero byte as the payload makes the output easy to tell from the type byte before it.
    write: (writer: BinaryWriter) => writer.writeByte(0),
  };
}

// Puts `console.log` back even when a test fails before its end.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("TypeRegistryImpl", () => {
  test("the built-in adapters take 18, 16 and 17; a date without zone goes to 16, other dates to 18", () => {
    const registry = new TypeRegistryImpl();
    expect(registry.findAdapterForValue(new DateTimeWithoutTZ(0))?.typeId).toBe(16);
    expect(registry.findAdapterForValue(new Date(0))?.typeId).toBe(18);
    expect(registry.findAdapterForValue(new UtcDate(0))?.typeId).toBe(18);
    expect(registry.findAdapterForValue(5n)?.typeId).toBe(17);
    // Built-in ids are looked up as they are, without the shift by 32.
    expect([16, 17, 18].map((id) => registry.findAdapterForTypeId(id)?.typeId)).toEqual([16, 17, 18]);
    expect(registry.findAdapterForValue({})).toBeUndefined();
  });

  test("application type ids are stored plus 32: type id 0 writes the type byte 32", () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapter(0, classType(Dog)));
    expect(registry.findAdapterForTypeId(32)?.typeId).toBe(32);
    // Lookup takes the stored id, so the application's own 0 finds nothing.
    expect(registry.findAdapterForTypeId(0)).toBeUndefined();
    const writer = new BinaryWriterImpl(registry);
    writer.write(new Dog());
    // 32 is the type byte, 0 + 32; the 0 after it comes from the stub's `write`.
    expect([...writer.toBytes()]).toEqual([32, 0]);
  });

  // With the shift, -1 would land on 31, below the application ids, and 224 on 256, which no
  // longer fits in a byte; 1.5 is not a whole number.
  test.each([-1, 224, 1.5])("the type id %d is not allowed", (typeId) => {
    const registry = new TypeRegistryImpl();
    expect(() => registry.registerAdapter(adapter(typeId, classType(Dog)))).toThrow(
      veskError(`TypeId ${typeId} not allowed.`, "unknown-type"),
    );
    // A refused adapter must not stay behind in the lookup by value either.
    expect(registry.findAdapterForValue(new Dog())).toBeUndefined();
  });

  test("a second adapter for a type id fails and leaves the first in place; 223 is the last id", () => {
    const registry = new TypeRegistryImpl();
    const first = adapter(0, classType(Dog));
    registry.registerAdapter(first);
    expect(() => registry.registerAdapter(adapter(0, classType(Animal)))).toThrow(
      veskError("There is already a TypeAdapter for typeId 0.", "unknown-type"),
    );
    expect(registry.findAdapterForTypeId(32)?.adapter).toBe(first);
    // 223 + 32 = 255, the largest value a byte holds.
    registry.registerAdapter(adapter(223, classType(Animal)));
    expect(registry.findAdapterForTypeId(255)).toBeDefined();
  });

  test("an exact type wins over an earlier registered base type; a derived type falls back to the base", () => {
    const registry = new TypeRegistryImpl();
    // The base type goes in first, so a search by order alone would give 33 for a `Dog`.
    registry.registerAdapter(adapter(1, classType(Animal)));
    registry.registerAdapter(adapter(2, classType(Dog)));
    expect(registry.findAdapterForValue(new Dog())?.typeId).toBe(34);
    expect(registry.findAdapterForValue(new Animal())?.typeId).toBe(33);
    // `Puppy` has no adapter of its own and fits both registered types. The earlier registration
    // wins, not the nearest base: 33 for `Animal`, not 34 for `Dog`.
    class Puppy extends Dog {}
    expect(registry.findAdapterForValue(new Puppy())?.typeId).toBe(33);
  });

  test("an internal adapter replaces the one under its id, keeping its place in the order", () => {
    const registry = new TypeRegistryImpl();
    const replacement = adapter(18, classType(Date));
    // The second argument marks the adapter as internal: id 18 is kept unshifted, and an id
    // already taken is replaced instead of refused.
    registry.registerAdapter(replacement, true);
    expect(registry.findAdapterForTypeId(18)?.adapter).toBe(replacement);
    expect(registry.findAdapterForValue(new Date())?.adapter).toBe(replacement);
    expect(registry.findAdapterForValue(new DateTimeWithoutTZ(0))?.typeId).toBe(16);
  });

  test("a catch-all adapter is registered with a warning, and only takes what no exact adapter claims", () => {
    // The spy records the warning and also keeps it out of the test output.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapter(5, ANY_TYPE));
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Registering type adapters for dynamic type is must be avoided/),
    );
    registry.registerAdapter(adapter(6, classType(Dog)));
    // 6 + 32 = 38, although the catch-all, stored as 37, was registered earlier.
    expect(registry.findAdapterForValue(new Dog())?.typeId).toBe(38);
    // Every date derives from the catch-all; the built-ins come first in the order.
    expect(registry.findAdapterForValue(new Date())?.typeId).toBe(18);
    expect(registry.findAdapterForValue({})?.typeId).toBe(37);
  });
});
