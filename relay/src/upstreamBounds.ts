/** The upstream's answer grew past the cap; the rest of it was not read. */
export class ReplyTooLargeError extends Error {
  override readonly name = "ReplyTooLargeError";
  constructor(readonly maxBytes: number) {
    super(`the upstream answer is larger than ${maxBytes} bytes`);
  }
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
