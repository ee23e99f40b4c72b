/*
 * Exports a chat or the history as a Markdown file through the file exchange service. Both exports
 * read their box, turn its values into Markdown and leave the delivery to one shared helper, which
 * answers a failure with a toast.
 */
import type { Box } from "vesk";
import type { ChatMessage } from "../chatStore/ChatMessage";
import { readHistoryEntry } from "../historyStore/historyRecords";
import type { Services } from "../services/Services";
import { exportFailedToast } from "./backupMessages";
import { historyToMarkdown, linesToMarkdown, MARKDOWN_TYPE, markdownFileName } from "./markdown";

/**
 * Takes `text` as a function so that it runs inside the `try`: an error while building the
 * Markdown is then reported like a failed delivery, and the promise still resolves.
 */
async function deliverMarkdown(
  services: Services,
  what: "chat" | "history",
  name: string,
  text: () => string,
) {
  try {
    await services.fileExchange.deliver({ name, mimeType: MARKDOWN_TYPE, text: text() });
  } catch (error) {
    console.debug(`Export failed: ${String(error)}`);
    services.toast(exportFailedToast(what));
  }
}

/** The chat as Markdown, its lines in order: shared on phones, downloaded in the browser. */
export function exportChat(
  services: Services,
  chatName: string,
  box: Box<ChatMessage>,
  interrupted: ReadonlySet<number> = new Set(),
): Promise<void> {
  // `interrupted` holds positions among the box's values, counted from 0, not keys.
  return deliverMarkdown(services, "chat", markdownFileName(chatName), () =>
    linesToMarkdown(
      chatName,
      [...box.values].map(({ text, isMe }, position) => ({
        text,
        isMe,
        interrupted: interrupted.has(position),
      })),
    ),
  );
}

/** The whole history as Markdown, oldest first. */
export function exportHistory(services: Services, box: Box<unknown>): Promise<void> {
  return deliverMarkdown(services, "history", "History.md", () =>
    historyToMarkdown([...box.values].map(readHistoryEntry)),
  );
}
