import { Frame, type VeskKey } from "../binary/Frame";
import {
  integerKeyError,
  keyTypeError,
  malformedKeyError,
  malformedStringError,
  MAX_INT_KEY,
  MAX_STRING_KEY_BYTES,
  stringKeyError,
} from "../binary/keyLimits";
import { isWellFormed, utf8Length } from "../binary/utf8";
import { BoolList, DoubleList, IntList } from "../values/TypedLists";
import { consoleDebugLog, type DebugLog } from "../backend/DebugLog";
import type { StorageBackend } from "../backend/StorageBackend";
import type { TypeRegistry } from "../registry/TypeRegistry";
import { VeskError } from "../VeskError";
import type { Box } from "./Box";
import { ChangeNotifier, type BoxEventListener } from "./ChangeNotifier";
import { type CompactionStrategy, defaultCompactionStrategy } from "./compactionStrategy";
import { defaultKeyComparator } from "./keyComparator";
import { Keystore } from "./Keystore";
import { FifoQueue } from "../util/FifoQueue";
import {
  PendingAdd,
  PendingRemoval,
  PendingWrite,
  type PendingWriteOwner,
  SettleGroup,
  type SettledWrite,
  type WriteOutcome,
} from "./PendingWrite";

/** What a box needs of the root that opened it. */
export interface BoxRoot extends TypeRegistry {
  /** Where the box prints its notices; the console when absent. */
  readonly debugLog?: DebugLog;
  /** The box is closed; `closing` settles once its file is closed and its lock released. */
  unregisterBox(name: string, closing?: Promise<void>): void;
}

export type KeyComparator = (a: VeskKey, b: VeskKey) => number;

const closedMessage = "Box has already been closed.";
/** What a compaction under way removes: its dead frames, and the clear count when it began. */
interface Compacting {
  readonly deadFrames: number;
  readonly clearCount: number;
}
const nothingCompacting: Compacting = { deadFrames: 0, clearCount: -1 };
/** After a failed compaction, the committed writes let pass before the next try: doubled per failure, up to this. */
const maxCompactionBackoff = 1024;

/**
 * The operations of a box that do not depend on its value type: the write path, clear,
 * compaction and close. Every change is applied to the keystore at the call and then appended
 * to the file; a failed append takes it back.
 */
export abstract class BoxBaseImpl<E> implements Box<E> {
  readonly keystore: Keystore;
  readonly notifier = new ChangeNotifier();
  private open = true;

  /** Where the box's pending writes report their outcome; not part of the box's surface. */
  private readonly writeOwner: PendingWriteOwner = {
    settleWrite: (write, failure) => this.settleWrite(write, failure),
    answer: (outcome) => this.answer(outcome),
  };
  /** The settle groups of the pending writes, oldest first; the newest may take more writes. */
  private readonly settleGroups = new FifoQueue<SettleGroup>();
  private newestSettleGroup: SettleGroup | null = null;
  /** How many pending batches replaced or removed a live frame. */
  private replacingPending = 0;
  /** A cancelled batch may have handed replaced frames to a later pending batch. */
  private handedOver = false;
  /**
   * While batches begun before a clear are pending: the frames written since the clear. A
   * cancelled earlier batch must not bring back a frame from before the clear.
   */
  private sinceClear: WeakSet<Frame> | null = null;
  /** Clears called whose file part has not ended: no compaction may run meanwhile. */
  private clearsPending = 0;
  private clearCount = 0;
  private compacting = nothingCompacting;
  /** Committed writes to let pass before compacting again, after a compaction failed. */
  private writesBeforeCompaction = 0;
  private compactionBackoff = 0;

  constructor(
    readonly root: BoxRoot,
    /** The lower-case box name. */
    readonly name: string,
    readonly backend: StorageBackend,
    readonly compactionStrategy: CompactionStrategy = defaultCompactionStrategy,
    keyComparator: KeyComparator = defaultKeyComparator,
  ) {
    this.keystore = new Keystore(this, this.notifier, keyComparator);
  }

  get isOpen(): boolean {
    return this.open;
  }

  get path(): string {
    return this.backend.path;
  }

  /** Loads the box file into the keystore. */
  async initialize(): Promise<void> {
    await this.backend.initialize(this.root, this.keystore);
  }

