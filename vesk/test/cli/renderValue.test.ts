/*
 * Compares the two text writers of the dump, `renderValue` and `jsonText`, with short recursive
 * models on random values. The models take lists, maps and records apart and leave the other
 * values to the writers themselves, so the property is about how the parts are joined. A second
 * test nests a value too deep for recursion and builds the expected text with loops.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { jsonText } from "../../src/cli/jsonValue";
import { RawRecord } from "../../src/cli/RawRecord";
import { renderValue } from "../../src/cli/renderValue";
import { BoolList, DoubleList, IntList, StringList } from "../../src/values/TypedLists";
import { Point, value } from "../arbitraries";

/**
 * Typed lists are left out, so the models hand them to the writers whole and do not print them as
 * plain lists.
 */
const isGenericList = (v: unknown): v is unknown[] =>
  Array.isArray(v) &&
  !(v instanceof IntList || v instanceof DoubleList || v instanceof BoolList || v instanceof StringList);

/** A value as the dump reads it: records without their adapter, fields not in number order. */
function asRead(v: unknown): unknown {
  // Field 1 is put before field 0 on purpose. The plain form follows the map's order and shows 1
  // first, whereas an object with integer-like names lists them ascending, so the JSON form shows
  // 0 first.
  if (v instanceof Point)
    return new RawRecord(
      3,
      new Map([
        [1, asRead(v.label)],
        [0, v.x],
      ]),
    );
  if (v instanceof Map) return new Map([...v].map(([k, x]) => [asRead(k), asRead(x)]));
  if (isGenericList(v)) return v.map(asRead);
  return v;
}

/** The plain form put together recursively from the text of the values without values inside. */
function plainModel(v: unknown): string {
  if (v instanceof Map) return `{${[...v].map(([k, x]) => `${plainModel(k)}: ${plainModel(x)}`).join(", ")}}`;
  if (v instanceof RawRecord) {
    return `record ${v.typeId} {${[...v.fields].map(([i, f]) => `${i}: ${plainModel(f)}`).join(", ")}}`;
  }
  if (isGenericList(v)) return `[${v.map(plainModel).join(", ")}]`;
  return renderValue(v);
}

/** The JSON form as a tree for `JSON.stringify`, put together the same way. */
function jsonModel(v: unknown): unknown {
  if (v instanceof Map) return { map: [...v].map(([k, x]) => [jsonModel(k), jsonModel(x)]) };
  if (v instanceof RawRecord) {
    return {
      record: v.typeId,
      fields: Object.fromEntries([...v.fields].map(([i, f]) => [String(i), jsonModel(f)])),
    };
  }
  if (isGenericList(v)) return v.map(jsonModel);
  // The writer's text is parsed back into a tree, since the caller runs JSON.stringify over the
  // whole and would otherwise quote it as a string.
  return JSON.parse(jsonText(v)) as unknown;
}

describe("dump's value text", () => {
  test("lists, maps and records nested in each other: the same text as written recursively", () => {
    fc.assert(
      fc.property(value.map(asRead), (v) => {
        expect(renderValue(v)).toBe(plainModel(v));
        expect(jsonText(v)).toBe(JSON.stringify(jsonModel(v)));
      }),
      { numRuns: 1000 },
    );
  });

  test("a value nested far deeper than a recursive writer could follow", () => {
    const depth = 200_000;
    let v: unknown = new RawRecord(0, new Map([[0, "core"]]));
    // Even steps wrap the value in a list and odd steps in a map under the key i, so both
    // containers take turns on the way down.
    for (let i = 0; i < depth; i++) v = i % 2 === 0 ? [v] : new Map([[i, v]]);
    const opens = { plain: [] as string[], json: [] as string[] };
    const closes = { plain: [] as string[], json: [] as string[] };
    // This goes from the outermost level, i = 199,999 and so a map, to the innermost. The closing
    // pieces are collected in the same order, which is why `nested` reverses them before joining.
    for (let i = depth - 1; i >= 0; i--) {
      opens.plain.push(i % 2 === 0 ? "[" : `{${i}: `);
      closes.plain.push(i % 2 === 0 ? "]" : "}");
      opens.json.push(i % 2 === 0 ? "[" : `{"map":[[${i},`);
      closes.json.push(i % 2 === 0 ? "]" : "]]}");
    }
    const nested = (form: "plain" | "json", core: string) =>
      opens[form].join("") + core + closes[form].toReversed().join("");
    expect(renderValue(v)).toBe(nested("plain", 'record 0 {0: "core"}'));
    expect(jsonText(v)).toBe(nested("json", '{"record":0,"fields":{"0":"core"}}'));
  });
});
