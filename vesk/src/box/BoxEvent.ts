import type { VeskKey } from "../binary/Frame";

/** A change of one key of a box: its new value, or its removal. */
export class BoxEvent {
  constructor(
    readonly key: VeskKey,
    readonly value?: unknown,
    readonly deleted = false,
  ) {}

  static put(key: VeskKey, value: unknown): BoxEvent {
    return new BoxEvent(key, value, false);
  }

  static removal(key: VeskKey): BoxEvent {
    return new BoxEvent(key, undefined, true);
  }

  /** Two events are equal when their keys and values are. */
  equals(other: BoxEvent): boolean {
    return this.key === other.key && Object.is(this.value, other.value) && this.deleted === other.deleted;
  }
}
