import type { FileHandle } from "node:fs/promises";
import type { FileLock } from "../FileSystem";

/** An exclusive flock held through an open descriptor; closing the descriptor releases it. */
export class NodeFileLock implements FileLock {
  private released = false;

  constructor(private readonly handle: FileHandle) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.handle.close();
  }
}
