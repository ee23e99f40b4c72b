import type { FileLock, FileSystem, RandomAccessFile } from "../src/io/FileSystem";

/** A file's bytes as the program sees them, and as far as they are on storage. */
interface Inode {
  current: Uint8Array;
  durable: Uint8Array;
}

/**
 * An in-memory file system ("/"-separated) that keeps what is on storage apart from what was
 * only written, the way a disk behind a page cache does: a file's bytes reach storage with its
 * `flush()`, a directory's entries (files made, renamed, deleted) with `flushDirectory`.
 *
 * Set `cutAt` to cut the power at that change (write, truncate, flush, rename, delete, directory
 * flush, file creation), counted from 1: that change and everything after it never happens and
 * never settles. `afterPowerCut()` then gives the file system as the next boot finds it.
 *
 * ```ts
 * const fs = new PowerCutFileSystem();
 * fs.cutAt = 7;
 * void workload(fs);
 * await fs.powerLost;
 * const booted = fs.afterPowerCut();        // only what was flushed
 * const crashed = fs.afterPowerCut(true);   // everything written, as after a crash of the app
 * ```
 */
export class PowerCutFileSystem implements FileSystem {
  readonly separator = "/";
  /** The change at which the power is cut; never when null. */
  cutAt: number | null = null;
  /** The changes made so far. */
  changes = 0;
  /** Settles when the power is cut. */
  readonly powerLost: Promise<void>;
  private loseTheLights!: () => void;
  private off = false;
  private readonly names = new Map<string, Inode>();
  private readonly durableNames = new Map<string, Inode>();
  private readonly directories = new Set<string>(["/"]);
  private readonly locks = new Set<string>();

  constructor() {
    this.powerLost = new Promise((resolve) => (this.loseTheLights = resolve));
  }

  get poweredOff(): boolean {
    return this.off;
  }

  /**
   * The file system after the power cut: what was flushed (files and directory entries); with
   * `keepWritten`, everything written (as when only the program died).
   */
  afterPowerCut(keepWritten = false): PowerCutFileSystem {
    const booted = new PowerCutFileSystem();
    for (const directory of this.directories) booted.directories.add(directory);
    for (const [path, inode] of keepWritten ? this.names : this.durableNames) {
      const bytes = (keepWritten ? inode.current : inode.durable).slice();
      const fresh = { current: bytes, durable: bytes.slice() };
      booted.names.set(path, fresh);
      booted.durableNames.set(path, fresh);
    }
    return booted;
  }

  /** Runs before every operation: once the power is out nothing settles any more. */
  async power(change: boolean): Promise<void> {
    if (!this.off && change && ++this.changes === this.cutAt) {
      this.off = true;
      this.loseTheLights();
    }
    if (this.off) await new Promise<never>(() => undefined);
  }

  async open(path: string, mode: "read" | "write"): Promise<RandomAccessFile> {
    const exists = this.names.has(path);
    await this.power(mode === "write" && !exists);
    let inode = this.names.get(path);
    if (inode === undefined) {
      if (mode === "read") throw notFound(path);
      this.checkDirectory(path);
      inode = { current: new Uint8Array(0), durable: new Uint8Array(0) };
      this.names.set(path, inode);
    }
    return new PowerCutFile(this, inode, path, mode);
  }

  async readFile(path: string): Promise<Uint8Array> {
    await this.power(false);
    const inode = this.names.get(path);
    if (inode === undefined) throw notFound(path);
    return inode.current.slice();
  }

  async rename(from: string, to: string): Promise<void> {
    await this.power(true);
    const inode = this.names.get(from);
    if (inode === undefined) throw notFound(from);
    this.names.delete(from);
    this.names.set(to, inode);
  }

  async delete(path: string): Promise<void> {
    await this.power(true);
    this.names.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    await this.power(false);
    return this.names.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    await this.power(false);
    // Directories themselves are taken to be on storage at once.
    const parts = path.split("/").filter((part) => part !== "");
    for (let i = 1; i <= parts.length; i++) this.directories.add(`/${parts.slice(0, i).join("/")}`);
  }

