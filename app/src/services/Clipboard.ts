export interface Clipboard {
  /** Places the text on the system clipboard as plain text. */
  writeText(text: string): Promise<void>;
}
