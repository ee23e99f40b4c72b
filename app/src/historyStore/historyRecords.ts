import type { Box, VeskKey } from "vesk";

/** A history record: the request as typed ("que") and the generated text ("ans"), in that order. */
export type HistoryRecord = Map<string, string>;

export function historyRecord(question: string, answer: string): HistoryRecord {
  return new Map([
    ["que", question],
    ["ans", answer],
  ]);
}

/** The box's keys, newest first: its ascending key order, reversed, in a new list. */
export function newestFirstKeys(box: Box<unknown>): VeskKey[] {
  return [...box.keys].reverse();
}

/** Both texts of a stored record; an entry that is missing or not a text reads as empty. */
export function readHistoryEntry(value: unknown): { que: string; ans: string } {
  const text = (key: string) => {
    const entry = value instanceof Map ? value.get(key) : undefined;
    return typeof entry === "string" ? entry : "";
  };
  return { que: text("que"), ans: text("ans") };
}
