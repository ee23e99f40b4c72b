/** The upstream's answer grew past the cap; the rest of it was not read. */
export class ReplyTooLargeError extends Error {
  override readonly name = "ReplyTooLargeError";
  constructor(readonly maxBytes: number) {
    super(`the upstream answer is larger than ${maxBytes} bytes`);
  }
}

/**
 * A fetch whose answers hold at most `maxBytes` of body: a declared larger length fails at once, and a body
 * that grows past the cap fails the read as soon as it does, with the connection torn down.
 */
export function cappedFetch(maxBytes: number, inner: typeof fetch = fetch): typeof fetch {
  return async (input, init) => {
    const response = await inner(input, init);
    const declared = Number(response.headers.get("content-length") ?? NaN);
    if (declared > maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw new ReplyTooLargeError(maxBytes);
    }
    // A declared length is held to by the HTTP layer itself, so only an undeclared one needs counting.
    if (response.body === null || declared <= maxBytes) return response;
    let seen = 0;
    const counted = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          seen += chunk.byteLength;
          if (seen > maxBytes) controller.error(new ReplyTooLargeError(maxBytes));
          else controller.enqueue(chunk);
        },
      }),
    );
    return new Response(counted, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

/** Finds an error of the given class in an error or the chain of its causes. */
export function findCause<T extends Error>(error: unknown, type: new (...args: never[]) => T): T | undefined {
  for (let current = error, depth = 0; current instanceof Error && depth < 8; depth++) {
    if (current instanceof type) return current;
    current = current.cause;
  }
  return undefined;
}

/** A signal that aborts after `ms` from now, or with `outer`, whichever comes first; `clear` stops the clock. */
export function deadline(
  ms: number,
  outer?: AbortSignal,
): { signal: AbortSignal; expired: () => boolean; clear: () => void } {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort(new Error(`no complete answer within ${ms} ms`));
  }, ms);
  // Forwarded by hand: AbortSignal.any keeps every combined signal alive until its sources are collected.
  const forward = () => controller.abort(outer?.reason);
  if (outer?.aborted === true) forward();
  else outer?.addEventListener("abort", forward, { once: true });
  return {
    signal: controller.signal,
    expired: () => expired,
    clear: () => {
      clearTimeout(timer);
      outer?.removeEventListener("abort", forward);
    },
  };
}
