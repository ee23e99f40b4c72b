import { Prng } from "./Prng";

/**
 * N distinct records of one size, as views into one block of memory. Vesk stores them as byte
 * lists; the other stores get the same bytes as Buffers.
 */
export class RecordSet {
  readonly values: readonly Uint8Array[];
  readonly buffers: readonly Buffer[];

  private constructor(
    readonly recordBytes: number,
    readonly count: number,
    block: Uint8Array,
  ) {
    const values: Uint8Array[] = [];
    const buffers: Buffer[] = [];
    for (let i = 0; i < count; i++) {
      values.push(block.subarray(i * recordBytes, (i + 1) * recordBytes));
      buffers.push(Buffer.from(block.buffer, block.byteOffset + i * recordBytes, recordBytes));
    }
    this.values = values;
    this.buffers = buffers;
  }

  static make(recordBytes: number, count: number, seed: number): RecordSet {
    const block = new Prng(seed).fill(new Uint8Array(recordBytes * count));
    return new RecordSet(recordBytes, count, block);
  }

  get label(): string {
    return this.recordBytes >= 1024 ? `${this.recordBytes / 1024} KiB` : `${this.recordBytes} B`;
  }
}

/** `count` keys drawn uniformly from 0 to `bound` − 1. */
export function randomIndexes(count: number, bound: number, seed: number): Uint32Array {
  const prng = new Prng(seed);
  const out = new Uint32Array(count);
  for (let i = 0; i < count; i++) out[i] = prng.below(bound);
  return out;
}
