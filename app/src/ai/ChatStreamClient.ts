import { ConsoleDebugLog, type DebugLog } from "../services/debugLog";
import { MAX_RESPONSE_BYTES } from "../services/readCappedBody";
import type { RemoteDatabase } from "../services/remoteDatabase";
import { serviceUrl } from "./ContentGenClient";
import { CONFIG_NODE, contentGenConfigFromNode } from "./ContentGenConfig";
import type { ContextMessage } from "./conversationContext";
import { statusFailure, TooManyRequests } from "./failureCause";
import { isEventStream } from "./mediaType";
import { ServerSentEventParser } from "./serverSentEvents";
import { directRequest, relayRequest } from "./textServiceRequests";

/** How a streamed reply ended: in full, by the caller's stop, or by a failure on the way. */
export type StreamEnd = "complete" | "stopped" | "failed";

export interface StreamedReply {
  end: StreamEnd;
  /** The text that arrived, whole characters only; on a failure, what came before it. */
  text: string;
  /** On a failure whose cause the user can be told (a rate limit), that cause. */
  failure?: TooManyRequests;
}

export interface StreamRequest {
  /** Earlier lines of the conversation, oldest first. */
  context?: readonly ContextMessage[];
  /** Called with each piece of text as it arrives, and the text so far. */
  onText?: (piece: string, textSoFar: string) => void;
  /** Aborting it stops the reply: the call then ends as "stopped" with what had arrived. */
  signal?: AbortSignal;
}

export interface ChatStreamClientOptions {
  remoteDatabase: RemoteDatabase;
  log?: DebugLog;
  /** Longest wait for the answer to start, and then between two pieces of it. */
  idleTimeoutMs?: number;
  /** Largest stream read (1 MiB unless given); past it the reply stops and fails. */
  maxResponseBytes?: number;
  fetch?: typeof fetch;
}

const DEFAULT_IDLE_TIMEOUT_MS = 90_000;

/** Thrown when a streamed answer cannot be read; the call then ends as failed. */
class StreamFailure extends Error {
  override readonly name = "StreamFailure";
}

/** What the events of a stream say, one at a time. */
type EventReading = { piece?: string; finished?: boolean };

/**
 * Turns one prompt into a reply that arrives in pieces, directly from a chat-completions service
 * ("stream": true, read as server-sent events) or from the relay's stream endpoint, as the remote node
 * "content_gen_key" says at the time of the call. The bytes are decoded as UTF-8 across pieces, so a
 * character split between two network chunks arrives whole.
 */
export class ChatStreamClient {
  private readonly remoteDatabase: RemoteDatabase;
  private readonly log: DebugLog;
  private readonly idleTimeoutMs: number;
  private readonly maxResponseBytes: number;
  private readonly fetchFn: typeof fetch;

  constructor(options: ChatStreamClientOptions) {
    this.remoteDatabase = options.remoteDatabase;
    this.log = options.log ?? new ConsoleDebugLog();
    this.idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    this.maxResponseBytes = options.maxResponseBytes ?? MAX_RESPONSE_BYTES;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** Never rejects: every failure ends the reply as "failed". */
  async streamText(prompt: string, request: StreamRequest = {}): Promise<StreamedReply> {
    const controller = new AbortController();
    const stop = () => controller.abort(new Error("stopped"));
    const { signal } = request;
    if (signal?.aborted) return { end: "stopped", text: "" };
    signal?.addEventListener("abort", stop, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => controller.abort(new Error(`nothing arrived within ${this.idleTimeoutMs} ms`)),
        this.idleTimeoutMs,
      );
    };
    let text = "";
    try {
      idle();
      await this.stream(prompt, request.context ?? [], controller.signal, idle, (piece) => {
        text += piece;
        request.onText?.(piece, text);
      });
      this.log.print(text);
      return { end: "complete", text };
    } catch (error) {
      if (signal?.aborted) return { end: "stopped", text };
      return error instanceof TooManyRequests
        ? { end: "failed", text, failure: error }
        : { end: "failed", text };
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener("abort", stop);
    }
  }

  private async stream(
    prompt: string,
    context: readonly ContextMessage[],
    signal: AbortSignal,
    onBytes: () => void,
    onPiece: (piece: string) => void,
  ): Promise<void> {
    if (typeof prompt !== "string") throw new TypeError("the prompt is not a text");
    const config = contentGenConfigFromNode(await this.remoteDatabase.readNode(CONFIG_NODE));
    signal.throwIfAborted();
    const direct = config.useDirectUrl;
    const options = { context, stream: true };
    const { address, headers, body } = direct
      ? directRequest(config, prompt, options)
      : relayRequest(config, prompt, options);
    const response = await this.fetchFn(serviceUrl(address), {
      method: "POST",
      headers: [...headers, ["Accept", "text/event-stream"]],
      body: body as Uint8Array<ArrayBuffer>,
      signal,
      redirect: "error",
    });
    if (response.status !== 200 || !isEventStream(response.headers.get("content-type")) || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      if (response.status === 429) throw statusFailure(response.status, response.headers);
      throw new StreamFailure(`HTTP status ${response.status}, ${response.headers.get("content-type")}`);
    }
    const read = direct ? readDirectEvent : readRelayEvent;
    const reader = response.body.getReader();
    const decoder = new TextDecoder("utf-8", { fatal: true });
    const events = new ServerSentEventParser();
    let bytes = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        onBytes();
        bytes += value?.byteLength ?? 0;
        if (bytes > this.maxResponseBytes) {
          throw new StreamFailure(`the stream is larger than ${this.maxResponseBytes} bytes`);
        }
        let decoded: string;
        try {
          decoded = done ? decoder.decode() : decoder.decode(value, { stream: true });
        } catch {
          throw new StreamFailure("the stream is not valid UTF-8");
        }
        for (const data of events.push(decoded)) {
          const { piece, finished } = read(data);
          if (piece !== undefined && piece !== "") onPiece(piece);
          if (finished) return;
        }
        if (done) throw new StreamFailure("the stream ended before the reply did");
      }
    } finally {
      reader.cancel().catch(() => undefined);
    }
  }
}

function parseEvent(data: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw new StreamFailure("an event is not JSON");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new StreamFailure("an event is not a JSON object");
  }
  return parsed as Record<string, unknown>;
}

const member = (object: Record<string, unknown>, name: string): unknown =>
  Object.hasOwn(object, name) ? object[name] : undefined;

/** The relay's events: {"delta": text} as text arrives, then {"result": "success"} or {"result": "failed"}. */
function readRelayEvent(data: string): EventReading {
  const event = parseEvent(data);
  const result = member(event, "result");
  if (result === "success") return { finished: true };
  if (result !== undefined) throw new StreamFailure("the relay reports a failure");
  const delta = member(event, "delta");
  if (typeof delta !== "string") throw new StreamFailure('an event has no text "delta"');
  return { piece: delta };
}

/** Chat-completions chunks: text at choices[0].delta.content, then "[DONE]". */
function readDirectEvent(data: string): EventReading {
  if (data === "[DONE]") return { finished: true };
  const event = parseEvent(data);
  if (member(event, "error") !== undefined) throw new StreamFailure("the service reports an error");
  const choices = member(event, "choices");
  if (!Array.isArray(choices)) throw new StreamFailure("a chunk has no choices");
  const first: unknown = choices[0];
  if (typeof first !== "object" || first === null) return {};
  const delta = member(first as Record<string, unknown>, "delta");
  const content =
    typeof delta === "object" && delta !== null
      ? member(delta as Record<string, unknown>, "content")
      : undefined;
  return typeof content === "string" ? { piece: content } : {};
}
