import type { VeskKey } from "../binary/Frame";
import type { BoxEventListener } from "./ChangeNotifier";

/**
 * A persistent ordered map from keys to values, held whole in memory. Writes take effect in memory
 * at the call and resolve once their frames are in the box file.
 */
export interface Box<E = unknown> {
  /** The lower-case box name. */
  readonly name: string;
  readonly isOpen: boolean;
  /** The box file's path. */
  readonly path: string;

  /** Puts the value under the next auto-increment key and resolves to that key. */
  add(value: E): Promise<number>;
  put(key: VeskKey, value: E): Promise<void>;
  /** One value frame per entry, in order, written as one batch. */
  putAll(entries: Iterable<readonly [VeskKey, E]>): Promise<void>;
  /** The value, or null when the key is absent. */
  get(key: VeskKey): E | null;
  /** The value at a position in key order; a RangeError outside 0 to length - 1. */
  getAt(index: number): E;
  /** The values in key order (a lazy view). */
  readonly values: Iterable<E>;
  /** The keys in key order (a lazy view). */
  readonly keys: Iterable<VeskKey>;
  readonly length: number;
  readonly isEmpty: boolean;
  /** One deletion frame if the key is present. */
  delete(key: VeskKey): Promise<void>;
  /** One deletion frame per present key, written as one batch. */
  deleteAll(keys: Iterable<VeskKey>): Promise<void>;
  /** Empties file and index; resolves to the number of entries removed. */
  clear(): Promise<number>;
  compact(): Promise<void>;
  close(): Promise<void>;
  /**
   * Calls the listener with every later change, at the moment it takes effect in memory (a clear
   * reports one removal per key); returns the function that stops it. Closing the box stops all.
   */
  watch(listener: BoxEventListener): () => void;
}
