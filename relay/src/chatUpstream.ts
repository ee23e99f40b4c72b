import type { Readable } from "node:stream";
import { createParser, type EventSourceMessage } from "eventsource-parser";
import { errors as undiciErrors, type Dispatcher } from "undici";
import { readCappedStream } from "./cappedBytes";
import type { ContextMessage } from "./relayRequest";
import { printable, redact } from "./relayLog";
import type { UpstreamSettings } from "./settings";
import { deadline } from "./upstreamBounds";
import {
  discard,
  postJson,
  UnsupportedEncodingError,
  upstreamDispatcher,
  type UpstreamAnswer,
} from "./upstreamHttp";
import { Watchdog } from "./watchdog";

/** Why an upstream call gave no text; `message` is the relay's own words, safe to log. */
export class UpstreamError extends Error {
  override readonly name = "UpstreamError";
  constructor(
    message: string,
    readonly kind: "timeout" | "failed",
  ) {
    super(message);
  }
}

/** Turns one prompt, after any earlier lines of its conversation, into one generated text. */
export interface ChatUpstream {
  complete(prompt: string, signal?: AbortSignal, context?: readonly ContextMessage[]): Promise<string>;
  /**
   * The same text in pieces as the upstream writes it, each handed to `onPiece` as it arrives; resolves when the
   * reply is whole. Bounded by the wait for its first event and the silence between events (the whole reply is
   * its caller's to bound); a failure rejects with an `UpstreamError`.
   */
  stream(
    prompt: string,
    onPiece: PieceSink,
    signal?: AbortSignal,
    context?: readonly ContextMessage[],
  ): Promise<void>;
}

/**
 * Takes one piece of a streamed reply. A promise back says the taker is full: the upstream is not read on until
 * it settles, and that wait is not counted as the upstream's silence.
 */
export type PieceSink = (piece: string) => void | Promise<void>;

export interface ChatUpstreamBounds {
  /** One whole `complete` call, from the request to the last byte of the answer. */
  timeoutMs: number;
  /** Largest answer of `complete`, in bytes as received; largest reply of `stream`, in bytes of text. */
  maxReplyBytes: number;
  /** A stream's wait for the upstream's first event. */
  firstEventMs: number;
  /** A stream's longest silence between two events of the upstream. */
  idleMs: number;
}

export interface ChatUpstreamOptions {
  /** Upstream calls that may be in flight at once: connections kept open for them. */
  connections?: number;
  /** Extra trust for the upstream's certificate. */
  ca?: string | Buffer;
}

/** Room for one event's own framing beside its text. */
const EVENT_OVERHEAD_CHARS = 64 * 1024;

function chatMessages(prompt: string, context: readonly ContextMessage[]) {
  return [
    ...context.map(({ role, content }) => ({ role, content })),
    { role: "user" as const, content: prompt },
  ];
}

type Completion = { choices?: Array<{ message?: { content?: unknown } }> } | null;
type Chunk = { error?: unknown; choices?: Array<{ delta?: { content?: unknown } }> } | null;

/**
 * An OpenAI-compatible chat-completions service over undici, called with the earlier lines (if any) and then the
 * prompt as a user message, the key as a bearer token. What goes to the log is the relay's own words and the
 * upstream's status, never text the upstream sent.
 */
export class ChatCompletionsUpstream implements ChatUpstream {
  private readonly url: URL;
  private readonly headers: Record<string, string>;
  /** For `complete`: every answer, and every redirect's body, bounded in bytes as received. */
  private readonly replies: Dispatcher;
  /** For `stream`: the reply is bounded in text, and redirects by the wait for the first event. */
  private readonly streams: Dispatcher;

  constructor(
    private readonly settings: UpstreamSettings,
    private readonly bounds: ChatUpstreamBounds,
    options: ChatUpstreamOptions = {},
  ) {
    this.url = new URL(`${settings.baseUrl.replace(/\/+$/, "")}/chat/completions`);
    this.headers = { accept: "application/json" };
    if (settings.apiKey !== "") this.headers.authorization = `Bearer ${settings.apiKey}`;
    const connections = options.connections ?? 256;
    this.replies = upstreamDispatcher({
      connections,
      maxResponseBytes: bounds.maxReplyBytes,
      ca: options.ca,
    });
    this.streams = upstreamDispatcher({ connections, ca: options.ca });
  }

  async close(): Promise<void> {
    await Promise.all([this.replies.close(), this.streams.close()]);
  }

