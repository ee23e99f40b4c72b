import type { DeviceId, VersionVector } from "./clock";

/**
 * What a device did, as it goes into its log. A chat's id and a line's or history entry's id are
 * the id of the operation that added it (see `opId`).
 */
export type OpBody =
  | { readonly kind: "chat-add"; readonly name: string; readonly rank: number }
  | { readonly kind: "chat-rename"; readonly chat: string; readonly name: string }
  | { readonly kind: "chat-move"; readonly chat: string; readonly rank: number }
  /** Removes the chat's lines that the device had seen; a line it had not seen keeps the chat. */
  | { readonly kind: "chat-delete"; readonly chat: string; readonly seen: VersionVector }
  | { readonly kind: "line-add"; readonly chat: string; readonly text: string; readonly isMe: boolean }
  | { readonly kind: "history-add"; readonly que: string; readonly ans: string }
  | { readonly kind: "history-delete"; readonly entry: string }
  /** "Delete All History": removes the entries that the device had seen. */
  | { readonly kind: "history-clear"; readonly seen: VersionVector };

export type Op = OpBody & { readonly clock: number; readonly counter: number };

/** An operation with the device that wrote it. */
export interface DeviceOp {
  readonly device: DeviceId;
  readonly op: Op;
}

export class MalformedOp extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MalformedOp";
  }
}

/** The longest text an operation may carry: beyond a reply the relay can send, with room. */
export const MAX_OP_TEXT = 4 * 1024 * 1024;
const MAX_ID = 200;
/** A lone surrogate: JSON carries it, but no UTF-8 record can. */
const LONE_SURROGATE = /\p{Cs}/u;
const nativeIsWellFormed = (String.prototype as { isWellFormed?: () => boolean }).isWellFormed;
/** Whether the text holds no lone surrogate; the native check scans a text beyond Latin-1 far faster. */
const wellFormed: (text: string) => boolean =
  nativeIsWellFormed === undefined
    ? (text) => !LONE_SURROGATE.test(text)
    : (text) => nativeIsWellFormed.call(text);

/** Reads an operation from parsed JSON, refusing anything that is not exactly one. */
export function readOp(value: unknown): Op {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new MalformedOp("not an object");
  const record = value as Record<string, unknown>;
  const clock = count(record.clock, "clock");
  const counter = count(record.counter, "counter");
  // Written out in each case: spreading a shared part into every operation is many times slower.
  switch (record.kind) {
    case "chat-add":
      return {
        clock,
        counter,
        kind: "chat-add",
        name: text(record.name, "name"),
        rank: finite(record.rank, "rank"),
      };
    case "chat-rename":
      return { clock, counter, kind: "chat-rename", chat: id(record.chat), name: text(record.name, "name") };
    case "chat-move":
      return { clock, counter, kind: "chat-move", chat: id(record.chat), rank: finite(record.rank, "rank") };
    case "chat-delete":
      return { clock, counter, kind: "chat-delete", chat: id(record.chat), seen: readVector(record.seen) };
    case "line-add":
      if (typeof record.isMe !== "boolean") throw new MalformedOp("isMe is not a boolean");
      return {
        clock,
        counter,
        kind: "line-add",
        chat: id(record.chat),
        text: text(record.text, "text"),
        isMe: record.isMe,
      };
    case "history-add":
      return {
        clock,
        counter,
        kind: "history-add",
        que: text(record.que, "que"),
        ans: text(record.ans, "ans"),
      };
    case "history-delete":
      return { clock, counter, kind: "history-delete", entry: id(record.entry) };
    case "history-clear":
      return { clock, counter, kind: "history-clear", seen: readVector(record.seen) };
    default:
      throw new MalformedOp(`unknown kind ${JSON.stringify(record.kind)}`);
  }
}

export function readVector(value: unknown): VersionVector {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new MalformedOp("seen is not an object");
  const vector: Record<string, number> = {};
  for (const [device, counter] of Object.entries(value)) {
    vector[id(device)] = count(counter, "seen counter");
  }
  return vector;
}

function count(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new MalformedOp(`${what} is not a count`);
  }
  return value;
}

function finite(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new MalformedOp(`${what} is not a number`);
  return value;
}

function text(value: unknown, what: string): string {
  if (typeof value !== "string" || value.length > MAX_OP_TEXT) throw new MalformedOp(`${what} is not a text`);
  if (!wellFormed(value)) throw new MalformedOp(`${what} holds a lone surrogate`);
  return value;
}

function id(value: unknown): string {
  if (typeof value !== "string" || value.length === 0 || value.length > MAX_ID || !/^[\w.-]+$/.test(value)) {
    throw new MalformedOp("not an id");
  }
  return value;
}
