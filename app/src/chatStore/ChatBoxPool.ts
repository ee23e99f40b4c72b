import type { Box } from "vesk";
import { ChatMessage } from "./ChatMessage";
import type { BoxOpener } from "../environment/AppEnvironment";

/** Chat boxes kept open while nothing uses them, so that reopening a recent chat reads no file. */
export const DEFAULT_IDLE_CHAT_BOXES = 16;

/** A chat box in use; it stays open at least until `release`. */
export interface ChatBoxLease {
  readonly box: Box<ChatMessage>;
  /** Lets the box go; later calls change nothing. */
  release(): void;
}

interface Entry {
  box: Box<ChatMessage>;
  holders: number;
}

/**
 * The chat boxes of one store. Each open box holds files, so a restore or a session that touches many
 * chats would run out of them: boxes that no one holds are kept open up to `idleLimit`, and past it the
 * longest unused are closed. A closed box's writes still finish, and the next use reopens it whole.
 */
export class ChatBoxPool {
  idleLimit = DEFAULT_IDLE_CHAT_BOXES;
  /** By lower-case name; idle boxes in the order they were last let go, oldest first. */
  private readonly entries = new Map<string, Entry>();
  private readonly idle = new Set<string>();

  constructor(private readonly store: BoxOpener) {}

  /**
   * Opens (or takes the already open) box of a chat's lines. A line is stored once it is on storage,
   * so that it outlives a power cut; a line is one small write, so the flush is not felt.
   */
  async hold(chatName: string): Promise<ChatBoxLease> {
    const key = chatName.toLowerCase();
    const box = await this.store.openBox(chatName, { type: ChatMessage.type, durability: "flush" });
    let entry = this.entries.get(key);
    if (entry === undefined || entry.box !== box) {
      entry = { box, holders: 0 };
      this.entries.set(key, entry);
    }
    entry.holders += 1;
    this.idle.delete(key);
    let released = false;
    const held = entry;
    return {
      box,
      release: () => {
        if (released) return;
        released = true;
        this.letGo(key, held);
      },
    };
  }

  /** Holds the chat's box while `work` runs. */
  async use<T>(chatName: string, work: (box: Box<ChatMessage>) => T | Promise<T>): Promise<T> {
    const lease = await this.hold(chatName);
    try {
      return await work(lease.box);
    } finally {
      lease.release();
    }
  }

  private letGo(key: string, entry: Entry): void {
    entry.holders -= 1;
    if (entry.holders > 0 || this.entries.get(key) !== entry) return;
    this.idle.add(key);
    for (const oldest of this.idle) {
      if (this.idle.size <= this.idleLimit) break;
      this.idle.delete(oldest);
      const closing = this.entries.get(oldest);
      this.entries.delete(oldest);
      // A close waits for the box's pending writes; their own callers see their failures.
      void closing?.box.close().catch(() => undefined);
    }
  }
}

const perStore = new WeakMap<BoxOpener, ChatBoxPool>();

/** The chat boxes of the store: every opening of a chat box goes through them. */
export function chatBoxPool(store: BoxOpener): ChatBoxPool {
  let boxes = perStore.get(store);
  if (boxes === undefined) {
    boxes = new ChatBoxPool(store);
    perStore.set(store, boxes);
  }
  return boxes;
}
