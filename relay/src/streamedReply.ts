import { UpstreamError } from "./chatUpstream";
import type { RelayLog } from "./relayLog";

const encoder = new TextEncoder();
const event = (value: object) => encoder.encode(`data: ${JSON.stringify(value)}\n\n`);

export interface StreamedReplyOptions {
  /** Aborts when the client goes away. */
  signal: AbortSignal;
  /** Runs once, when the stream has ended, however it ended. */
  release: () => void;
  log: RelayLog;
  /** Bound on the whole reply, writing it to the client included. */
  timeoutMs: number;
  /** Drops the client's connection: for a client that has stopped reading when the bound falls due. */
  drop: () => void;
}

/**
 * A 200 event stream of the pieces that `pieces` gives: {"delta": text} for each, then exactly one
 * {"result": "success"} or {"result": "failed"}, and nothing after it. The pieces are asked for with a signal
 * that aborts when `signal` does, when the client stops reading, or when `timeoutMs` has passed. A piece is
 * asked for only when the client has taken the one before, so a client that stops reading holds no more than
 * one; when the bound falls due while it does, its connection is dropped and its place released at once.
 */
export function streamedReply(
  pieces: (signal: AbortSignal) => AsyncIterable<string>,
  { signal, release, log, timeoutMs, drop }: StreamedReplyOptions,
): Response {
  const stop = new AbortController();
  const iterator = pieces(AbortSignal.any([signal, stop.signal]))[Symbol.asyncIterator]();
  let ended = false;
  let pulling = false;
  let expired = false;
  const end = () => {
    if (ended) return false;
    ended = true;
    clearTimeout(timer);
    release();
    return true;
  };
  const timer = setTimeout(() => {
    expired = true;
    stop.abort(new Error(`no complete reply within ${timeoutMs} ms`));
    // Waiting on the upstream: the piece it was asked for fails, and the failure is the last event.
    if (pulling || ended) return;
    log.error(`relay: stream cut: the client took no event within ${timeoutMs} ms`);
    end();
    drop();
  }, timeoutMs);
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        let last: object;
        pulling = true;
        try {
          const next = await iterator.next();
          if (ended) return;
          if (!next.done) {
            controller.enqueue(event({ delta: next.value }));
            return;
          }
          last = { result: "success" };
        } catch (error) {
          if (ended) return;
          const reason = expired
            ? `no complete reply within ${timeoutMs} ms`
            : error instanceof UpstreamError
              ? error.message
              : "unexpected failure";
          log.error(`relay: upstream stream failed: ${reason}`);
          last = { result: "failed" };
        } finally {
          pulling = false;
        }
        end();
        controller.enqueue(event(last));
        controller.close();
      },
      cancel() {
        if (end()) stop.abort(new Error("the client stopped reading"));
      },
    },
    // Nothing is read ahead of the client.
    { highWaterMark: 0 },
  );
  return new Response(body, {
    status: 200,
    headers: {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache",
      "X-Accel-Buffering": "no",
    },
  });
}
