import OpenAI from "openai";
import { deadline, findCause, ReplyTooLargeError } from "./upstreamBounds";
import { upstreamFetch } from "./upstreamFetch";
import { redact } from "./relayLog";
import type { ContextMessage } from "./relayRequest";
import type { UpstreamSettings } from "./settings";

/** Why an upstream call gave no text; `message` is safe to log (the key is redacted). */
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
   * The same text in pieces as the upstream writes it. The whole reply is bounded in time as `complete` is;
   * a failure on the way rejects the iteration with an `UpstreamError`.
   */
  stream(prompt: string, signal?: AbortSignal, context?: readonly ContextMessage[]): AsyncIterable<string>;
}

function chatMessages(prompt: string, context: readonly ContextMessage[]) {
  return [
    ...context.map(({ role, content }) => ({ role, content })),
    { role: "user" as const, content: prompt },
  ];
}

/**
 * An OpenAI-compatible chat-completions service, called with the earlier lines (if any) and then the prompt as
 * a user message. Each call is
 * bounded as a whole, from the request to the last byte of the answer (the package's own timeout stops at the
 * headers), and the answer is read up to `maxReplyBytes`.
 */
export class OpenAiChatUpstream implements ChatUpstream {
  private readonly client: OpenAI;

  constructor(
    private readonly settings: UpstreamSettings,
    private readonly timeoutMs: number,
    private readonly maxReplyBytes: number,
    /** Upstream calls that may be in flight at once: connections kept open for them. */
    maxConcurrency = 256,
  ) {
    this.client = new OpenAI({
      baseURL: settings.baseUrl,
      // The package insists on a key; local servers that need none ignore this placeholder.
      apiKey: settings.apiKey === "" ? "none" : settings.apiKey,
      timeout: timeoutMs,
      maxRetries: 0,
      logLevel: "off",
      fetch: upstreamFetch(maxReplyBytes, { idleConnections: maxConcurrency }),
    });
  }

  async complete(
    prompt: string,
    signal?: AbortSignal,
    context: readonly ContextMessage[] = [],
  ): Promise<string> {
    const bound = deadline(this.timeoutMs, signal);
    let completion: OpenAI.Chat.Completions.ChatCompletion;
    try {
      completion = await this.client.chat.completions.create(
        { model: this.settings.model, messages: chatMessages(prompt, context) },
        { signal: bound.signal },
      );
    } catch (error) {
      throw this.describe(bound.expired() ? new OpenAI.APIConnectionTimeoutError() : error);
    } finally {
      bound.clear();
    }
    const content: unknown = completion?.choices?.[0]?.message?.content;
    if (typeof content !== "string") throw new UpstreamError("the upstream answer holds no text", "failed");
    return content;
  }

  async *stream(
    prompt: string,
    signal?: AbortSignal,
    context: readonly ContextMessage[] = [],
  ): AsyncGenerator<string, void, undefined> {
    const bound = deadline(this.timeoutMs, signal);
    try {
      const chunks = await this.client.chat.completions.create(
        { model: this.settings.model, messages: chatMessages(prompt, context), stream: true },
        { signal: bound.signal },
      );
      for await (const chunk of chunks) {
        const piece: unknown = chunk?.choices?.[0]?.delta?.content;
        if (typeof piece === "string" && piece !== "") yield piece;
      }
      // The package ends the iteration quietly when the call is aborted: that is no complete reply.
      if (bound.signal.aborted) throw new OpenAI.APIUserAbortError();
    } catch (error) {
      throw this.describe(bound.expired() ? new OpenAI.APIConnectionTimeoutError() : error);
    } finally {
      bound.clear();
    }
  }

  private describe(error: unknown): UpstreamError {
    const safe = (text: string) => redact(text, this.settings.apiKey);
    if (error instanceof OpenAI.APIConnectionTimeoutError) {
      return new UpstreamError(`no complete answer from the upstream within ${this.timeoutMs} ms`, "timeout");
    }
    const tooLarge = findCause(error, ReplyTooLargeError);
    if (tooLarge !== undefined) return new UpstreamError(tooLarge.message, "failed");
    if (error instanceof OpenAI.APIUserAbortError) {
      return new UpstreamError("the client went away before the upstream answered", "failed");
    }
    if (error instanceof OpenAI.APIConnectionError) {
      const cause = error.cause instanceof Error ? `: ${error.cause.message}` : "";
      return new UpstreamError(safe(`cannot reach ${this.settings.baseUrl}${cause}`), "failed");
    }
    if (error instanceof OpenAI.APIError) {
      return new UpstreamError(safe(`the upstream answered ${error.message}`), "failed");
    }
    return new UpstreamError(safe(`unexpected upstream error: ${String(error)}`), "failed");
  }
}
