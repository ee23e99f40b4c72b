/**
 * Collects the chunks of a body up to `maxBytes`: `add` says false, and keeps nothing more, once the total
 * passes it. The relay's request bodies and the upstream's answers are both read through it.
 */
export class CappedBytes {
  private readonly chunks: Uint8Array[] = [];
  private total = 0;

  constructor(readonly maxBytes: number) {}

  get size(): number {
    return this.total;
  }

  /** Keeps the chunk; false (and the chunk dropped) when the body has grown past the cap. */
  add(chunk: Uint8Array): boolean {
    this.total += chunk.byteLength;
    if (this.total > this.maxBytes) return false;
    this.chunks.push(chunk);
    return true;
  }

  /** The bytes kept, in one array (the only chunk itself when there was one). */
  bytes(): Uint8Array {
    if (this.chunks.length === 1) return this.chunks[0];
    const whole = new Uint8Array(this.total);
    let offset = 0;
    for (const chunk of this.chunks) {
      whole.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return whole;
  }
}

/** Reads a body up to `maxBytes`; undefined as soon as it passes the cap (the rest is not read). */
export async function readCapped(
  body: AsyncIterable<Uint8Array>,
  maxBytes: number,
): Promise<Uint8Array | undefined> {
  const collected = new CappedBytes(maxBytes);
  for await (const chunk of body) {
    if (!collected.add(chunk)) return undefined;
  }
  return collected.bytes();
}
