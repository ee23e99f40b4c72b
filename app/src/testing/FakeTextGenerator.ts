import { FAILURE_SENTINEL } from "../ai";
import type { TextGenerator } from "../environment/AppEnvironment";

/** Answers each prompt with the next queued answer (or an echo), and keeps the prompts it was given. */
export class FakeTextGenerator implements TextGenerator {
  readonly prompts: string[] = [];
  private readonly answers: string[] = [];

  answerNext(...answers: string[]): this {
    this.answers.push(...answers);
    return this;
  }

  failNext(): this {
    return this.answerNext(FAILURE_SENTINEL);
  }

  async generateText(prompt: string): Promise<string> {
    this.prompts.push(prompt);
    return this.answers.shift() ?? `Answer to: ${prompt}`;
  }
}
