import { BackendManager } from "./backend/BackendManager";
import { checkBoxName } from "./backend/BoxName";
import { consoleDebugLog, type DebugLog } from "./backend/DebugLog";
import type { Durability } from "./backend/StorageBackend";
import type { Box } from "./box/Box";
import { BoxImpl } from "./box/BoxImpl";
import type { FileSystem } from "./io/FileSystem";
import { ANY_TYPE, type RecordType } from "./registry/RecordType";
import { TypeRegistryImpl } from "./registry/TypeRegistryImpl";
import { VeskError } from "./VeskError";

/** What `initInDocumentsDirectory` needs of the platform. */
export interface VeskPlatform {
  readonly fileSystem: FileSystem;
  /** The path of the application's documents directory. */
  documentsDirectory(): Promise<string>;
}

export interface VeskOptions {
  /** Where the store prints its notices; the console when not given. */
  readonly log?: DebugLog;
  /** The most bytes asked of one read when a box file is loaded (a few MiB when not given). */
  readonly readChunkSize?: number;
  /** About how many bytes one append writes: larger writes go in parts (1 MiB when not given). */
  readonly writePartBytes?: number;
}

/** How `openBox` opens a box. */
export interface OpenBoxOptions<E = unknown> {
  /** Tags the box's values; none means any value. */
  readonly type?: RecordType<E>;
  /**
   * When a write resolves: "write" (the default) once the file system has it, which outlives a
   * crash of the app; "flush" once it is forced to storage, which outlives a power cut too. A box
   * already open without "flush" flushes from then on when it is asked for again with "flush".
   */
  readonly durability?: Durability;
}

/**
 * The store's root: knows the home directory, opens boxes by name (one open box per lower-case
 * name) and hands them out, and is the type registry of every box it opens.
 */
export class VeskImpl extends TypeRegistryImpl {
  /** Where the store prints its notices. */
  debugLog: DebugLog;

  private homePath: string | null = null;
  private manager: BackendManager | null = null;
  private readonly boxes = new Map<string, BoxImpl<unknown>>();
  private readonly openingBoxes = new Map<string, Promise<BoxImpl<unknown>>>();
  /** Closes still under way: the box file stays locked by this process until they end. */
  private readonly closingBoxes = new Map<string, Promise<void>>();
  private readonly readChunkSize: number | undefined;
  private readonly writePartBytes: number | undefined;

  constructor(options: VeskOptions = {}) {
    super();
    this.debugLog = options.log ?? consoleDebugLog;
    this.readChunkSize = options.readChunkSize;
    this.writePartBytes = options.writePartBytes;
  }

  /** Registry notices (the catch-all adapter warning) go to the store's debug log. */
  protected override log(message: string): void {
    // The base constructor registers the built-in adapters before this root's fields are set.
    (this.debugLog ?? consoleDebugLog)(message);
  }

  /** The home directory of the box files, once `init` has set it. */
  get path(): string | null {
    return this.homePath;
  }

  /** Makes `path` the directory of all box files, reached through `fileSystem`. */
  init(path: string, fileSystem: FileSystem): void {
    this.homePath = path;
    this.manager = BackendManager.select(fileSystem, (message) => this.debugLog(message));
  }

  /** Makes the application's documents directory (no subdirectory) the home directory. */
  async initInDocumentsDirectory(platform: VeskPlatform): Promise<void> {
    const directory = await platform.documentsDirectory();
    this.init(directory, platform.fileSystem);
  }

