import { UpstreamError } from "./chatUpstream";
import type { RelayLog } from "./relayLog";

const encoder = new TextEncoder();
const event = (value: object) => encoder.encode(`data: ${JSON.stringify(value)}\n\n`);

/**
 * A 200 event stream of the pieces that `pieces` gives: {"delta": text} for each, then exactly one
 * {"result": "success"} or {"result": "failed"}, and nothing after it. The pieces are asked for with a signal
 * that aborts when `signal` does or when the client stops reading; `release` runs once, when the stream has
 * ended, however it ended.
 */
export function streamedReply(
  pieces: (signal: AbortSignal) => AsyncIterable<string>,
  { signal, release, log }: { signal: AbortSignal; release: () => void; log: RelayLog },
): Response {
  const stop = new AbortController();
  const iterator = pieces(AbortSignal.any([signal, stop.signal]))[Symbol.asyncIterator]();
  let ended = false;
  const end = () => {
    if (ended) return false;
    ended = true;
    release();
    return true;
  };
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      let last: object;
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
        const reason = error instanceof UpstreamError ? error.message : "unexpected failure";
        log.error(`relay: upstream stream failed: ${reason}`);
        last = { result: "failed" };
      }
      end();
      controller.enqueue(event(last));
      controller.close();
    },
    cancel() {
      if (end()) stop.abort(new Error("the client stopped reading"));
    },
  });
  return new Response(body, {
    status: 200,
    headers: {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache",
      "X-Accel-Buffering": "no",
    },
  });
}
