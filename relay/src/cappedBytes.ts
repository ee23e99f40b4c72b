import type { Readable } from "node:stream";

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

/**
 * Reads a node stream up to `maxBytes` from its data events, which cost less than its async iterator; undefined
 * as soon as it passes the cap (it is then no longer listened to, and what else it holds is its owner's). A
 * stream closed before its end rejects.
 */
export function readCappedStream(body: Readable, maxBytes: number): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    const collected = new CappedBytes(maxBytes);
    const onData = (chunk: Buffer) => {
      if (collected.add(chunk)) return;
      done();
      resolve(undefined);
    };
    const onEnd = () => {
      done();
      resolve(collected.bytes());
    };
    const onError = (error: Error) => {
      done();
      reject(error);
    };
    const onClose = () => onError(new Error("the body was closed before its end"));
    const done = () => {
      body.off("data", onData);
      body.off("end", onEnd);
      body.off("error", onError);
      body.off("close", onClose);
    };
    body.on("data", onData);
    body.once("end", onEnd);
    body.once("error", onError);
    body.once("close", onClose);
  });
}
