import type { ServerResponse } from "node:http";
import { UpstreamError, type PieceSink } from "./chatUpstream";
import type { RelayLog } from "./relayLog";

/** The headers of a streamed reply. */
export const STREAM_HEADERS: Readonly<Record<string, string>> = {
  "Content-Type": "text/event-stream; charset=utf-8",
  "Cache-Control": "no-cache",
  "X-Accel-Buffering": "no",
};

const event = (value: object) => `data: ${JSON.stringify(value)}\n\n`;
const SUCCESS = event({ result: "success" });
const FAILURE = event({ result: "failed" });
/** `event({ delta: text })`, the same bytes, without an object to build and walk for each piece. */
const deltaEvent = (text: string) => `data: {"delta":${JSON.stringify(text)}}\n\n`;

export interface StreamedReplyOptions {
  /** Runs once, when the stream has ended, however it ended. */
  release: () => void;
  log: RelayLog;
  /** Bound on the whole reply, writing it to the client included. */
  timeoutMs: number;
  /** The answer's status line headers, asked for once the request's middleware has finished with them. */
  headers: () => Record<string, string>;
}

/**
 * Writes a 200 event stream of the pieces that `pieces` hands on straight to the node:http response: {"delta":
 * text} for each, then exactly one {"result": "success"} or {"result": "failed"}, and nothing after it. Each
 * piece is written as it comes; while the client's connection is full the upstream is not read on. The pieces
 * are asked for with a signal that aborts when the client goes away (the response closes before its end) or when
 * `timeoutMs` has passed; when the bound falls due while the client is not taking what was written, its
 * connection is dropped and its place released at once.
 */
export function streamedReply(
  response: ServerResponse,
  pieces: (onPiece: PieceSink, signal: AbortSignal) => Promise<void>,
  { release, log, timeoutMs, headers }: StreamedReplyOptions,
): void {
  const stop = new AbortController();
  let ended = false;
  let expired = false;
  /** Set while the client's connection is full. */
  let waitingOnClient = false;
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
    // Waiting on the upstream: its call fails, and the failure is the last event.
    if (!waitingOnClient || ended) return;
    log.error(`relay: stream cut: the client took no event within ${timeoutMs} ms`);
    end();
    response.destroy();
  }, timeoutMs);
  response.once("close", () => {
    if (end()) stop.abort(new Error("the client went away"));
  });
  const drained = () =>
    new Promise<void>((resolve) => {
      waitingOnClient = true;
      const done = () => {
        waitingOnClient = false;
        response.off("drain", done);
        response.off("close", done);
        resolve();
      };
      response.once("drain", done);
      response.once("close", done);
    });
  const onPiece: PieceSink = (piece) => {
    if (ended) return;
    if (!response.write(deltaEvent(piece))) return drained();
  };
  const finish = (last: string) => {
    if (end()) response.end(last);
  };
  // Once the handler's middleware has set its headers on the answer, which goes no further than this.
  setImmediate(() => {
    if (ended) return;
    response.writeHead(200, headers());
    response.flushHeaders();
    pieces(onPiece, stop.signal).then(
      () => finish(SUCCESS),
      (error: unknown) => {
        if (ended) return;
        const reason = expired
          ? `no complete reply within ${timeoutMs} ms`
          : error instanceof UpstreamError
            ? error.message
            : "unexpected failure";
        log.error(`relay: upstream stream failed: ${reason}`);
        finish(FAILURE);
      },
    );
  });
}
