import { write as writeToDescriptor } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import type { RandomAccessFile } from "../FileSystem";
import { checkFileOffset } from "./checkFileOffset";

/**
 * A random-access file on a Node file handle. Every read and write goes to an explicit file position
 * (pread/pwrite); the current position is kept here, so views of one file never disturb each other.
 *
 * Writes go through the callback form of `fs.write` on the handle's descriptor: it costs about a
 * quarter less than `FileHandle.write`, which matters when every add is awaited. The handle does not
 * see those writes, so `close` waits for them itself before it lets the descriptor go.
 */
export class NodeRandomAccessFile implements RandomAccessFile {
  private current = 0;
  private closed = false;
  private writesInFlight = 0;
  /** Told once no write is in flight any more (by `close` and `flush`). */
  private whenNoWrites: (() => void)[] = [];

  constructor(
    private readonly handle: FileHandle,
    readonly path: string,
  ) {}

  async read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    checkFileOffset("position", position);
    checkFileOffset("offset", offset);
    checkFileOffset("length", length);
    if (offset + length > buffer.length) {
      throw new RangeError(
        `Cannot read ${length} bytes into a buffer of ${buffer.length} from offset ${offset}.`,
      );
    }
    let total = 0;
    while (total < length) {
      const { bytesRead } = await this.handle.read(buffer, offset + total, length - total, position + total);
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    this.current = position + total;
    return total;
  }

  write(bytes: Uint8Array, position?: number): Promise<void> {
    const at = position ?? this.current;
    try {
      checkFileOffset("position", at);
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.closed)
      return Promise.reject(new Error(`Could not write to "${this.path}": the file is closed.`));
    // Moved before the wait, so that writes queued without a position land one behind the other.
    this.current = at + bytes.length;
    this.writesInFlight++;
    return new Promise<void>((resolve, reject) =>
      this.writeFrom(bytes, 0, at, (error) => {
        if (--this.writesInFlight === 0 && this.whenNoWrites.length > 0) this.noWritesLeft();
        if (error === null) resolve();
        else reject(error);
      }),
    );
  }

  /** Writes `bytes` from `written` on, again after a short write, and reports once all are written. */
  private writeFrom(
    bytes: Uint8Array,
    written: number,
    at: number,
    done: (error: Error | null) => void,
  ): void {
    try {
      writeToDescriptor(
        this.handle.fd,
        bytes,
        written,
        bytes.length - written,
        at + written,
        (error: Error | null, count: number) => {
          if (error === null && count === 0) {
            error = new Error(`Could not write to "${this.path}": no bytes were written.`);
          }
          if (error === null && written + count < bytes.length)
            this.writeFrom(bytes, written + count, at, done);
          else done(error);
        },
      );
    } catch (error) {
      done(error as Error);
    }
  }

  async setPosition(position: number): Promise<void> {
    checkFileOffset("position", position);
    this.current = position;
  }

  async position(): Promise<number> {
    return this.current;
  }

  async truncate(length: number): Promise<void> {
    checkFileOffset("length", length);
    await this.handle.truncate(length);
  }

  async length(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  /** fdatasync: the bytes and the length reach the disk; times of access need not. */
  async flush(): Promise<void> {
    if (this.closed) throw new Error(`Could not flush "${this.path}": the file is closed.`);
    await this.writesSettled();
    await this.handle.datasync();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.writesSettled();
    await this.handle.close();
  }

  private async writesSettled(): Promise<void> {
    if (this.writesInFlight > 0) await new Promise<void>((resolve) => this.whenNoWrites.push(resolve));
  }

  private noWritesLeft(): void {
    const waiting = this.whenNoWrites;
    this.whenNoWrites = [];
    for (const resolve of waiting) resolve();
  }
}
