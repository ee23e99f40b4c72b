import type { Box, Durability } from "vesk";
import { HISTORY_BOX } from "../../../app/src/historyStore/historyBox";
import { historyRecord } from "../../../app/src/historyStore/historyRecords";
import { chatTexts } from "../data/chatTexts";
import { historyTexts } from "../data/historyTexts";
import type { VeskTree } from "./VeskTree";

/** The app's two kinds of box: a chat's lines (`ChatMessage` records) and the content history (maps). */
export type AppBoxKind = "chat" | "history";

export const CHAT_BOX = "chat with the assistant";

export function appBoxName(kind: AppBoxKind): string {
  return kind === "chat" ? CHAT_BOX : HISTORY_BOX;
}

/** The box file name, as the store makes it from the box name. */
export function appBoxFile(kind: AppBoxKind): string {
  return `${appBoxName(kind).toLowerCase()}.vesk`;
}

const chatTextCache = new Map<number, ReturnType<typeof chatTexts>>();
const historyTextCache = new Map<number, ReturnType<typeof historyTexts>>();

function cached<T>(cache: Map<number, T>, count: number, make: (count: number) => T): T {
  let texts = cache.get(count);
  if (texts === undefined) cache.set(count, (texts = make(count)));
  return texts;
}

/**
 * The values `from` to `to` − 1 of a box, new objects as the app makes them: `ChatMessage`s of
 * the tree's own class (an instance is bound to the box it is stored in, so every round needs
 * its own), or {"que", "ans"} maps from the app's `historyRecord`. The same texts in every run.
 */
export function appValues(tree: VeskTree, kind: AppBoxKind, to: number, from = 0): unknown[] {
  if (kind === "chat") {
    return cached(chatTextCache, to, chatTexts)
      .slice(from)
      .map((l) => new tree.chat.ChatMessage(l.text, l.isMe));
  }
  return cached(historyTextCache, to, historyTexts)
    .slice(from)
    .map((h) => historyRecord(h.que, h.ans));
}

/** One open box of the app's, in a root of its own. */
export interface AppBox {
  readonly box: Box<unknown>;
}

/** Opens the box as the app does (its record type; durability "flush" unless told otherwise). */
export async function openAppBox(
  tree: VeskTree,
  kind: AppBoxKind,
  dir: string,
  durability: Durability = "flush",
): Promise<AppBox> {
  const root = new tree.vesk.VeskImpl({ log: () => undefined });
  root.init(dir, new tree.node.NodeFileSystem());
  if (kind === "chat") {
    root.registerAdapter(new tree.chat.ChatMessageAdapter());
    const box = await root.openBox(appBoxName(kind), { type: tree.chat.ChatMessage.type, durability });
    return { box: box as Box<unknown> };
  }
  return { box: await root.openBox<unknown>(appBoxName(kind), { durability }) };
}
