import {
  FAILURE_SENTINEL,
  type ContextMessage,
  type StreamedReply,
  type StreamRequest,
  type TooManyRequests,
} from "../ai";
import type { ReplyStreamer, TextGenerator } from "../environment/AppEnvironment";

/** One streamed reply that the test writes piece by piece, then ends. */
export class FakeReplyStream {
  private text = "";
  private settle!: (reply: StreamedReply) => void;
  private settled = false;
  readonly reply = new Promise<StreamedReply>((resolve) => (this.settle = resolve));

  constructor(
    readonly prompt: string,
    private readonly request: StreamRequest,
  ) {
    request.signal?.addEventListener("abort", () => this.end("stopped"), { once: true });
  }

  get stopped(): boolean {
    return this.request.signal?.aborted === true;
  }

  write(...pieces: string[]): this {
    for (const piece of pieces) {
      if (this.settled) return this;
      this.text += piece;
      this.request.onText?.(piece, this.text);
    }
    return this;
  }

  finish(): void {
    this.end("complete");
  }

  /** Ends the reply as failed, for the given cause when there is one. */
  fail(failure?: TooManyRequests): void {
    this.end("failed", failure);
  }

  private end(end: StreamedReply["end"], failure?: TooManyRequests): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(failure ? { end, text: this.text, failure } : { end, text: this.text });
  }
}

/**
 * Answers each prompt with the next queued answer (or an echo), and keeps the prompts it was given. Streamed
 * replies wait for the test to write and end them (see `streams`).
 */
export class FakeTextGenerator implements TextGenerator, ReplyStreamer {
  readonly prompts: string[] = [];
  /** The context given with each prompt; empty when none was given. */
  readonly contexts: ContextMessage[][] = [];
  readonly streams: FakeReplyStream[] = [];
  private readonly answers: (string | { failure: unknown })[] = [];
  lastFailure: unknown = null;

  answerNext(...answers: string[]): this {
    this.answers.push(...answers);
    return this;
  }

  /** The next call fails, for the given cause when there is one. */
  failNext(failure?: unknown): this {
    this.answers.push({ failure: failure ?? null });
    return this;
  }

  async generateText(prompt: string, context: readonly ContextMessage[] = []): Promise<string> {
    this.prompts.push(prompt);
    this.contexts.push([...context]);
    const answer = this.answers.shift() ?? `Answer to: ${prompt}`;
    this.lastFailure = typeof answer === "string" ? null : answer.failure;
    return typeof answer === "string" ? answer : FAILURE_SENTINEL;
  }

  streamText(prompt: string, request: StreamRequest = {}): Promise<StreamedReply> {
    this.prompts.push(prompt);
    this.contexts.push([...(request.context ?? [])]);
    const stream = new FakeReplyStream(prompt, request);
    this.streams.push(stream);
    return stream.reply;
  }
}
