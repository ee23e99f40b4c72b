import { BinaryWriterImpl } from "../binary/BinaryWriterImpl";
import { Frame } from "../binary/Frame";
import type { FrameProblem } from "../binary/FrameProblem";
import type { Keystore } from "../box/Keystore";
import { BufferedFileReader } from "../io/BufferedFileReader";
import { BufferedFileWriter } from "../io/BufferedFileWriter";
import type { FileLock, FileSystem, RandomAccessFile } from "../io/FileSystem";
import { DEFAULT_READ_CHUNK_SIZE, FrameIoHelper, type LoadedFile } from "../open/FrameIoHelper";
import type { TypeRegistry } from "../registry/TypeRegistry";
import { VeskError } from "../VeskError";
import { consoleDebugLog, type DebugLog } from "./DebugLog";
import { keepCutBytes } from "./cutFiles";
import { splitPath } from "./paths";
import { ReadWriteSync } from "./ReadWriteSync";
import type {
  BoxFileOptions,
  CompactionSource,
  Durability,
  StorageBackend,
  WriteBatch,
  WriteBatchListener,
} from "./StorageBackend";

/** The outcome of a batch that could not be encoded; the rest of its group is written. */
type EncodingErrors = Map<WriteBatch, { error: unknown }>;

/** A `writeFrames` call as a batch: settles its promise after telling the listener. */
class PromisedBatch implements WriteBatch {
  constructor(
    readonly frames: readonly Frame[],
    private readonly listener: WriteBatchListener | undefined,
    private readonly resolve: () => void,
    private readonly reject: (error: unknown) => void,
  ) {}

  settled(failure: { readonly error: unknown } | undefined): void {
    try {
      this.listener?.(this.frames, failure === undefined);
    } catch (error) {
      this.reject(error);
      return;
    }
    if (failure === undefined) this.resolve();
    else this.reject(failure.error);
  }
}

const initialEncodingBufferSize = 4096;
/** Compaction writes in chunks of about this size: few file calls, little memory. */
const compactionWriteSize = 1 << 20;
/** A large write group, or batch, leaves in parts of about this many bytes when not told otherwise. */
export const DEFAULT_WRITE_PART_BYTES = 1 << 20;
const closedMessage = "Box has already been closed.";
const boxFileExtension = ".vesk";
const eofMessage = "Could not compact box: Unexpected EOF.";

/**
 * The box file of one open box: loads it, appends write batches, empties it and compacts it.
 * Every file job runs through `sync`, one at a time, in the order asked for.
 *
 * Writes always go to the write offset with an explicit position, so a failed append is
 * overwritten by the next one. Batches queued while an append is in flight leave together as
 * one append (group commit); each is still committed or rolled back as if written alone.
 */
export class StorageBackendVm implements StorageBackend {
  readonly supportsCompaction = true;
  /** A damaged tail is cut off rather than refused. */
  readonly crashRecovery = true;
  readonly sync = new ReadWriteSync();
  private durabilityMode: Durability;

  private readonly frameHelper: FrameIoHelper;
  private readonly writePartBytes: number;
  private readRaf: RandomAccessFile | null = null;
  private writeRaf: RandomAccessFile | null = null;
  private lockRaf: FileLock | null;
  private offset = 0;
  private registry: TypeRegistry | null = null;
  private scheduled = false;
  private closed = false;
  /** The write group not yet started; later batches join it. */
  private openGroup: WriteBatch[] | null = null;
  /** Bytes behind the write offset may be left over from a failed append or clear. */
  private tailDirty = false;
  /**
   * With "flush": the directory may hold entries not yet on storage (the box file made or
   * replaced); the next flushed write flushes the directory too.
   */
  private directoryDirty: boolean;

  /**
   * @param lock the lock on `lockPath` when the caller has taken it already; otherwise
   *   `initialize` takes it.
   */
  constructor(
    private readonly fileSystem: FileSystem,
    readonly path: string,
    readonly lockPath: string,
    private readonly log: DebugLog = consoleDebugLog,
    lock: FileLock | null = null,
    options: BoxFileOptions = {},
  ) {
    this.frameHelper = new FrameIoHelper(fileSystem, options.readChunkSize ?? DEFAULT_READ_CHUNK_SIZE);
    this.writePartBytes = options.writePartBytes ?? DEFAULT_WRITE_PART_BYTES;
    if (!Number.isSafeInteger(this.writePartBytes) || this.writePartBytes < 1) {
      throw new RangeError(`A write part size must be a positive integer, not ${this.writePartBytes}.`);
    }
    this.lockRaf = lock;
    this.durabilityMode = options.durability ?? "write";
    this.directoryDirty = this.durabilityMode === "flush";
  }

