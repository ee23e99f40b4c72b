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

  async write(bytes: Uint8Array, position?: number): Promise<void> {
    const at = position ?? this.current;
    checkFileOffset("position", at);
    // Moved before the await, so that writes queued without a position land one behind the other.
    this.current = at + bytes.length;
    let written = 0;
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