  /**
   * The open box of the name, opening it first if needed. Calls for a name that is being opened
   * share that open. The second argument is the type that tags the box's values (none means any
   * value) or the options, which may carry that type.
   */
  async openBox<E = unknown>(
    name: string,
    typeOrOptions?: RecordType<E> | OpenBoxOptions<E>,
  ): Promise<Box<E>> {
    const { type, durability } = isRecordType(typeOrOptions)
      ? { type: typeOrOptions }
      : (typeOrOptions ?? {});
    const lowerName = name.toLowerCase();
    checkBoxName(lowerName);
    // A box of the name that is closing still holds its lock: opening again waits for it.
    for (let closing = this.closingBoxes.get(lowerName); closing !== undefined;) {
      await closing.catch(() => undefined);
      closing =
        this.boxes.has(lowerName) || this.openingBoxes.has(lowerName)
          ? undefined
          : this.closingBoxes.get(lowerName);
    }
    if (this.boxes.has(lowerName)) return this.boxWithDurability(lowerName, type, durability);
    const opening = this.openingBoxes.get(lowerName);
    if (opening !== undefined) {
      await opening;
      return this.boxWithDurability(lowerName, type, durability);
    }

    const pending = this.openNewBox(lowerName, (type ?? ANY_TYPE) as RecordType<unknown>, durability);
    // The waiters hold their own handles on it; this one only keeps a failure from going unseen.
    pending.catch(() => undefined);
    this.openingBoxes.set(lowerName, pending);
    try {
      return (await pending) as Box<unknown> as Box<E>;
    } finally {
      if (this.openingBoxes.get(lowerName) === pending) this.openingBoxes.delete(lowerName);
    }
  }

  /** The open box of the name; a `VeskError` when it is not open or open for another value type. */
  box<E = unknown>(name: string, type?: RecordType<E>): Box<E> {
    const lowerName = name.toLowerCase();
    const box = this.boxes.get(lowerName);
    if (box === undefined)
      throw new VeskError("Box not found. Did you forget to call Vesk.openBox()?", "closed");
    if (!acceptsType(box.valueType, type)) {
      throw new VeskError(
        `The box "${lowerName}" is already open and of type Box<${box.valueType.name}>.`,
        "unknown-type",
      );
    }
    return box as Box<unknown> as Box<E>;
  }

  private boxWithDurability<E>(
    name: string,
    type: RecordType<E> | undefined,
    durability: Durability | undefined,
  ): Box<E> {
    const box = this.box(name, type);
    if (durability === "flush") (box as Box<unknown> as BoxImpl<unknown>).backend.requireFlush();
    return box;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /**
   * Forgets the name, open or opening (a box calls this when it closes). `closing` is the close
   * of its file, which an `openBox` of the name waits for.
   */
  unregisterBox(name: string, closing?: Promise<void>): void {
    const lowerName = name.toLowerCase();
    this.openingBoxes.delete(lowerName);
    this.boxes.delete(lowerName);
    if (closing === undefined) return;
    this.closingBoxes.set(lowerName, closing);
    const forget = (): void => {
      if (this.closingBoxes.get(lowerName) === closing) this.closingBoxes.delete(lowerName);
    };
    closing.then(forget, forget);
  }

  /** The open box of the name, whatever its value type. */
  findOpenBox(name: string): Box<unknown> | undefined {
    return this.boxes.get(name.toLowerCase());
  }

  private async openNewBox(
    name: string,
    type: RecordType<unknown>,
    durability: Durability | undefined,
  ): Promise<BoxImpl<unknown>> {
    if (this.manager === null) {
      throw new VeskError("You need to initialize Vesk or provide a path to store the box.", "closed");
    }
    const backend = await this.manager.open(name, this.homePath, {
      durability,
      readChunkSize: this.readChunkSize,
      writePartBytes: this.writePartBytes,
    });
    const box = new BoxImpl<unknown>(this, name, type, backend);
    try {
      await box.initialize();
    } catch (error) {
      // Released before the failure is reported, so that opening again right away can succeed.
      await box.abandon().catch(() => undefined);
      throw error;
    }
    this.boxes.set(name, box);
    return box;
  }
}

function isRecordType<E>(value: RecordType<E> | OpenBoxOptions<E> | undefined): value is RecordType<E> {
  return typeof (value as { is?: unknown } | undefined)?.is === "function";
}

/**
 * Whether a box opened for `boxType` can be handed out for `requested`. Asking for any value
 * accepts every box; otherwise the types must be the same (or carry the same name).
 */
function acceptsType(boxType: RecordType<unknown>, requested: RecordType<unknown> | undefined): boolean {
  if (requested === undefined || requested === ANY_TYPE || requested === boxType) return true;
  return boxType !== ANY_TYPE && requested.name === boxType.name;
}

/** The store's single process-wide root. */
export const Vesk = new VeskImpl();