  get durability(): Durability {
    return this.durabilityMode;
  }

  /** From now on, writes count as done only once flushed. */
  requireFlush(): void {
    if (this.durabilityMode === "flush") return;
    this.durabilityMode = "flush";
    this.directoryDirty = true;
  }

  /** Where the next frame will start: the file's length as this backend knows it. */
  get writeOffset(): number {
    return this.offset;
  }

  /** A compaction is queued or running. */
  get compactionScheduled(): boolean {
    return this.scheduled;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async open(): Promise<void> {
    await this.closeHandles();
    const readRaf = await this.fileSystem.open(this.path, "read");
    try {
      const writeRaf = await this.fileSystem.open(this.path, "write");
      try {
        this.offset = await writeRaf.length();
      } catch (error) {
        await closeQuietly(writeRaf);
        throw error;
      }
      this.readRaf = readRaf;
      this.writeRaf = writeRaf;
    } catch (error) {
      await closeQuietly(readRaf);
      throw error;
    }
  }

  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    this.registry = registry;
    if (this.lockRaf === null) this.lockRaf = await this.fileSystem.lock(this.lockPath);
    const loaded = await this.frameHelper.load(await this.readHandle(), keystore, registry);
    const writeRaf = await this.writeHandle();
    if (loaded.problem === undefined) {
      this.offset = loaded.length;
    } else {
      await this.cutDamagedTail(loaded, writeRaf);
    }
  }

  /**
   * Cuts the file at its first unsound frame, as the format requires, after keeping a copy of
   * the bytes cut beside the box file. If the copy cannot be made, nothing is cut and the box
   * does not open.
   */
  private async cutDamagedTail(loaded: LoadedFile, writeRaf: RandomAccessFile): Promise<void> {
    const problem = loaded.problem as FrameProblem;
    const cutBytes = loaded.length - problem.offset;
    const keptIn = await keepCutBytes(this.fileSystem, this.path, {
      from: await this.readHandle(),
      offset: problem.offset,
      length: cutBytes,
      chunkSize: this.frameHelper.readChunkSize,
    });
    this.log(
      `Recovering corrupted box. Box "${this.boxName}": cut ${cutBytes} bytes at offset ${problem.offset} ` +
        `(${problem.reason}); they are kept in "${keptIn}".`,
    );
    await writeRaf.truncate(problem.offset);
    this.offset = problem.offset;
  }

  /** The box's name: its file's name without ".vesk". */
  private get boxName(): string {
    return splitPath(this.path, this.fileSystem.separator).name.slice(0, -boxFileExtension.length);
  }

