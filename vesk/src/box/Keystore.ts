import { Frame, type VeskKey } from "../binary/Frame";
import { VeskObject } from "../object/VeskObject";
import { FifoQueue } from "../util/FifoQueue";
import { KeyIndex } from "../util/KeyIndex";
import { LiveWalk } from "../util/LiveWalk";
import type { Box } from "./Box";
import { BoxEvent } from "./BoxEvent";
import type { ChangeNotifier } from "./ChangeNotifier";
import { defaultKeyComparator } from "./keyComparator";
import { KeyTransaction } from "./KeyTransaction";

const frameValue = (_key: VeskKey, frame: Frame): unknown => frame.value;

/**
 * The live entries of a box: the latest frame of every key, in key order, with access by key and
 * by position. It counts dead frames, hands out integer keys and keeps the changes of writes that
 * have not reached the disk as transactions, oldest first, so that a failed write can be undone.
 */
export class Keystore {
  readonly #box: Box<unknown> | undefined;
  readonly #notifier: ChangeNotifier;
  readonly #store: KeyIndex<VeskKey, Frame>;
  readonly #transactions = new FifoQueue<KeyTransaction>();
  #deletedEntries = 0;
  #autoIncrement = -1;

  constructor(
    box: Box<unknown> | undefined,
    notifier: ChangeNotifier,
    comparator: (a: VeskKey, b: VeskKey) => number = defaultKeyComparator,
    random?: () => number,
  ) {
    this.#box = box;
    this.#notifier = notifier;
    this.#store = new KeyIndex<VeskKey, Frame>(comparator, random);
  }

  /** The number of live entries. */
  get length(): number {
    return this.#store.length;
  }

