/*
 * Appends each shared text and its subject to a list, in call order.
 */
import type { ShareSheet } from "../ShareSheet";

export class MemoryShareSheet implements ShareSheet {
  readonly shared: { text: string; subject: string }[] = [];

  async share(text: string, subject: string): Promise<void> {
    this.shared.push({ text, subject });
  }
}
