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
  /** Made at the first link: most records never stand in a list, and a box holds many records. */
  #links: Map<VeskList, number> | null = null;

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
    return this.#links ?? new Map<VeskList, number>();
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
    const links = this.#links;
    if (links !== null) {
      for (const list of links.keys()) {
        (list as InvalidatableList).invalidate?.();
      }
      links.clear();
    }
    this.#box = undefined;
    this.#key = undefined;
  }

  link(list: VeskList): void {
    if (this.#box === undefined) {
      throw new VeskError("This object is currently not in a box.", "invalid-value");
    }
    const links = (this.#links ??= new Map<VeskList, number>());
    links.set(list, (links.get(list) ?? 0) + 1);
  }

  unlink(list: VeskList): void {
    const links = this.#links;
    const count = links?.get(list);
    if (links === null || count === undefined) return;
    if (count <= 1) links.delete(list);
    else links.set(list, count - 1);
  }

  isInList(list: VeskList): boolean {
    return this.#links?.has(list) === true;
  }
}