  /** The live frames in key order (a lazy view). */
  get frames(): Iterable<Frame> {
    return { [Symbol.iterator]: () => this.#store.values() };
  }

  getKeys(): Iterable<VeskKey> {
    return { [Symbol.iterator]: () => this.#store.keys() };
  }

  getValues(): Iterable<unknown> {
    return { [Symbol.iterator]: () => new LiveWalk(this.#store, frameValue) };
  }

  /** How many entries were replaced or removed since the last compaction or clear. */
  get deletedEntries(): number {
    return this.#deletedEntries;
  }

  /** The number of writes still pending. */
  get pendingTransactions(): number {
    return this.#transactions.length;
  }

  get(key: VeskKey): Frame | undefined {
    return this.#store.get(key);
  }

  containsKey(key: VeskKey): boolean {
    return this.#store.has(key);
  }

  /** The frame at a position in key order; a RangeError outside 0 to length - 1. */
  getAt(index: number): Frame {
    return this.#store.getAt(index);
  }

  /** The next integer key: one above the highest integer key seen or handed out. */
  autoIncrement(): number {
    return ++this.#autoIncrement;
  }

  /**
   * Applies a frame: a value frame sets its key, a deletion removes it. Returns the frame that
   * was replaced or removed. Binding a record that belongs elsewhere throws before anything changes.
   */
  insert(frame: Frame, notify = true): Frame | undefined {
    let replaced: Frame | undefined;
    if (frame.deleted) {
      replaced = this.#store.delete(frame.key);
    } else {
      const key = frame.key;
      const value = frame.value;
      if (value instanceof VeskObject) value.bind(key, this.#box);
      if (typeof key === "number" && key > this.#autoIncrement) this.#autoIncrement = key;
      replaced = this.#store.insert(key, frame);
    }
    if (replaced !== undefined) {
      this.#deletedEntries++;
      const old = replaced.value;
      if (old instanceof VeskObject && old !== frame.value) old.dispose();
    }
    if (notify && (!frame.deleted || replaced !== undefined)) {
      this.#notifier.publish(
        frame.deleted ? BoxEvent.removal(frame.key) : BoxEvent.put(frame.key, frame.value),
      );
    }
    return replaced;
  }

  /**
   * Applies a batch at once and keeps it as the newest pending transaction (a fresh one, or the
   * caller's, which must be new). Returns false, and keeps nothing, when the batch changed
   * nothing. When a frame cannot be applied (a record bound elsewhere), the frames of the batch
   * applied before it are taken back and the error is thrown.
   */
  beginTransaction(batch: Frame | readonly Frame[], transaction = new KeyTransaction()): boolean {
    if (batch instanceof Frame) return this.#beginSingle(batch, transaction);
    const frames = batch;
    // A batch of one frame cannot meet its own keys again.
    const added = frames.length > 1 ? new Set<VeskKey>() : null;
    try {
      for (const frame of frames) {
        const key = frame.key;
        const replaced = this.insert(frame);
        // Only the frame the batch found in place counts: the batch's own earlier frames are not
        // what a cancellation has to bring back.
        if (replaced !== undefined && added?.has(key) !== true && !transaction.hasReplaced(key)) {
          transaction.setReplaced(key, replaced);
        }
        if (!frame.deleted) {
          transaction.addKey(key);
          added?.add(key);
        }
      }
    } catch (error) {
      this.#undoNewest(transaction);
      throw error;
    }
    if (transaction.isEmpty) return false;
    this.#transactions.push(transaction);
    return true;
  }

  /** `beginTransaction` of a batch of one frame. */
  #beginSingle(frame: Frame, transaction: KeyTransaction): boolean {
    const replaced = this.insert(frame);
    if (replaced !== undefined) transaction.setReplaced(frame.key, replaced);
    if (!frame.deleted) transaction.addKey(frame.key);
    if (transaction.isEmpty) return false;
    this.#transactions.push(transaction);
    return true;
  }

  /** The oldest pending write has reached the disk. */
  commitTransaction(): void {
    this.#transactions.shift();
  }

  /**
   * The oldest pending write failed: the store goes back to what it would be had that batch never
   * been begun, keeping the effects of the later batches still pending.
   */
  cancelTransaction(): void {
    const transaction = this.#transactions.shift();
    if (transaction === undefined) return;
    const pending = this.#transactions;

    for (const [key, frame] of transaction.replaced) {
      const later = pending.find((t) => t.hasReplaced(key) || t.hasAdded(key));
      if (later !== undefined) {
        later.setReplaced(key, frame);
      } else {
        this.#restore(key, frame);
      }
    }

    for (const key of new Set(transaction.added)) {
      const overriding = transaction.replaced.has(key);
      let handled = false;
      for (let i = 0; i < pending.length; i++) {
        const later = pending.at(i) as KeyTransaction;
        if (later.hasReplaced(key)) {
          if (!overriding) later.deleteReplaced(key);
          handled = true;
          break;
        }
        if (later.hasAdded(key)) {
          handled = true;
          break;
        }
      }
      if (!handled && !overriding) this.#remove(key);
    }
  }

  /** Takes a batch that is not queued yet back out of the store. */
  #undoNewest(transaction: KeyTransaction): void {
    for (const [key, frame] of transaction.replaced) this.#restore(key, frame);
    for (const key of transaction.added) {
      if (!transaction.replaced.has(key)) this.#remove(key);
    }
  }

  /** Puts a frame back under its key, without counting; its record is bound to the box again. */
  #restore(key: VeskKey, frame: Frame): void {
    const value = frame.value;
    if (value instanceof VeskObject && value.box === undefined && value.key === undefined) {
      value.bind(key, this.#box);
    }
    const current = this.#store.insert(key, frame);
    const currentValue = current?.value;
    if (currentValue instanceof VeskObject && currentValue !== value) currentValue.dispose();
    this.#notifier.publish(BoxEvent.put(key, value));
  }

  /** Deletes a key, without counting. */
  #remove(key: VeskKey): void {
    const current = this.#store.delete(key);
    if (current === undefined) return;
    const value = current.value;
    if (value instanceof VeskObject) value.dispose();
    this.#notifier.publish(BoxEvent.removal(key));
  }

  /**
   * Counts frames of a box file that were not inserted because later frames of their keys replace
   * them: `replaced` more deleted entries, and an auto-increment of at least the highest integer
   * key among their value frames.
   */
  countReplayed(replaced: number, highestIntegerKey: number): void {
    this.#deletedEntries += replaced;
    if (highestIntegerKey > this.#autoIncrement) this.#autoIncrement = highestIntegerKey;
  }

  resetDeletedEntries(): void {
    this.#deletedEntries = 0;
  }

  /** Counts dead frames again that a failed compaction did not remove after all. */
  restoreDeletedEntries(count: number): void {
    this.#deletedEntries += count;
  }

  /**
   * The newest pending transaction that changed the key, or undefined. When the key is absent
   * and this transaction did not give it a value, it is the pending removal of the key.
   */
  pendingChangeOf(key: VeskKey): KeyTransaction | undefined {
    const transactions = this.#transactions;
    for (let i = transactions.length - 1; i >= 0; i--) {
      const transaction = transactions.at(i) as KeyTransaction;
      if (transaction.hasReplaced(key) || transaction.hasAdded(key)) return transaction;
    }
    return undefined;
  }

  /** Removes every entry; the next handed-out key is 0 again. Pending transactions are kept. */
  clear(): number {
    const frames = [...this.#store.values()];
    this.#store.clear();
    for (const frame of frames) {
      const value = frame.value;
      if (value instanceof VeskObject) value.dispose();
      this.#notifier.publish(BoxEvent.removal(frame.key));
    }
    this.#deletedEntries = 0;
    this.#autoIncrement = -1;
    return frames.length;
  }

  close(): void {
    this.#notifier.close();
  }
}
