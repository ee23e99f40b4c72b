import type { Box } from "../box/Box";
import type { VeskObject } from "./VeskObject";

/**
 * A list of records of one box, stored as the box name and the records' keys. Every operation
 * works on the resolved elements: the records that are still in the box, in list order.
 */
export interface VeskList<E extends VeskObject = VeskObject> extends Iterable<E> {
  /** The name of the box whose records the list holds. */
  readonly boxName: string;
  /** The open box of the records; fails when it is not open. */
  readonly box: Box<unknown>;
  /** The number of elements. Setting a shorter length drops the elements beyond it. */
  length: number;
  /** The element at a position; a RangeError outside 0 to length - 1. */
  get(index: number): E;
  /** Element assignment: puts the record in place of the one at the position. */
  set(index: number, record: E): void;
  /** Appends a record of the list's box. */
  add(record: E): void;
  addAll(records: Iterable<E>): void;
  /** Removes the first occurrence of the record; false when it is not in the list. */
  remove(record: E): boolean;
  /** Removes the element at a position and returns it. */
  removeAt(index: number): E;
  removeLast(): E;
  /** Replaces the elements from `start` on with `records`. */
  setRange(start: number, records: readonly E[]): void;
  indexOf(record: E): number;
  includes(record: E): boolean;
  clear(): void;
  toArray(): E[];
}