  writeFrames(frames: readonly Frame[], listener?: WriteBatchListener): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.enqueue(new PromisedBatch(frames, listener, resolve, reject));
    });
  }

  get joinableGroup(): unknown {
    return this.openGroup;
  }

  enqueue(batch: WriteBatch): void {
    const group = this.openGroup;
    if (group !== null) {
      group.push(batch);
      return;
    }
    const newGroup = [batch];
    this.openGroup = newGroup;
    void this.sync.syncWrite(() => this.writeGroup(newGroup));
  }

  compact(frames: CompactionSource): Promise<boolean> {
    if (this.scheduled) return Promise.resolve(false);
    this.scheduled = true;
    this.openGroup = null;
    return this.sync.syncReadWrite(async () => {
      try {
        return await this.runCompaction(frames);
      } finally {
        // A failed compaction leaves the box file as it was: a later one may try again.
        this.scheduled = false;
      }
    });
  }

  clear(): Promise<void> {
    this.openGroup = null;
    return this.sync.syncReadWrite(async () => {
      const writeRaf = await this.writeHandle();
      // Whatever happens below, nothing before offset 0 is trusted any more: should the truncate
      // fail, the next write cuts the file first.
      this.offset = 0;
      this.tailDirty = true;
      await writeRaf.truncate(0);
      this.tailDirty = false;
      if (this.durabilityMode === "flush") await this.flush(writeRaf);
    });
  }

  close(): Promise<void> {
    this.openGroup = null;
    return this.sync.syncReadWrite(async () => {
      if (this.closed) return;
      this.closed = true;
      const errors: unknown[] = [];
      const attempt = async (step: () => Promise<unknown>): Promise<void> => {
        try {
          await step();
        } catch (error) {
          errors.push(error);
        }
      };
      const writeRaf = this.writeRaf;
      if (this.tailDirty && writeRaf !== null) await attempt(() => writeRaf.truncate(this.offset));
      const readRaf = this.readRaf;
      this.readRaf = null;
      this.writeRaf = null;
      if (readRaf !== null) await attempt(() => readRaf.close());
      if (writeRaf !== null) await attempt(() => writeRaf.close());
      const lock = this.lockRaf;
      this.lockRaf = null;
      if (lock !== null) {
        // Deleted while still held, so that no other opener can have locked this very file in
        // between. File systems that refuse to delete a file in use delete it after the release.
        let deleted = true;
        try {
          await this.fileSystem.delete(this.lockPath);
        } catch {
          deleted = false;
        }
        await attempt(() => lock.release());
        if (!deleted) await attempt(() => this.fileSystem.delete(this.lockPath));
      }
      if (errors.length > 0) throw errors[0];
    });
  }

  /**
   * Appends a group of batches. A large group, or a large batch, leaves in parts of about
   * `writePartBytes`, one after the other, so that no encoding buffer grows to the size of the
   * whole group. With "write" the batches of each part are settled as soon as it is written, as
   * if they had come in smaller groups; a batch that goes on into the next part is settled with
   * its last part. With "flush" the parts are written one behind the other and flushed once,
   * after the last: the whole group is then settled, or rolled back together should a part or
   * the flush fail (the batches behind a failed part start over as a group of their own). A
   * batch that fails in any part leaves none of its frames in the file.
   */
  private async writeGroup(group: WriteBatch[]): Promise<void> {
    if (this.openGroup === group) this.openGroup = null;
    const flushOnce = this.durabilityMode === "flush";
    let errors: EncodingErrors | null = null;
    // The batches from `unsettled` on are written, up to `at`, but not yet settled.
    let unsettled = 0;
    let at = this.offset;
    let next: GroupPosition = { batch: 0, frame: 0 };
    // Where the batch at `next` begins in the file, when earlier parts hold some of its frames.
    let batchStart = at;
    let writer: BinaryWriterImpl | undefined;
    // One loop in one async function: every await on this path delays the caller's answer.
    do {
      let failure: { error: unknown } | undefined;
      let part: EncodedPart | undefined;
      try {
        const registry = this.registry;
        if (registry === null) throw new VeskError("The box has not been initialized.", "closed");
        // One encoder for the group's parts, each written before the next is encoded.
        writer ??= new BinaryWriterImpl(registry, initialEncodingBufferSize);
        part = encode(group, next, writer, errors, this.writePartBytes);
        errors = part.errors;
        if (part.failedSpanning) {
          // The batch's frames in earlier parts are in the file: cut them off before going on.
          this.tailDirty = true;
          const writeRaf = await this.writeHandle();
          await writeRaf.truncate(batchStart);
          this.tailDirty = false;
          at = batchStart;
        } else {
          const bytes = writer.toBytes();
          const last = part.next.batch === group.length;
          if (bytes.length > 0 || (last && at > this.offset)) {
            const writeRaf = this.openWriteHandle() ?? (await this.writeHandle());
            if (this.tailDirty) {
              await writeRaf.truncate(this.offset);
              this.tailDirty = false;
            }
            try {
              if (bytes.length > 0) await writeRaf.write(bytes, at);
              // One flush for the whole group: every batch queued behind the last one shares it.
              if (flushOnce && last) await this.flush(writeRaf);
            } catch (error) {
              at = this.offset;
              await this.discardTail(writeRaf);
              throw error;
            }
            if (part.next.frame > 0 && part.spanningStart >= 0) batchStart = at + part.spanningStart;
            at += bytes.length;
          }
        }
      } catch (error) {
        failure = { error };
      }
      // Without a part, the group could not even be encoded: all of it fails.
      const reached = part?.next ?? { batch: group.length, frame: 0 };
      if (failure !== undefined) {
        // The batch that goes on past the failed part fails with it.
        const end = reached.frame > 0 ? reached.batch + 1 : reached.batch;
        settle(group, unsettled, end, errors, failure);
        unsettled = end;
        next = { batch: end, frame: 0 };
        at = this.offset;
        batchStart = at;
        continue;
      }
      next = reached;
      if (next.frame === 0) batchStart = at;
      if (!flushOnce || next.batch === group.length) {
        this.assignOffsets(group, unsettled, next.batch, errors);
        settle(group, unsettled, next.batch, errors, undefined);
        unsettled = next.batch;
      }
    } while (next.batch < group.length);
  }

  private assignOffsets(
    group: readonly WriteBatch[],
    from: number,
    end: number,
    errors: EncodingErrors | null,
  ): void {
    let offset = this.offset;
    for (let i = from; i < end; i++) {
      const batch = group[i];
      if (errors?.has(batch) === true) continue;
      const frames = batch.frames;
      if (frames instanceof Frame) {
        frames.offset = offset;
        offset += frames.length as number;
      } else {
        for (const frame of frames) {
          frame.offset = offset;
          offset += frame.length as number;
        }
      }
    }
    this.offset = offset;
  }

  /** Cuts off what a failed append may have left; if even that fails, the next write does it. */
  private async discardTail(writeRaf: RandomAccessFile): Promise<void> {
    try {
      await writeRaf.truncate(this.offset);
      this.tailDirty = false;
    } catch {
      this.tailDirty = true;
    }
  }

  private async runCompaction(source: CompactionSource): Promise<boolean> {
    const readRaf = await this.readHandle();
    const frames = typeof source === "function" ? source() : source;
    if (frames === null) {
      this.scheduled = false;
      return false;
    }
    const live = Array.from(frames).filter((frame) => frame.offset !== -1);
    if (!inFileOrder(live)) live.sort((a, b) => a.offset - b.offset);
    const compactionPath = `${this.path.slice(0, -boxFileExtension.length)}.veskc`;
    const out = await this.fileSystem.open(compactionPath, "write");
    let copied = false;
    try {
      await out.truncate(0);
      await copyFrames(
        live,
        new BufferedFileReader(readRaf),
        new BufferedFileWriter(out, compactionWriteSize),
      );
      // On storage before it takes the box file's place, whatever the box's durability: the file
      // it replaces may have been on storage for years, and a power cut must leave one or the
      // other whole.
      await out.flush();
      copied = true;
    } finally {
      if (copied) await out.close();
      else await closeQuietly(out);
    }

    await this.closeHandles();
    try {
      this.directoryDirty = true;
      await this.fileSystem.rename(compactionPath, this.path);
    } catch (error) {
      // The box file is untouched: go on with it. A later job retries the handles if this fails.
      await this.reopenHandles().catch(() => undefined);
      throw error;
    }
    // The new file is in place: the offsets must follow it even if reopening fails below.
    let offset = 0;
    for (const frame of live) {
      frame.offset = offset;
      offset += frame.length as number;
    }
    this.offset = offset;
    this.tailDirty = false;
    await this.reopenHandles();
    this.scheduled = false;
    // The rename on storage too. Should this fail, the next flushed write tries again before it
    // counts as done.
    await this.flushDirectory();
    return true;
  }

  /** Forces the file's written bytes, and the directory's entries if need be, to storage. */
  private async flush(file: RandomAccessFile): Promise<void> {
    await file.flush();
    if (this.directoryDirty) await this.flushDirectory();
  }

  private async flushDirectory(): Promise<void> {
    this.directoryDirty = true;
    await this.fileSystem.flushDirectory(splitPath(this.path, this.fileSystem.separator).directory);
    this.directoryDirty = false;
  }

  private async readHandle(): Promise<RandomAccessFile> {
    await this.ensureHandles();
    return this.readRaf as RandomAccessFile;
  }

  private async writeHandle(): Promise<RandomAccessFile> {
    await this.ensureHandles();
    return this.writeRaf as RandomAccessFile;
  }

  /** The write handle when both handles are open, without a wait; null when `writeHandle` has work to do. */
  private openWriteHandle(): RandomAccessFile | null {
    if (this.closed || this.readRaf === null) return null;
    return this.writeRaf;
  }

  /** Reopens the handles if an earlier compaction could not. */
  private async ensureHandles(): Promise<void> {
    if (this.closed) throw new VeskError(closedMessage, "closed");
    if (this.readRaf === null || this.writeRaf === null) await this.reopenHandles();
  }

  /**
   * Opens the handles again on the box file without trusting its length: the known write offset
   * stays the truth, and anything found behind it (a failed append or clear) is a leftover that
   * the next write cuts off first.
   */
  private async reopenHandles(): Promise<void> {
    const known = this.offset;
    try {
      await this.open();
    } finally {
      if (this.offset > known) this.tailDirty = true;
      this.offset = Math.min(known, this.offset);
    }
  }

  private async closeHandles(): Promise<void> {
    const readRaf = this.readRaf;
    const writeRaf = this.writeRaf;
    this.readRaf = null;
    this.writeRaf = null;
    let failure: { error: unknown } | undefined;
    for (const file of [readRaf, writeRaf]) {
      if (file === null) continue;
      try {
        await file.close();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }
}

/** Copies the frames' bytes as they are, checksums included, from the reader to the writer. */
async function copyFrames(
  frames: readonly Frame[],
  reader: BufferedFileReader,
  writer: BufferedFileWriter,
): Promise<void> {
  for (const frame of frames) {
    const length = frame.length;
    if (length === undefined) throw new VeskError("Could not compact box: a frame has no length.", "io");
    const gap = frame.offset - reader.offset;
    if (gap < 0) throw new VeskError("Could not compact box: frames overlap.", "io");
    if (gap > 0) reader.skipAhead(gap);
    if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) {
      throw new VeskError(eofMessage, "io");
    }
    if (writer.collect(reader.viewBytes(length))) await writer.flush();
  }
  await writer.flush();
}

