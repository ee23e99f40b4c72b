import type { SyncTransportProblem } from "../../syncLink/SyncTransportProblem";

/**
 * The sync server as the sync engine sees it: a tree of files under one folder address. Paths are
 * relative to that folder, "/"-separated, made only of the engine's own random or numeric names.
 * Every call is bounded in time and in the bytes it reads; every failure is a `SyncTransportError`.
 */
export interface SyncTransport {
  /** The names directly inside a folder ("" is the root); an absent folder is a "not-found" error. */
  list(folder: string): Promise<RemoteEntry[]>;
  /** The whole file, or null when it is absent; a file larger than `maxBytes` is a "too-large" error. */
  read(path: string, maxBytes: number): Promise<Uint8Array | null>;
  /**
   * Writes the file only if no file has that path ("exists" when one has). A server that ignores
   * the condition overwrites and answers "created": callers that must not overwrite read back.
   */
  createFile(path: string, bytes: Uint8Array): Promise<"created" | "exists">;
  /** Writes the file whether or not one is there (a file of this device's own that a cut upload spoiled). */
  replaceFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates the folder; a folder already there is no error. */
  makeFolder(path: string): Promise<void>;
}

export interface RemoteEntry {
  readonly name: string;
  readonly isFolder: boolean;
  /** Bytes, when the server says. */
  readonly size?: number;
}

export type { SyncTransportProblem };

export class SyncTransportError extends Error {
  constructor(
    readonly problem: SyncTransportProblem,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "SyncTransportError";
  }
}
