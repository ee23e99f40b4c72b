import { BackendManager } from "./backend/BackendManager";
import { checkBoxName } from "./backend/BoxName";
import { consoleDebugLog, type DebugLog } from "./backend/DebugLog";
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

  constructor(options: VeskOptions = {}) {
    super();
    this.debugLog = options.log ?? consoleDebugLog;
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
   * share that open. `type` tags the box's values; none means any value.
   */
  async openBox<E = unknown>(name: string, type?: RecordType<E>): Promise<Box<E>> {
    const lowerName = name.toLowerCase();
    checkBoxName(lowerName);
    if (this.boxes.has(lowerName)) return this.box(lowerName, type);
    const opening = this.openingBoxes.get(lowerName);
    if (opening !== undefined) {
      await opening;
      return this.box(lowerName, type);
    }

    const pending = this.openNewBox(lowerName, (type ?? ANY_TYPE) as RecordType<unknown>);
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

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Forgets the name, open or opening (a box calls this when it closes). */
  unregisterBox(name: string): void {
    const lowerName = name.toLowerCase();
    this.openingBoxes.delete(lowerName);
    this.boxes.delete(lowerName);
  }

  /** The open box of the name, whatever its value type. */
  findOpenBox(name: string): Box<unknown> | undefined {
    return this.boxes.get(name.toLowerCase());
  }

  private async openNewBox(name: string, type: RecordType<unknown>): Promise<BoxImpl<unknown>> {
    if (this.manager === null) {
      throw new VeskError("You need to initialize Vesk or provide a path to store the box.", "closed");
    }
    const backend = await this.manager.open(name, this.homePath);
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
