import type { RandomAccessFile } from "./FileSystem";

/** Streams a file from its start through one reusable buffer. */
export class BufferedFileReader {
  static readonly defaultBufferSize = 64000;

  private buffer: Uint8Array;
  /** Valid bytes in the buffer. */
  private bufferLimit = 0;
  /** Read position in the buffer. */
  private bufferOffset = 0;
  /** Bytes read from the file so far. */
  private fileOffset: number;

  constructor(
    private readonly file: RandomAccessFile,
    bufferSize = BufferedFileReader.defaultBufferSize,
    startOffset = 0,
  ) {
    this.buffer = new Uint8Array(bufferSize);
    this.fileOffset = startOffset;
  }

  /** Bytes in the buffer not yet consumed. */
  get remainingInBuffer(): number {
    return this.bufferLimit - this.bufferOffset;
  }

  /** The file position of the next unread byte. */
  get offset(): number {
    return this.fileOffset - this.remainingInBuffer;
  }

  /** Consumes n bytes that are in the buffer. */
  skip(n: number): void {
    if (n < 0 || n > this.remainingInBuffer) {
      throw new RangeError(`Cannot skip ${n} bytes: ${this.remainingInBuffer} buffered.`);
    }
    this.bufferOffset += n;
  }

  /**
   * Consumes n bytes, reading none that are not buffered yet: a long stretch of dead frames is
   * passed over without loading it. Whether the file holds them shows at the next `loadBytes`.
   */
  skipAhead(n: number): void {
    const remaining = this.remainingInBuffer;
    if (n <= remaining) {
      this.skip(n);
      return;
    }
    this.bufferOffset = 0;
    this.bufferLimit = 0;
    this.fileOffset += n - remaining;
  }

  /** The next n buffered bytes as a view (valid until the next load), consumed. */
  viewBytes(n: number): Uint8Array {
    if (n < 0 || n > this.remainingInBuffer) {
      throw new RangeError(`Cannot view ${n} bytes: ${this.remainingInBuffer} buffered.`);
    }
    const view = this.buffer.subarray(this.bufferOffset, this.bufferOffset + n);
    this.bufferOffset += n;
    return view;
  }

  /**
   * Makes at least n bytes available in the buffer if the file has them; resolves to the number
   * of bytes now available. A result below n means the file ended.
   */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= n) return remaining;
    if (this.buffer.length < n) {
      const larger = new Uint8Array(n);
      larger.set(this.buffer.subarray(this.bufferOffset, this.bufferLimit));
      this.buffer = larger;
    } else {
      this.buffer.copyWithin(0, this.bufferOffset, this.bufferLimit);
    }
    this.bufferOffset = 0;
    this.bufferLimit = remaining;
    // A single read may return fewer bytes than asked for before the end of the file.
    while (this.bufferLimit < this.buffer.length) {
      const read = await this.file.read(
        this.buffer,
        this.bufferLimit,
        this.buffer.length - this.bufferLimit,
        this.fileOffset,
      );
      if (read <= 0) break;
      this.bufferLimit += read;
      this.fileOffset += read;
    }
    return this.bufferLimit;
  }
}