  async complete(
    prompt: string,
    signal?: AbortSignal,
    context: readonly ContextMessage[] = [],
  ): Promise<string> {
    const bound = deadline(this.bounds.timeoutMs, signal);
    const call = new CallState();
    let answer: UpstreamAnswer | undefined;
    try {
      const body = JSON.stringify({ model: this.settings.model, messages: chatMessages(prompt, context) });
      answer = await postJson(this.replies, this.url, body, this.headers, bound.signal);
      call.answered = true;
      const completion = (await this.readJson(answer)) as Completion;
      const content: unknown = completion?.choices?.[0]?.message?.content;
      if (typeof content !== "string") throw new UpstreamError("the upstream answer holds no text", "failed");
      return content;
    } catch (error) {
      throw this.describe(error, call, bound.expired() ? this.bounds.timeoutMs : undefined, signal);
    } finally {
      bound.clear();
      if (answer !== undefined) discard(answer.body);
    }
  }

  async stream(
    prompt: string,
    onPiece: PieceSink,
    signal?: AbortSignal,
    context: readonly ContextMessage[] = [],
  ): Promise<void> {
    const { firstEventMs, idleMs } = this.bounds;
    const abort = new AbortController();
    const progress = { waitingFirst: true };
    const watchdog = new Watchdog(() => abort.abort(new Error("the upstream fell silent")));
    const forward = () => abort.abort(signal?.reason);
    if (signal?.aborted === true) forward();
    else signal?.addEventListener("abort", forward, { once: true });
    const call = new CallState();
    let answer: UpstreamAnswer | undefined;
    try {
      watchdog.arm(firstEventMs);
      const body = JSON.stringify({
        model: this.settings.model,
        messages: chatMessages(prompt, context),
        stream: true,
      });
      answer = await postJson(this.streams, this.url, body, this.headers, abort.signal);
      call.answered = true;
      if (/^application\/json/i.test(String(answer.headers["content-type"] ?? ""))) {
        // An upstream that ignores "stream" answers with the whole completion.
        const completion = (await this.readJson(answer)) as Completion;
        const content: unknown = completion?.choices?.[0]?.message?.content;
        if (typeof content !== "string")
          throw new UpstreamError("the upstream answer holds no text", "failed");
        if (Buffer.byteLength(content) > this.bounds.maxReplyBytes) throw tooLong(this.bounds.maxReplyBytes);
        if (content !== "") await onPiece(content);
        return;
      }
      if (answer.status < 200 || answer.status > 299) throw this.statusError(answer);
      await this.readEvents(answer.body, onPiece, watchdog, progress);
    } catch (error) {
      if (abort.signal.aborted && signal?.aborted !== true) {
        throw new UpstreamError(
          progress.waitingFirst
            ? `no first event from the upstream within ${firstEventMs} ms`
            : `the upstream fell silent for ${idleMs} ms`,
          "timeout",
        );
      }
      throw this.describe(error, call, undefined, signal);
    } finally {
      watchdog.stop();
      signal?.removeEventListener("abort", forward);
      if (answer !== undefined) discard(answer.body);
    }
  }

  /**
   * Reads an event stream as its chunks come, each piece of text handed on at once; the body is paused while
   * the taker is full. Resolves at "[DONE]" (what follows it is not read) or at the end of the body.
   */
  private readEvents(
    body: Readable,
    onPiece: PieceSink,
    watchdog: Watchdog,
    progress: { waitingFirst: boolean },
  ): Promise<void> {
    const { idleMs, maxReplyBytes } = this.bounds;
    return new Promise((resolve, reject) => {
      let settled = false;
      let delivered = 0;
      let sawEvent = false;
      /** The taker's latest "full": reading goes on when it settles. */
      let waiting: Promise<void> | undefined;
      const settle = (error?: unknown) => {
        if (settled) return;
        settled = true;
        body.off("data", onData);
        body.off("end", onEnd);
        body.off("error", settle);
        body.off("close", onClose);
        if (error === undefined) resolve();
        else reject(error);
      };
      const onEvent = (event: EventSourceMessage) => {
        if (settled) return;
        sawEvent = true;
        // The end of the reply; whatever follows it is not read.
        if (event.data === "[DONE]") return settle();
        let piece: string;
        try {
          piece = pieceOf(event.data);
        } catch (error) {
          return settle(error);
        }
        if (piece === "") return;
        delivered += Buffer.byteLength(piece);
        if (delivered > maxReplyBytes) return settle(tooLong(maxReplyBytes));
        const full = onPiece(piece);
        if (full === undefined) return;
        // The client's pace is not the upstream's silence.
        waiting = full;
        watchdog.disarm();
        body.pause();
        full.then(() => {
          if (settled || waiting !== full) return;
          waiting = undefined;
          watchdog.arm(idleMs);
          body.resume();
        }, settle);
      };
      const parser = createParser({
        onEvent,
        onError: (error) => {
          if (error.type === "max-buffer-size-exceeded")
            settle(new UpstreamError("the upstream sent an event that is too long", "failed"));
        },
        maxBufferSize: maxReplyBytes + EVENT_OVERHEAD_CHARS,
      });
      const decoder = new TextDecoder();
      const onData = (bytes: Buffer) => {
        parser.feed(decoder.decode(bytes, { stream: true }));
        if (!sawEvent || settled) return;
        progress.waitingFirst = false;
        if (waiting === undefined) watchdog.arm(idleMs);
      };
      const onEnd = () => settle();
      // A body destroyed without an error (its call aborted) ends the reading as a failure.
      const onClose = () => settle(new Error("the upstream answer was closed"));
      body.on("data", onData);
      body.once("end", onEnd);
      body.once("error", settle);
      body.once("close", onClose);
    });
  }

