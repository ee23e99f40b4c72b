/** A response body grew past the cap; the rest of it was not read. */
export class BodyTooLargeError extends Error {
  override readonly name = "BodyTooLargeError";
  constructor(readonly maxBytes: number) {
    super(`the response body is larger than ${maxBytes} bytes`);
  }
}

/** The largest response body the app reads from a service: 1 MiB. */
export const MAX_RESPONSE_BYTES = 1024 * 1024;

/**
 * Reads a whole response body, but never more than `maxBytes`: a declared larger length fails before reading,
 * and a body that grows past the cap stops being read (the stream is cancelled) as soon as it does.
 * `onChunk` hears the size of each piece as it arrives (a deadline that grows with the bytes read).
 */
export async function readCappedBody(
  response: Response,
  maxBytes: number,
  onChunk?: (bytes: number) => void,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length") ?? NaN);
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new BodyTooLargeError(maxBytes);
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(maxBytes);
    }
    chunks.push(value);
    onChunk?.(value.byteLength);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
