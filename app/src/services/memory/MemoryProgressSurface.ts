/*
 * Tracks the message on show and the history of messages: presenting updates both, while
 * dismissing clears only the current one, so the history remains for inspection.
 */
import type { ProgressSurface } from "../ProgressDialog";

export class MemoryProgressSurface implements ProgressSurface {
  /** Every message presented, in order. */
  readonly presented: string[] = [];
  current: string | null = null;

  async present(message: string): Promise<void> {
    this.presented.push(message);
    this.current = message;
  }

  async dismiss(): Promise<void> {
    this.current = null;
  }
}
