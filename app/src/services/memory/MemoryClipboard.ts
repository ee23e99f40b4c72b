/*
 * Holds the last text written in a public field, null before the first write.
 */
import type { Clipboard } from "../Clipboard";

export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