function inFileOrder(frames: readonly Frame[]): boolean {
  for (let i = 1; i < frames.length; i++) if (frames[i - 1].offset > frames[i].offset) return false;
  return true;
}

/** Where the encoding of a write group stands: the next batch, and the next frame of it. */
interface GroupPosition {
  readonly batch: number;
  readonly frame: number;
}

/**
 * One part of a write group: the frames from where the part began up to `next` (a batch whose
 * frames go on past the part has `next.frame` above 0), less the batches that could not be
 * encoded (in `errors`, which holds those of the group's earlier parts too).
 */
interface EncodedPart {
  readonly next: GroupPosition;
  readonly errors: EncodingErrors | null;
  /**
   * Where, in the part's bytes, the batch that goes on past the part begins; -1 when it began
   * in an earlier part.
   */
  readonly spanningStart: number;
  /**
   * The batch the part began inside of, whose first frames earlier parts hold, could not be
   * encoded: the part is empty and `next` is the batch after it.
   */
  readonly failedSpanning: boolean;
}

/**
 * Encodes the group's frames from `from` into the writer until about `partBytes` are written,
 * leaving out any batch that cannot be encoded.
 */
function encode(
  group: readonly WriteBatch[],
  from: GroupPosition,
  writer: BinaryWriterImpl,
  earlierErrors: EncodingErrors | null,
  partBytes: number,
): EncodedPart {
  let errors = earlierErrors;
  for (;;) {
    writer.reset();
    let batch = from.batch;
    let frame = from.frame;
    // -1 while the batch at `batch` is the one the part began inside of.
    let spanningStart = from.frame > 0 ? -1 : 0;
    let restart = false;
    while (batch < group.length && writer.offset < partBytes) {
      const current = group[batch];
      if (errors?.has(current) === true) {
        batch++;
        frame = 0;
        continue;
      }
      if (frame === 0) spanningStart = writer.offset;
      const frames = current.frames;
      let count = 1;
      try {
        if (frames instanceof Frame) {
          frames.length = writer.writeFrame(frames);
          frame = 1;
        } else {
          count = frames.length;
          while (frame < count && writer.offset < partBytes) {
            frames[frame].length = writer.writeFrame(frames[frame]);
            frame++;
          }
        }
      } catch (error) {
        (errors ??= new Map()).set(current, { error });
        if (batch === from.batch && from.frame > 0) {
          writer.reset();
          return { next: { batch: batch + 1, frame: 0 }, errors, spanningStart: -1, failedSpanning: true };
        }
        // The bytes of this batch cannot be taken back one by one: start over without it.
        restart = true;
        break;
      }
      if (frame >= count) {
        batch++;
        frame = 0;
      }
    }
    if (!restart) return { next: { batch, frame }, errors, spanningStart, failedSpanning: false };
  }
}

/** Tells the batches from `from` to `end` their outcome, oldest first. */
function settle(
  group: readonly WriteBatch[],
  from: number,
  end: number,
  errors: EncodingErrors | null,
  failure: { error: unknown } | undefined,
): void {
  for (let i = from; i < end; i++) {
    const batch = group[i];
    try {
      batch.settled(errors?.get(batch) ?? failure);
    } catch (error) {
      // A batch must not throw here; should one, the batches behind it are still told.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

async function closeQuietly(file: RandomAccessFile): Promise<void> {
  try {
    await file.close();
  } catch {
    // The first error is the one worth reporting.
  }
}
