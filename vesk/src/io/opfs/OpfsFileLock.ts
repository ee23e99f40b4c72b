import type { FileLock } from "../FileSystem";
import type { WorkerChannel } from "./WorkerChannel";

/** A lock held as an open sync access handle on the lock file in the worker. */
export class OpfsFileLock implements FileLock {
  private released = false;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly id: number,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.channel.call("release", [this.id]);
  }
}
