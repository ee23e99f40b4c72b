import type { VeskKey } from "../binary/Frame";

/**
 * The key order of boxes: integers in numeric order, then strings in the order of their UTF-16
 * code units (a proper prefix first).
 */
export function defaultKeyComparator(a: VeskKey, b: VeskKey): number {
  if (typeof a === "number") {
    if (typeof b === "number") return a < b ? -1 : a > b ? 1 : 0;
    return -1;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
