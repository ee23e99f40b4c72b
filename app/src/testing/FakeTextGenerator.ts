import { FAILURE_SENTINEL, type ContextMessage, type StreamedReply, type StreamRequest } from "../ai";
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

  fail(): void {
    this.end("failed");
  }

  private end(end: StreamedReply["end"]): void {
    if (this.settled) return;
    this.settled = true;
    this.settle({ end, text: this.text });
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
  private readonly answers: string[] = [];

  answerNext(...answers: string[]): this {
    this.answers.push(...answers);
    return this;
  }

  failNext(): this {
    return this.answerNext(FAILURE_SENTINEL);
  }

  async generateText(prompt: string, context: readonly ContextMessage[] = []): Promise<string> {
    this.prompts.push(prompt);
    this.contexts.push([...context]);
    return this.answers.shift() ?? `Answer to: ${prompt}`;
  }

  streamText(prompt: string, request: StreamRequest = {}): Promise<StreamedReply> {
    this.prompts.push(prompt);
    this.contexts.push([...(request.context ?? [])]);
    const stream = new FakeReplyStream(prompt, request);
    this.streams.push(stream);
    return stream.reply;
  }
}
