import { FAILURE_SENTINEL, type ContextMessage } from "../ai";
import type { TextGenerator } from "../environment/AppEnvironment";

/** Answers each prompt with the next queued answer (or an echo), and keeps the prompts it was given. */
export class FakeTextGenerator implements TextGenerator {
  readonly prompts: string[] = [];
  /** The context given with each prompt; empty when none was given. */
  readonly contexts: ContextMessage[][] = [];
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
}
