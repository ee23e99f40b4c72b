import {
  BoolList,
  DateTimeWithoutTZ,
  Double,
  DoubleList,
  IntList,
  StringList,
  UtcDate,
  VeskListImpl,
  type VeskKey,
} from "../internal";
import { RawRecord } from "./RawRecord";
import { Inner, type Pieces, PiecesBuilder, writeNested } from "./writeNested";

/** Byte lists longer than this show their first bytes only (the JSON dump has them all). */
const shownBytes = 32;

/** A key as the dump shows it: integers in decimal, strings quoted. */
export function renderKey(key: VeskKey): string {
  return typeof key === "number" ? String(key) : JSON.stringify(key);
}

/**
 * A stored value on one line, its kind visible: `2.0` is a double, `7n` a big integer,
 * `IntList [1, 2]` a list of integers, `{"a": 1}` a map, `record 0 {0: "hi"}` a record.
 */
export function renderValue(value: unknown): string {
  return writeNested(value, plainNotation);
}

function plainNotation(value: unknown): string | Pieces {
  const text = renderLeaf(value);
  if (text !== undefined) return text;
  if (value instanceof Map) {
    const map = new PiecesBuilder("{", ", ");
    for (const [k, v] of value) map.item().add(plainPiece(k)).add(": ").add(plainPiece(v));
    return map.close("}");
  }
  if (value instanceof RawRecord) {
    const record = new PiecesBuilder(`record ${value.typeId} {`, ", ");
    for (const [index, field] of value.fields) record.item().add(`${index}: `).add(plainPiece(field));
    return record.close("}");
  }
  const list = new PiecesBuilder("[", ", ");
  for (const item of value as unknown[]) list.item().add(plainPiece(item));
  return list.close("]");
}

/** A value inside a container: its text at once unless it holds values itself. */
function plainPiece(value: unknown): string | Inner {
  return renderLeaf(value) ?? new Inner(value);
}

/** The text of a value that holds no other values; undefined for generic lists, maps and records. */
function renderLeaf(value: unknown): string | undefined {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "boolean":
    case "number":
      return String(value);
    case "string":
      return JSON.stringify(value);
    case "bigint":
      return `${value}n`;
  }
  if (value instanceof Double) return value.toString();
  if (value instanceof Uint8Array) return renderBytes(value);
  if (value instanceof IntList) return `IntList ${renderPrimitives(value)}`;
  if (value instanceof DoubleList)
    return `DoubleList [${value.map((d) => new Double(d).toString()).join(", ")}]`;
  if (value instanceof BoolList) return `BoolList ${renderPrimitives(value)}`;
  if (value instanceof StringList) return `StringList ${renderPrimitives(value)}`;
  if (Array.isArray(value) || value instanceof Map || value instanceof RawRecord) return undefined;
  if (value instanceof VeskListImpl) {
    return `VeskList ${JSON.stringify(value.boxName)} [${value.keys.map(renderKey).join(", ")}]`;
  }
  if (value instanceof DateTimeWithoutTZ) return `DateTimeWithoutTZ ${value.toISOString()}`;
  if (value instanceof Date)
    return `Date ${value.toISOString()} ${value instanceof UtcDate ? "(UTC)" : "(local)"}`;
  return String(value);
}

/** A typed list: its items are numbers, booleans or strings. */
function renderPrimitives(list: readonly (number | boolean | string)[]): string {
  return `[${list.map(renderLeaf).join(", ")}]`;
}

function renderBytes(bytes: Uint8Array): string {
  const hex = Buffer.from(bytes.subarray(0, shownBytes))
    .toString("hex")
    .replace(/(..)(?!$)/g, "$1 ");
  const more = bytes.length > shownBytes ? " …" : "";
  return `bytes(${bytes.length}) <${hex}${more}>`;
}

/** The kind of a stored value, as `inspect` counts them. */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "boolean":
      return "bool";
    case "number":
      return Number.isInteger(value) ? "integer" : "double";
    case "string":
      return "string";
    case "bigint":
      return "big integer";
  }
  if (value instanceof Double) return "double";
  if (value instanceof Uint8Array) return "byte list";
  if (value instanceof IntList) return "list of integers";
  if (value instanceof DoubleList) return "list of doubles";
  if (value instanceof BoolList) return "list of bools";
  if (value instanceof StringList) return "list of strings";
  if (Array.isArray(value)) return "list";
  if (value instanceof Map) return "map";
  if (value instanceof VeskListImpl) return "linked-record list";
  if (value instanceof DateTimeWithoutTZ) return "date without time zone";
  if (value instanceof Date) return "date";
  if (value instanceof RawRecord) return `record type ${value.typeId}`;
  return "other";
}
