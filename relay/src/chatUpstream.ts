import OpenAI from "openai";
import { redact } from "./relayLog";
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

/** Turns one prompt into one generated text. */
export interface ChatUpstream {
  complete(prompt: string, signal?: AbortSignal): Promise<string>;
}

/** An OpenAI-compatible chat-completions service, called with the prompt as the only user message. */
export class OpenAiChatUpstream implements ChatUpstream {
  private readonly client: OpenAI;

  constructor(
    private readonly settings: UpstreamSettings,
    private readonly timeoutMs: number,
  ) {
    this.client = new OpenAI({
      baseURL: settings.baseUrl,
      // The package insists on a key; local servers that need none ignore this placeholder.
      apiKey: settings.apiKey === "" ? "none" : settings.apiKey,
      timeout: timeoutMs,
      maxRetries: 0,
      logLevel: "off",
    });
  }

  async complete(prompt: string, signal?: AbortSignal): Promise<string> {
    let completion: OpenAI.Chat.Completions.ChatCompletion;
    try {
      completion = await this.client.chat.completions.create(
        { model: this.settings.model, messages: [{ role: "user", content: prompt }] },
        { signal },
      );
    } catch (error) {
      throw this.describe(error);
    }
    const content: unknown = completion?.choices?.[0]?.message?.content;
    if (typeof content !== "string") throw new UpstreamError("the upstream answer holds no text", "failed");
    return content;
  }

  private describe(error: unknown): UpstreamError {
    const safe = (text: string) => redact(text, this.settings.apiKey);
    if (error instanceof OpenAI.APIConnectionTimeoutError) {
      return new UpstreamError(`no answer from the upstream within ${this.timeoutMs} ms`, "timeout");
    }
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
