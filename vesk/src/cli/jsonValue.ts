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

/** A JSON value as `JSON.stringify` writes it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * A stored value as JSON. Strings, booleans, null, integers, doubles with a fraction and generic
 * lists are themselves; every kind that JSON would lose is an object with one tag naming it:
 * `{"double": 2}` (a double that is a whole number; "NaN", "Infinity", "-Infinity" and "-0" as
 * text), `{"intList": […]}`, `{"doubleList": […]}`, `{"boolList": […]}`, `{"stringList": […]}`,
 * `{"bytes": "<base64>"}`, `{"date": "<ISO time>", "utc": true|false}`,
 * `{"dateWithoutTZ": "<ISO time>"}`, `{"bigint": "<decimal>"}`, `{"map": [[key, value], …]}`,
 * `{"veskList": {"box": "<name>", "keys": […]}}` and `{"record": <type id>, "fields": {"<index>": value, …}}`.
 */
export function toJson(value: unknown): Json {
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
  if (Array.isArray(value)) return value.map(toJson);
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [toJson(k), toJson(v)]) };
  if (value instanceof VeskListImpl) return { veskList: { box: value.boxName, keys: [...value.keys] } };
  if (value instanceof DateTimeWithoutTZ) return { dateWithoutTZ: value.toISOString() };
  if (value instanceof Date) return { date: value.toISOString(), utc: value instanceof UtcDate };
  if (value instanceof RawRecord) {
    const fields: { [index: string]: Json } = {};
    for (const [index, field] of value.fields) fields[String(index)] = toJson(field);
    return { record: value.typeId, fields };
  }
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
