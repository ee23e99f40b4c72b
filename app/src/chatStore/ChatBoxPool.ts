import type { Box, BoxEvent } from "vesk";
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

/** A change of a chat box, with the box's key (the chat name in lower case). */
export type ChatBoxListener = (boxKey: string, event: BoxEvent) => void;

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
  private readonly listeners = new Set<ChatBoxListener>();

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
      this.follow(key, box);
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

  /**
   * Calls the listener with every change of every chat box from now on, as it takes effect; returns
   * the function that stops it. Since every chat box is opened here, and a box closed here changes no
   * more until it is opened here again, the listener misses no change of a chat.
   */
  watch(listener: ChatBoxListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private follow(key: string, box: Box<ChatMessage>): void {
    const forward = (event: BoxEvent) => {
      for (const listener of this.listeners) listener(key, event);
    };
    try {
      box.watch(forward);
    } catch {
      // A box that closed meanwhile changes no more; the next hold opens it afresh.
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
