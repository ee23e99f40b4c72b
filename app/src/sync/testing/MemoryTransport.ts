/*
 * Holds files and folders by slash-separated path, with "" as the root folder, and answers the
 * sync transport's calls from them. Each call goes through `enter` first, so a test can count it
 * or make it fail before anything is read or changed; file writes then check that the parent
 * folder exists. Bytes are copied on the way in and out, so a caller can't alter a stored file
 * through an array it passed or received.
 */
import { SyncTransportError, type RemoteEntry, type SyncTransport } from "../transport/SyncTransport";

/**
 * A sync server in memory. `honoursConditions: false` behaves as servers that ignore If-None-Match;
 * `beforeCall` lets a test fail or cut a call.
 */
export class MemoryTransport implements SyncTransport {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>([""]);
  beforeCall: (call: string, path: string) => void = () => undefined;
  calls = 0;

  constructor(readonly honoursConditions = true) {}

  list(folder: string): Promise<RemoteEntry[]> {
    this.enter("list", folder);
    if (!this.folders.has(folder)) throw new SyncTransportError("not-found", `no folder ${folder}`, 404);
    const prefix = folder === "" ? "" : `${folder}/`;
    const entries: RemoteEntry[] = [];
    for (const other of this.folders) {
      // Only direct children count: for `a`, the folder `a/b` gives `b`, while `a/b/c` is skipped.
      // The first test keeps the root from listing itself under an empty name.
      if (other !== folder && other.startsWith(prefix) && !other.slice(prefix.length).includes("/")) {
        entries.push({ name: other.slice(prefix.length), isFolder: true });
      }
    }
    for (const [path, bytes] of this.files) {
      if (path.startsWith(prefix) && !path.slice(prefix.length).includes("/")) {
        entries.push({ name: path.slice(prefix.length), isFolder: false, size: bytes.length });
      }
    }
    return Promise.resolve(entries);
  }

  read(path: string, maxBytes: number): Promise<Uint8Array | null> {
    this.enter("read", path);
    const bytes = this.files.get(path);
    // The limit is inclusive: a file of exactly `maxBytes` is still returned.
    if (bytes !== undefined && bytes.length > maxBytes) throw new SyncTransportError("too-large", path);
    return Promise.resolve(bytes === undefined ? null : bytes.slice());
  }

  createFile(path: string, bytes: Uint8Array): Promise<"created" | "exists"> {
    this.enter("create", path);
    this.checkFolder(path);
    // When conditions are ignored, an existing file is overwritten and still reported as created.
    if (this.honoursConditions && this.files.has(path)) return Promise.resolve("exists");
    this.files.set(path, bytes.slice());
    return Promise.resolve("created");
  }

  replaceFile(path: string, bytes: Uint8Array): Promise<void> {
    this.enter("replace", path);
    this.checkFolder(path);
    this.files.set(path, bytes.slice());
    return Promise.resolve();
  }

  makeFolder(path: string): Promise<void> {
    this.enter("mkcol", path);
    this.folders.add(path);
    return Promise.resolve();
  }

  private enter(call: string, path: string): void {
    this.calls++;
    this.beforeCall(call, path);
  }

  private checkFolder(path: string): void {
    // `a/b/c` gives `a/b`; a path without a slash belongs to the root.
    const folder = path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "";
    if (!this.folders.has(folder)) throw new SyncTransportError("conflict", `no folder ${folder}`, 409);
  }
}
