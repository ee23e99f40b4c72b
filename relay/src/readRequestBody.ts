import type { IncomingMessage } from "node:http";
import type { Context } from "hono";

/** The request body, or "too large" as soon as it is known to pass `maxBytes` (the rest is not kept). */
export type BodyRead = Uint8Array | "too large";

/**
 * Reads the request body up to `maxBytes`. On node:http it reads the incoming message itself, which spares the
 * web stream the adapter would make for each request; elsewhere it reads the web request's body.
 */
export async function readRequestBody(c: Context, maxBytes: number): Promise<BodyRead> {
  const declared = Number(c.req.header("content-length") ?? NaN);
  if (declared > maxBytes) return "too large";
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (incoming !== undefined && typeof incoming.on === "function" && !incoming.readableDidRead) {
    return readIncoming(incoming, maxBytes);
  }
  const body = c.req.raw.body;
  if (body === null) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return "too large";
    }
    chunks.push(value);
  }
  return concat(chunks, total);
}

function readIncoming(incoming: IncomingMessage, maxBytes: number): Promise<BodyRead> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const onData = (chunk: Buffer) => {
      total += chunk.byteLength;
      if (total > maxBytes) {
        done();
        resolve("too large");
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      done();
      resolve(chunks.length === 1 ? chunks[0] : concat(chunks, total));
    };
    const onError = (error: Error) => {
      done();
      reject(error);
    };
    const done = () => {
      incoming.off("data", onData);
      incoming.off("end", onEnd);
      incoming.off("error", onError);
    };
    incoming.on("data", onData);
    incoming.once("end", onEnd);
    incoming.once("error", onError);
  });
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