  get keys(): Iterable<VeskKey> {
    this.checkOpen();
    return this.keystore.getKeys();
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  watch(listener: BoxEventListener): () => void {
    this.checkOpen();
    return this.notifier.subscribe(listener);
  }

  abstract get values(): Iterable<E>;
  abstract get(key: VeskKey): E | null;
  abstract getAt(index: number): E;

  add(value: E): Promise<number> {
    try {
      this.checkOpen();
      checkValue(value);
    } catch (error) {
      return Promise.reject(error);
    }
    const key = this.keystore.autoIncrement();
    try {
      return this.writeBatch<number>(new PendingAdd(Frame.value(key, value), this.writeOwner));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  put(key: VeskKey, value: E): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      checkValue(value);
      return this.writeBatch<void>(new PendingWrite(Frame.value(key, value), this.writeOwner));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  putAll(entries: Iterable<readonly [VeskKey, E]>): Promise<void> {
    try {
      this.checkOpen();
      const frames: Frame[] = [];
      for (const [key, value] of entries) {
        checkKey(key);
        checkValue(value);
        frames.push(Frame.value(key, value));
      }
      return this.writeBatch<void>(new PendingWrite(frames, this.writeOwner));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  delete(key: VeskKey): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      if (this.keystore.containsKey(key)) {
        return this.writeBatch<void>(new PendingRemoval(Frame.deletion(key), this.writeOwner));
      }
      return this.pendingRemoval(key) ?? Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  deleteAll(keys: Iterable<VeskKey>): Promise<void> {
    try {
      this.checkOpen();
      const frames: Frame[] = [];
      let removals: Promise<void>[] | null = null;
      for (const key of keys) {
        checkKey(key);
        if (this.keystore.containsKey(key)) {
          frames.push(Frame.deletion(key));
        } else {
          const removal = this.pendingRemoval(key);
          if (removal !== undefined) (removals ??= []).push(removal);
        }
      }
      const written = this.writeBatch<void>(new PendingRemoval(frames, this.writeOwner));
      return removals === null ? written : Promise.all([written, ...removals]).then(() => undefined);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * For a key that is absent because a pending write removed it: that write's outcome. A delete
   * behind it is done when it is, and fails when it fails (the key is then back). Undefined when
   * no pending write removed the key.
   */
  private pendingRemoval(key: VeskKey): Promise<void> | undefined {
    const change = this.keystore.pendingChangeOf(key);
    if (!(change instanceof PendingRemoval) || change.hasAdded(key)) return undefined;
    return change.promise?.then(() => undefined);
  }

  /**
   * Empties the box at once, in memory, and then its file; resolves to the number of entries
   * removed. Writes made after the call are kept, in memory and in the file.
   */
  async clear(): Promise<number> {
    this.checkOpen();
    const count = this.keystore.clear();
    this.sinceClear = this.keystore.pendingTransactions > 0 ? new WeakSet() : null;
    this.clearCount++;
    this.clearsPending++;
    try {
      await this.backend.clear();
    } finally {
      this.clearsPending--;
    }
    return count;
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.supportsCompaction || this.keystore.deletedEntries === 0) return;
    try {
      // False when another compaction is under way (it keeps its own count) or this one passed.
      if (await this.backend.compact(this.compactionFrames)) this.compacting = nothingCompacting;
    } catch (error) {
      // The dead frames are still in the file, unless a clear has emptied it since.
      const { deadFrames, clearCount } = this.compacting;
      if (clearCount === this.clearCount) this.keystore.restoreDeletedEntries(deadFrames);
      this.compacting = nothingCompacting;
      throw error;
    }
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.keystore.close();
    const closing = this.backend.close();
    this.root.unregisterBox(this.name, closing);
    await closing;
  }

  /** Closes a box that never finished opening: it was never registered with the root. */
  async abandon(): Promise<void> {
    this.open = false;
    this.keystore.close();
    await this.backend.close();
  }

  protected checkOpen(): void {
    if (!this.open) throw new VeskError(closedMessage, "closed");
  }

  /**
   * Applies the frames at once, appends them, and then considers compaction; resolves to
   * `result`. The in-memory part runs within the call (it throws, rather than rejects, when a
   * frame cannot be applied).
   */
  protected writeBatch<T>(write: PendingWrite): Promise<T> {
    const keystore = this.keystore;
    const deletedBefore = keystore.deletedEntries;
    const frames = write.frames;
    if (!keystore.beginTransaction(frames, write)) return Promise.resolve(write.result as T);
    if (keystore.deletedEntries !== deletedBefore) {
      write.replacing = true;
      this.replacingPending++;
    }
    const sinceClear = this.sinceClear;
    if (sinceClear !== null) {
      if (frames instanceof Frame) sinceClear.add(frames);
      else for (const frame of frames) sinceClear.add(frame);
    }
    const backend = this.backend;
    // The write's promise joins the newest settle group when the write joins its write group.
    let group = this.newestSettleGroup;
    const fresh = group === null || !group.takes(backend.joinableGroup);
    if (group === null || fresh) {
      group = new SettleGroup(this.settleGroups.length === 0);
      this.settleGroups.push(group);
      this.newestSettleGroup = group;
    }
    const promise = group.join<T>();
    if (write instanceof PendingRemoval) write.promise = promise as Promise<void>;
    backend.enqueue(write);
    // The write group the write went to, which later writes may join until it leaves.
    if (fresh) group.writeGroup = backend.joinableGroup;
    return promise;
  }

  /** The oldest pending write has settled: its caller's promise follows. */
  private answer(outcome: WriteOutcome): void {
    const groups = this.settleGroups;
    const group = groups.at(0) as SettleGroup;
    if (!group.answer(outcome)) return;
    groups.shift();
    if (group === this.newestSettleGroup) this.newestSettleGroup = null;
  }

  /**
   * Commits or cancels the oldest pending transaction: the backend settles the batches in the
   * order they were queued. After a successful write the box compacts when the strategy says
   * so, and the caller's promise waits for it; a box closed in the meantime does not compact
   * (its write has succeeded). The write has succeeded whatever the compaction does: a failed
   * compaction is logged and tried again after a few more committed writes.
   */
  private settleWrite(
    write: SettledWrite,
    failure: { readonly error: unknown } | undefined,
  ): Promise<void> | undefined {
    const keystore = this.keystore;
    if (write.replacing) this.replacingPending--;
    if (failure === undefined) {
      keystore.commitTransaction();
    } else {
      const sinceClear = this.sinceClear;
      if (sinceClear === null) keystore.cancelTransaction();
      else this.cancelAcrossClear(write.frames, sinceClear);
      if (write.replacing && keystore.pendingTransactions > 0) this.handedOver = true;
    }
    if (keystore.pendingTransactions === 0) {
      this.handedOver = false;
      this.sinceClear = null;
    }
    if (failure !== undefined || !this.open) return undefined;
    if (this.writesBeforeCompaction > 0) {
      this.writesBeforeCompaction--;
      return undefined;
    }
    if (!this.compactionStrategy(keystore.length, keystore.deletedEntries)) return undefined;
    return this.compact().then(
      () => {
        this.compactionBackoff = 0;
      },
      (error: unknown) => {
        this.compactionBackoff = Math.min(Math.max(1, 2 * this.compactionBackoff), maxCompactionBackoff);
        this.writesBeforeCompaction = this.compactionBackoff;
        (this.root.debugLog ?? consoleDebugLog)(
          `Could not compact box "${this.name}", will try again later: ${String(error)}`,
        );
      },
    );
  }

  /** Cancels the oldest transaction and drops any frame it brought back from before a clear. */
  private cancelAcrossClear(batch: Frame | readonly Frame[], sinceClear: WeakSet<Frame>): void {
    const keystore = this.keystore;
    const frames = batch instanceof Frame ? [batch] : batch;
    const before = frames.map((frame) => keystore.get(frame.key));
    keystore.cancelTransaction();
    frames.forEach((frame, i) => {
      const now = keystore.get(frame.key);
      if (now !== undefined && now !== before[i] && !sinceClear.has(now)) {
        keystore.insert(Frame.deletion(frame.key));
      }
    });
  }

  /**
   * The frames a compaction keeps, asked when its job starts. When a pending batch behind the
   * compaction has replaced a live frame, that frame is still live in the file and would have to
   * come back if the batch failed: the compaction is put off until the next one is due.
   */
  private readonly compactionFrames = (): Iterable<Frame> | null => {
    // A clear not yet in the file: the frames in memory are not what the file will hold.
    if (this.replacingPending > 0 || this.handedOver || this.clearsPending > 0) return null;
    // The dead frames counted so far are the ones this compaction removes.
    this.compacting = { deadFrames: this.keystore.deletedEntries, clearCount: this.clearCount };
    this.keystore.resetDeletedEntries();
    return this.keystore.frames;
  };
}

/**
 * Whether the key can be looked up at all. The key order cannot place NaN or a value that is
 * neither a number nor a string: such a key would be taken for whichever key it is compared with.
 */
export function isComparableKey(key: unknown): key is VeskKey {
  return typeof key === "string" || (typeof key === "number" && !Number.isNaN(key));
}

/** Refuses a key that the key encoding cannot hold, before it touches the box. */
function checkKey(key: VeskKey): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) throw integerKeyError(key);
  } else if (typeof key === "string") {
    if (!isWellFormed(key)) throw malformedKeyError();
    if (utf8Length(key) > MAX_STRING_KEY_BYTES) throw stringKeyError();
  } else {
    throw keyTypeError(key);
  }
}

/**
 * Refuses a value holding a string that is not well-formed UTF-16, before it touches the box, as
 * far as the value shows its strings without an adapter (a record's own strings are refused when
 * it is encoded, and its batch is taken back).
 */
function checkValue(value: unknown): void {
  if (holdsMalformedString(value)) throw malformedStringError();
}

function holdsMalformedString(value: unknown): boolean {
  if (typeof value === "string") return !isWellFormed(value);
  if (typeof value !== "object" || value === null) return false;
  if (Array.isArray(value)) {
    if (value instanceof IntList || value instanceof DoubleList || value instanceof BoolList) return false;
    for (let i = 0; i < value.length; i++) if (holdsMalformedString(value[i])) return true;
    return false;
  }
  if (!(value instanceof Map)) return false;
  // forEach hands over key and value without an entry array per entry.
  let found = false;
  (value as Map<unknown, unknown>).forEach((element, key) => {
    if (!found && (holdsMalformedString(key) || holdsMalformedString(element))) found = true;
  });
  return found;
}
