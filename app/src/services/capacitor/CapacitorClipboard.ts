/*
 * Writes text to the device clipboard through Capacitor's plugin; a failed write rejects to the
 * caller.
 */
import { Clipboard as CapacitorClipboardPlugin } from "@capacitor/clipboard";
import type { Clipboard } from "../Clipboard";

export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await CapacitorClipboardPlugin.write({ string: text });
  }
}
