import type { Frame } from "../binary/Frame";
import type { Keystore } from "../box/Keystore";
import type { TypeRegistry } from "../registry/TypeRegistry";

/**
 * When a write counts as done. "write": once the file system has it, which outlives a crash of
 * the app but not a power cut. "flush": once it is forced to storage, which outlives a power cut.
 */
export type Durability = "write" | "flush";

/** How a backend treats its box file. */
export interface BoxFileOptions {
  /** "write" when not given. */
  readonly durability?: Durability;
  /** The most bytes asked of one read when the box file is loaded. */
  readonly readChunkSize?: number;
  /** About how many bytes a write leaves in at a time: a larger group or batch goes in parts. */
  readonly writePartBytes?: number;
}

/**
 * Told once per write batch whether its frames reached the file. Called synchronously, in the
 * order the batches were queued, before the batch's promise settles and before any later job of
 * the backend runs, so that keystore transactions are committed or cancelled oldest first.
 */
export type WriteBatchListener = (frames: readonly Frame[], succeeded: boolean) => void;

/**
 * One write batch handed to `enqueue`: its frames and where its outcome goes. `settled` is
 * called once, synchronously, in the order the batches were queued and before any later job of
 * the backend runs, with undefined when the frames reached the file and the error otherwise.
 */
export interface WriteBatch {
  /** One frame, or several. */
  readonly frames: Frame | readonly Frame[];
  settled(error: { readonly error: unknown } | undefined): void;
}

/**
 * The frames a compaction keeps: the frames themselves, or a function asked when the job starts,
 * which may answer null to let this compaction pass.
 */
export type CompactionSource = Iterable<Frame> | (() => Iterable<Frame> | null);

/** The file behind one open box. */
export interface StorageBackend {
  /** The box file's path. */
  readonly path: string;
  readonly supportsCompaction: boolean;
  readonly durability: Durability;

  /** Makes every later write count as done only once flushed ("flush" durability). */
  requireFlush(): void;
  /** Opens the read and write handles on the box file. */
  open(): Promise<void>;
  /** Locks the box (unless already locked) and loads its file into the keystore, cutting off a damaged tail. */
  initialize(registry: TypeRegistry, keystore: Keystore): Promise<void>;
  /** Appends the frames as one batch and gives each its offset and length. */
  writeFrames(frames: readonly Frame[], listener?: WriteBatchListener): Promise<void>;
  /** `writeFrames` without a promise of its own: the batch is told its outcome. */
  enqueue(batch: WriteBatch): void;
  /**
   * The write group a batch enqueued now would join (batches of one group are settled one
   * right after the other), or null when it would start a new one. Only its identity counts.
   */
  readonly joinableGroup: unknown;
  /**
   * Rewrites the file with only the given frames, in their file order. The frames are read when
   * the job starts, so a lazy view sees the writes that completed before it. Resolves to whether
   * the file was compacted: false when a compaction was already scheduled or the source declined.
   */
  compact(frames: CompactionSource): Promise<boolean>;
  /** Empties the file. */
  clear(): Promise<void>;
  /** Closes the handles, releases the lock and deletes the lock file. */
  close(): Promise<void>;
}
