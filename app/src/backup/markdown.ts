/** One line of a conversation as exported: who wrote it and what. */
export interface ExportLine {
  readonly text: string;
  readonly isMe: boolean;
  /** A reply that did not arrive whole. */
  readonly interrupted?: boolean;
}

export const INTERRUPTED_NOTE = "*(Reply interrupted)*";

const speaker = (isMe: boolean) => (isMe ? "**You**" : "**Assistant**");

/** `# <title>`, then each line under "**You**" or "**Assistant**", in order. */
export function linesToMarkdown(title: string, lines: Iterable<ExportLine>): string {
  const parts = [`# ${title}`];
  for (const line of lines) {
    parts.push(speaker(line.isMe), line.text.trim());
    if (line.interrupted === true && !line.isMe) parts.push(INTERRUPTED_NOTE);
  }
  return `${parts.join("\n\n")}\n`;
}

/** The history as a conversation: each request under "**You**", its generated text under "**Assistant**". */
export function historyToMarkdown(entries: Iterable<{ que: string; ans: string }>): string {
  const lines: ExportLine[] = [];
  for (const entry of entries) lines.push({ text: entry.que, isMe: true }, { text: entry.ans, isMe: false });
  return linesToMarkdown("History", lines);
}

/** A file name made from a chat name: characters that file systems refuse become "_". */
export function markdownFileName(title: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = title.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, "_").trim();
  return `${safe.length > 0 ? safe.slice(0, 120) : "chat"}.md`;
}

export const MARKDOWN_TYPE = "text/markdown";
