import type { FileHandle } from "node:fs/promises";
import type { RandomAccessFile } from "../FileSystem";
import { checkFileOffset } from "./checkFileOffset";

/**
 * A random-access file on a Node file handle. Every read and write goes to an explicit file position
 * (pread/pwrite); the current position is kept here, so views of one file never disturb each other.
 */
export class NodeRandomAccessFile implements RandomAccessFile {
  private current = 0;
  private closed = false;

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
    // Moved before the wait, so that writes queued without a position land one behind the other.
    this.current = at + bytes.length;
    // Not an async function: a whole write (the usual case) answers without an extra turn.
    return this.handle
      .write(bytes, 0, bytes.length, at)
      .then(({ bytesWritten }) =>
        bytesWritten === bytes.length ? undefined : this.writeRest(bytes, bytesWritten, at),
      );
  }

  /** Writes what a short write left, from `written` on. */
  private async writeRest(bytes: Uint8Array, written: number, at: number): Promise<void> {
    if (written === 0) throw new Error(`Could not write to "${this.path}": no bytes were written.`);
    while (written < bytes.length) {
      const { bytesWritten } = await this.handle.write(bytes, written, bytes.length - written, at + written);
      if (bytesWritten === 0) throw new Error(`Could not write to "${this.path}": no bytes were written.`);
      written += bytesWritten;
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

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.handle.close();
  }
}
