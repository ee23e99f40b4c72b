import type { RandomAccessFile } from "../FileSystem";
import { checkFileOffset } from "./checkFileOffset";
import type { WorkerChannel } from "./WorkerChannel";

/**
 * A view of a file held open in the file system worker. Each operation is one message round trip;
 * the current position is kept here, so views sharing the worker's handle never disturb each other.
 */
export class OpfsRandomAccessFile implements RandomAccessFile {
  private current = 0;
  private closed = false;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly id: number,
    readonly path: string,
    private readonly mode: "read" | "write",
  ) {}

  /** The worker reads into a fresh buffer and transfers it back; its bytes are copied into `buffer`. */
  async read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    this.checkOpen();
    checkFileOffset("position", position);
    checkFileOffset("offset", offset);
    checkFileOffset("length", length);
    if (offset + length > buffer.length) {
      throw new RangeError(
        `Cannot read ${length} bytes into a buffer of ${buffer.length} from offset ${offset}.`,
      );
    }
    const bytes = await this.channel.call("read", [this.id, position, length]);
    buffer.set(bytes, offset);
    this.current = position + bytes.length;
    return bytes.length;
  }

  /**
   * The caller keeps its buffer: the bytes are copied once into a buffer of their own, which is
   * transferred to the worker with the request.
   */
  async write(bytes: Uint8Array, position?: number): Promise<void> {
    this.checkWritable();
    const at = position ?? this.current;
    checkFileOffset("position", at);
    // Moved before the round trip, so that writes queued without a position land one behind the other.
    this.current = at + bytes.length;
    const copy = bytes.slice();
    await this.channel.call("write", [this.id, at, copy], [copy.buffer]);
  }

  async setPosition(position: number): Promise<void> {
    this.checkOpen();
    checkFileOffset("position", position);
    this.current = position;
  }

  async position(): Promise<number> {
    this.checkOpen();
    return this.current;
  }

  async truncate(length: number): Promise<void> {
    this.checkWritable();
    checkFileOffset("length", length);
    await this.channel.call("truncate", [this.id, length]);
  }

  async length(): Promise<number> {
    this.checkOpen();
    return this.channel.call("length", [this.id]);
  }

  /** The sync access handle's flush. Writes of this view are awaited by its caller before. */
  async flush(): Promise<void> {
    this.checkOpen();
    await this.channel.call("flush", [this.id]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.channel.call("close", [this.id]);
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`The file "${this.path}" is closed.`);
  }

  private checkWritable(): void {
    this.checkOpen();
    if (this.mode === "read") throw new Error(`The file "${this.path}" is open for reading only.`);
  }
}
