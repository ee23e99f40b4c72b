import type { VeskKey } from "../binary/Frame";
import type { Box } from "../box/Box";
import { VeskError } from "../VeskError";
import type { VeskList } from "./VeskList";

/** What a record needs of a list that it belongs to. */
interface InvalidatableList {
  invalidate?(): void;
}

/**
 * Base of records that know the box and the key under which they are stored. One instance is
 * never stored in two places; it counts in how many places of each linked list it stands.
 */
export class VeskObject {
  #box: Box<unknown> | undefined;
  #key: VeskKey | undefined;
  readonly #links = new Map<VeskList, number>();

  /** The box that stores this instance, if any. */
  get box(): Box<unknown> | undefined {
    return this.#box;
  }

  /** Its key in that box, if any. */
  get key(): VeskKey | undefined {
    return this.#key;
  }

  /** Whether the instance is stored in a box. */
  get isInBox(): boolean {
    return this.#box !== undefined;
  }

  /** The lists this instance belongs to, each with the number of places it holds there. */
  get links(): ReadonlyMap<VeskList, number> {
    return this.#links;
  }

  /** Records the place where the instance is stored. Storing it again under its own key is allowed. */
  bind(key: VeskKey, box: Box<unknown> | undefined): void {
    if (this.#box !== undefined || this.#key !== undefined) {
      if (this.#box !== box) {
        throw new VeskError(
          "The same instance of an VeskObject cannot be stored in two different boxes.",
          "invalid-value",
        );
      }
      if (this.#key !== key) {
        throw new VeskError(
          `The same instance of an VeskObject cannot be stored with two different keys ("${String(this.#key)}" and "${String(key)}").`,
          "invalid-value",
        );
      }
    }
    this.#box = box;
    this.#key = key;
  }

  /** The instance has left its box: its lists re-check their elements, and it forgets box and key. */
  dispose(): void {
    for (const list of this.#links.keys()) {
      (list as InvalidatableList).invalidate?.();
    }
    this.#links.clear();
    this.#box = undefined;
    this.#key = undefined;
  }

  link(list: VeskList): void {
    if (this.#box === undefined) {
      throw new VeskError("This object is currently not in a box.", "invalid-value");
    }
    this.#links.set(list, (this.#links.get(list) ?? 0) + 1);
  }

  unlink(list: VeskList): void {
    const count = this.#links.get(list);
    if (count === undefined) return;
    if (count <= 1) this.#links.delete(list);
    else this.#links.set(list, count - 1);
  }

  isInList(list: VeskList): boolean {
    return this.#links.has(list);
  }
}