  async directoryExists(path: string): Promise<boolean> {
    await this.power(false);
    return this.directories.has(normalDirectory(path));
  }

  async list(directory: string): Promise<string[]> {
    await this.power(false);
    const dir = normalDirectory(directory);
    if (!this.directories.has(dir)) throw notFound(directory);
    return [...this.names.keys()].filter((path) => directoryOf(path) === dir).map(nameOf);
  }

  async flushDirectory(path: string): Promise<void> {
    await this.power(true);
    const dir = normalDirectory(path);
    for (const name of new Set([...this.names.keys(), ...this.durableNames.keys()])) {
      if (directoryOf(name) !== dir) continue;
      const inode = this.names.get(name);
      if (inode === undefined) this.durableNames.delete(name);
      else this.durableNames.set(name, inode);
    }
  }

  async lock(path: string): Promise<FileLock> {
    await this.power(!this.names.has(path));
    if (this.locks.has(path)) throw new Error(`Cannot lock "${path}": the file is locked by another holder.`);
    this.checkDirectory(path);
    const inode = this.names.get(path) ?? { current: new Uint8Array(0), durable: new Uint8Array(0) };
    inode.current = new Uint8Array(0);
    this.names.set(path, inode);
    this.locks.add(path);
    let held = true;
    return {
      release: async () => {
        await this.power(false);
        if (held) this.locks.delete(path);
        held = false;
      },
    };
  }

  private checkDirectory(path: string): void {
    if (!this.directories.has(directoryOf(path))) throw notFound(path);
  }
}

class PowerCutFile implements RandomAccessFile {
  private current = 0;
  private closed = false;

  constructor(
    private readonly fs: PowerCutFileSystem,
    private readonly inode: Inode,
    private readonly path: string,
    private readonly mode: "read" | "write",
  ) {}

  async read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    await this.fs.power(false);
    this.checkOpen();
    const bytes = this.inode.current.subarray(position, position + length);
    buffer.set(bytes, offset);
    this.current = position + bytes.length;
    return bytes.length;
  }

  async write(bytes: Uint8Array, position?: number): Promise<void> {
    const at = position ?? this.current;
    const copy = bytes.slice();
    this.current = at + copy.length;
    await this.fs.power(true);
    this.checkWritable();
    const old = this.inode.current;
    const grown = new Uint8Array(Math.max(old.length, at + copy.length));
    grown.set(old);
    grown.set(copy, at);
    this.inode.current = grown;
  }

  async setPosition(position: number): Promise<void> {
    await this.fs.power(false);
    this.current = position;
  }

  async position(): Promise<number> {
    await this.fs.power(false);
    return this.current;
  }

  async truncate(length: number): Promise<void> {
    await this.fs.power(true);
    this.checkWritable();
    const cut = new Uint8Array(length);
    cut.set(this.inode.current.subarray(0, length));
    this.inode.current = cut;
  }

  async length(): Promise<number> {
    await this.fs.power(false);
    this.checkOpen();
    return this.inode.current.length;
  }

  async flush(): Promise<void> {
    await this.fs.power(true);
    this.checkOpen();
    this.inode.durable = this.inode.current.slice();
  }

  async close(): Promise<void> {
    await this.fs.power(false);
    this.closed = true;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`The file "${this.path}" is closed.`);
  }

  private checkWritable(): void {
    this.checkOpen();
    if (this.mode === "read") throw new Error(`The file "${this.path}" is open for reading only.`);
  }
}

function directoryOf(path: string): string {
  const split = path.lastIndexOf("/");
  return split <= 0 ? "/" : path.slice(0, split);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function normalDirectory(path: string): string {
  return path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
}

function notFound(path: string): Error {
  return Object.assign(new Error(`No such file or directory: "${path}"`), { code: "ENOENT" });
}
