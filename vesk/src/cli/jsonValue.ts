import {
  BoolList,
  DateTimeWithoutTZ,
  Double,
  DoubleList,
  IntList,
  StringList,
  UtcDate,
  VeskListImpl,
} from "../internal";
import { RawRecord } from "./RawRecord";
import { Inner, type Pieces, PiecesBuilder, writeNested } from "./writeNested";

/** A JSON value without values of the store inside it. */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * A stored value as JSON text, as `JSON.stringify` writes it. Strings, booleans, null, integers,
 * doubles with a fraction and generic lists are themselves; every kind that JSON would lose is an
 * object with one tag naming it: `{"double": 2}` (a double that is a whole number; "NaN",
 * "Infinity", "-Infinity" and "-0" as text), `{"intList": […]}`, `{"doubleList": […]}`,
 * `{"boolList": […]}`, `{"stringList": […]}`, `{"bytes": "<base64>"}`,
 * `{"date": "<ISO time>", "utc": true|false}`, `{"dateWithoutTZ": "<ISO time>"}`,
 * `{"bigint": "<decimal>"}`, `{"map": [[key, value], …]}`, `{"veskList": {"box": "<name>", "keys": […]}}`
 * and `{"record": <type id>, "fields": {"<index>": value, …}}`. Written without recursion, so
 * that values nested as deep as the store could write them come out whole.
 */
export function jsonText(value: unknown): string {
  return writeNested(value, jsonNotation);
}

function jsonNotation(value: unknown): string | Pieces {
  if (value instanceof Map) {
    const map = new PiecesBuilder('{"map":[', ",");
    for (const [k, v] of value) map.item().add("[").add(jsonPiece(k)).add(",").add(jsonPiece(v)).add("]");
    return map.close("]}");
  }
  if (value instanceof RawRecord) {
    const record = new PiecesBuilder(`{"record":${JSON.stringify(value.typeId)},"fields":{`, ",");
    // As in any JSON object, field numbers (array indices) in ascending order.
    for (const [index, field] of [...value.fields].sort(([a], [b]) => a - b)) {
      record
        .item()
        .add(`${JSON.stringify(String(index))}:`)
        .add(jsonPiece(field));
    }
    return record.close("}}");
  }
  if (isGenericList(value)) {
    const list = new PiecesBuilder("[", ",");
    for (const item of value) list.item().add(jsonPiece(item));
    return list.close("]");
  }
  return JSON.stringify(leafJson(value));
}

/** A value inside a container: its text at once unless it holds values itself. */
function jsonPiece(value: unknown): string | Inner {
  return value instanceof Map || value instanceof RawRecord || isGenericList(value)
    ? new Inner(value)
    : JSON.stringify(leafJson(value));
}

function isGenericList(value: unknown): value is unknown[] {
  return (
    Array.isArray(value) &&
    !(value instanceof IntList) &&
    !(value instanceof DoubleList) &&
    !(value instanceof BoolList) &&
    !(value instanceof StringList)
  );
}

/** The JSON of a value that holds no other values. */
function leafJson(value: unknown): Json {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      // Integers and doubles with a fraction; a stored double that is a whole number reads as a Double.
      return Number.isFinite(value) ? value : { double: nonFinite(value) };
    case "bigint":
      return { bigint: value.toString() };
  }
  if (value instanceof Double) return { double: doubleJson(value.value) };
  if (value instanceof Uint8Array) return { bytes: Buffer.from(value).toString("base64") };
  if (value instanceof IntList) return { intList: [...value] };
  if (value instanceof DoubleList) return { doubleList: value.map(doubleJson) };
  if (value instanceof BoolList) return { boolList: [...value] };
  if (value instanceof StringList) return { stringList: [...value] };
  if (value instanceof VeskListImpl) return { veskList: { box: value.boxName, keys: [...value.keys] } };
  if (value instanceof DateTimeWithoutTZ) return { dateWithoutTZ: value.toISOString() };
  if (value instanceof Date) return { date: value.toISOString(), utc: value instanceof UtcDate };
  throw new TypeError(`No JSON form for a value of type ${Object.prototype.toString.call(value)}.`);
}

/** A double inside a tag that says it is one: finite numbers as they are, the others as text. */
function doubleJson(d: number): number | string {
  if (Object.is(d, -0)) return "-0";
  return Number.isFinite(d) ? d : nonFinite(d);
}

function nonFinite(d: number): string {
  return Number.isNaN(d) ? "NaN" : d > 0 ? "Infinity" : "-Infinity";
}
