import type { RandomAccessFile } from "./FileSystem";

/** Collects written bytes and writes them to a file in chunks of at least `maxBufferSize` bytes. */
export class BufferedFileWriter {
  static readonly defaultMaxBufferSize = 64000;

  private buffer: Uint8Array;
  private buffered = 0;
  private position: number;

  constructor(
    private readonly file: RandomAccessFile,
    private readonly maxBufferSize = BufferedFileWriter.defaultMaxBufferSize,
    startPosition = 0,
  ) {
    this.buffer = new Uint8Array(maxBufferSize);
    this.position = startPosition;
  }

  /** Bytes collected and not yet written. */
  get pending(): number {
    return this.buffered;
  }

  /** Adds a copy of the bytes; writes everything collected once it reaches the maximum size. */
  async write(bytes: Uint8Array): Promise<void> {
    if (this.collect(bytes)) await this.flush();
  }

  /**
   * Adds a copy of the bytes without writing anything; true when the collected bytes have
   * reached the maximum size and should be flushed. For callers that copy many small pieces
   * and would rather not wait for each.
   */
  collect(bytes: Uint8Array): boolean {
    const needed = this.buffered + bytes.length;
    if (needed > this.buffer.length) {
      let size = this.buffer.length * 2;
      while (size < needed) size *= 2;
      const larger = new Uint8Array(size);
      larger.set(this.buffer.subarray(0, this.buffered));
      this.buffer = larger;
    }
    this.buffer.set(bytes, this.buffered);
    this.buffered = needed;
    return needed >= this.maxBufferSize;
  }

  /** Writes everything collected with one write; nothing happens when nothing is collected. */
  async flush(): Promise<void> {
    if (this.buffered === 0) return;
    const length = this.buffered;
    await this.file.write(this.buffer.subarray(0, length), this.position);
    this.position += length;
    this.buffered = 0;
  }
}