  /** Reads a whole answer as JSON after checking its status, within the reply cap. */
  private async readJson(answer: UpstreamAnswer): Promise<unknown> {
    if (answer.status < 200 || answer.status > 299) throw this.statusError(answer);
    const declared = Number(answer.headers["content-length"] ?? NaN);
    if (declared > this.bounds.maxReplyBytes) throw tooLarge(this.bounds.maxReplyBytes);
    const bytes = await readCappedStream(answer.body, this.bounds.maxReplyBytes);
    if (bytes === undefined) throw tooLarge(this.bounds.maxReplyBytes);
    try {
      return JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8"));
    } catch {
      throw new UpstreamError("the upstream answer is not JSON", "failed");
    }
  }

  private statusError(answer: UpstreamAnswer): UpstreamError {
    discard(answer.body);
    const redirect = answer.status >= 300 && answer.status < 400 ? " (a redirect not followed)" : "";
    return new UpstreamError(`the upstream answered ${answer.status}${redirect}`, "failed");
  }

  /**
   * The relay's own account of a failed call. `timedOutAfter` is the bound that fell due, if one did; only codes
   * of errors this process raised go into it, escaped.
   */
  private describe(
    error: unknown,
    call: CallState,
    timedOutAfter: number | undefined,
    signal: AbortSignal | undefined,
  ): UpstreamError {
    if (timedOutAfter !== undefined) {
      return new UpstreamError(`no complete answer from the upstream within ${timedOutAfter} ms`, "timeout");
    }
    if (error instanceof UpstreamError) return error;
    if (signal?.aborted === true)
      return new UpstreamError("the client went away before the upstream answered", "failed");
    if (error instanceof undiciErrors.ResponseExceededMaxSizeError)
      return tooLarge(this.bounds.maxReplyBytes);
    if (error instanceof UnsupportedEncodingError) return new UpstreamError(error.message, "failed");
    const code =
      error instanceof Error ? String((error as { code?: unknown }).code ?? error.name) : "unknown";
    const safeCode = printable(redact(code, this.settings.apiKey)).slice(0, 80);
    if (!call.answered)
      return new UpstreamError(`cannot reach the upstream at ${this.url.origin} (${safeCode})`, "failed");
    if (safeCode.startsWith("Z_"))
      return new UpstreamError("the upstream answer cannot be decoded", "failed");
    return new UpstreamError(`the upstream's answer broke off (${safeCode})`, "failed");
  }
}

class CallState {
  /** Whether the upstream's headers arrived. */
  answered = false;
}

function pieceOf(data: string): string {
  let chunk: Chunk;
  try {
    chunk = JSON.parse(data) as Chunk;
  } catch {
    throw new UpstreamError("the upstream sent an event that is not JSON", "failed");
  }
  if (chunk?.error !== undefined) throw new UpstreamError("the upstream sent an error event", "failed");
  const piece: unknown = chunk?.choices?.[0]?.delta?.content;
  return typeof piece === "string" ? piece : "";
}

const tooLarge = (maxBytes: number) =>
  new UpstreamError(`the upstream answer is larger than ${maxBytes} bytes`, "failed");
const tooLong = (maxBytes: number) =>
  new UpstreamError(`the reply is longer than ${maxBytes} bytes of text`, "failed");
