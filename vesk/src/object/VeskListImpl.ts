import type { VeskKey } from "../binary/Frame";
import type { Box } from "../box/Box";
import type { TypeRegistry } from "../registry/TypeRegistry";
import { VeskError } from "../VeskError";
import type { VeskList } from "./VeskList";
import { VeskObject } from "./VeskObject";

/**
 * A linked-record list read from a file (box name and keys) or made by the application. It turns
 * its keys into the records on first use and follows records that leave the box.
 */
export class VeskListImpl<E extends VeskObject = VeskObject> implements VeskList<E> {
  #box: Box<unknown> | undefined;
  #elements: E[] | undefined;
  #invalidated = false;

  /**
   * @param boxName the box whose records the list holds
   * @param keys the records' keys, resolved on first use
   * @param root where the open box is looked up
   */
  constructor(
    readonly boxName: string,
    readonly keys: readonly VeskKey[],
    readonly root: TypeRegistry,
  ) {}

  get box(): Box<unknown> {
    if (this.#box === undefined) {
      const box = this.root.findOpenBox?.(this.boxName.toLowerCase());
      if (box === undefined) {
        throw new VeskError(`To use this list, you have to open the box "${this.boxName}" first.`, "closed");
      }
      this.#box = box;
    }
    return this.#box;
  }

  /** Called when one of the elements leaves its box: the next use keeps only the linked ones. */
  invalidate(): void {
    if (this.#elements !== undefined) this.#invalidated = true;
  }

  /** The records, resolved from the keys on first use. */
  #resolved(): E[] {
    if (this.#invalidated) {
      this.#elements = this.#elements!.filter((record) => record.isInList(this));
      this.#invalidated = false;
    } else if (this.#elements === undefined) {
      const box = this.box;
      const elements: E[] = [];
      for (const key of this.keys) {
        const value = box.get(key);
        if (value === null || value === undefined) continue;
        if (!(value instanceof VeskObject)) {
          throw new VeskError(
            `The value under key "${String(key)}" of box "${this.boxName}" is not a VeskObject.`,
            "invalid-value",
          );
        }
        value.link(this);
        elements.push(value as E);
      }
      this.#elements = elements;
    }
    return this.#elements!;
  }

  #checkInBox(record: E): void {
    if (!(record instanceof VeskObject) || record.box !== this.box) {
      throw new VeskError(`VeskObjects needs to be in the box "${this.boxName}".`, "invalid-value");
    }
  }

  #checkIndex(index: number, length: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= length) {
      throw new RangeError(`Index out of range: ${index}, length ${length}.`);
    }
  }

  get length(): number {
    return this.#resolved().length;
  }

  set length(length: number) {
    const elements = this.#resolved();
    if (!Number.isInteger(length) || length < 0 || length > elements.length) {
      throw new RangeError(`Invalid length ${length}: the list has ${elements.length} elements.`);
    }
    for (let i = length; i < elements.length; i++) elements[i].unlink(this);
    elements.length = length;
  }

  get(index: number): E {
    const elements = this.#resolved();
    this.#checkIndex(index, elements.length);
    return elements[index];
  }

  set(index: number, record: E): void {
    const elements = this.#resolved();
    this.#checkIndex(index, elements.length);
    this.#checkInBox(record);
    record.link(this);
    const old = elements[index];
    elements[index] = record;
    old.unlink(this);
  }

  add(record: E): void {
    const elements = this.#resolved();
    this.#checkInBox(record);
    record.link(this);
    elements.push(record);
  }

  addAll(records: Iterable<E>): void {
    for (const record of records) this.add(record);
  }

  indexOf(record: E): number {
    return this.#resolved().indexOf(record);
  }

  includes(record: E): boolean {
    return this.indexOf(record) >= 0;
  }

  removeAt(index: number): E {
    const elements = this.#resolved();
    this.#checkIndex(index, elements.length);
    const removed = elements[index];
    // Shifting by assignment and then shortening keeps every link count exact.
    for (let i = index; i < elements.length - 1; i++) this.set(i, elements[i + 1]);
    this.length = elements.length - 1;
    return removed;
  }

  remove(record: E): boolean {
    const index = this.indexOf(record);
    if (index < 0) return false;
    this.removeAt(index);
    return true;
  }

  removeLast(): E {
    const elements = this.#resolved();
    if (elements.length === 0) throw new RangeError("The list is empty.");
    return this.removeAt(elements.length - 1);
  }

  setRange(start: number, records: readonly E[]): void {
    const elements = this.#resolved();
    if (!Number.isInteger(start) || start < 0 || start + records.length > elements.length) {
      throw new RangeError(`Invalid range ${start} to ${start + records.length}, length ${elements.length}.`);
    }
    for (const record of records) this.#checkInBox(record);
    records.forEach((record, i) => this.set(start + i, record));
  }

  clear(): void {
    this.length = 0;
  }

  toArray(): E[] {
    return [...this.#resolved()];
  }

  [Symbol.iterator](): Iterator<E> {
    return this.toArray()[Symbol.iterator]();
  }
}
