import type { Box } from "vesk";
import type { ChatMessage } from "../chatStore/ChatMessage";
import { holdChatBox, holdFreshChatBox, withChatBox } from "../chatStore/chatBoxes";
import type { ChatBoxLease } from "../chatStore/ChatBoxPool";
import { forgetInterrupted } from "../chatStore/interruptedReplies";
import { loadChats, storeChats } from "../chatStore/storedChatList";
import type { BoxOpener } from "../environment/AppEnvironment";
import type { Preferences } from "../services/Preferences";
import type { Services } from "../services/Services";
import {
  cannotDeleteChatToast,
  cannotOpenChatToast,
  chatNameRefusalToast,
  deleting,
  pleaseWait,
} from "./chatListMessages";

/** What the chat list draws; a new object after every change. */
export interface ChatListSnapshot {
  readonly chatNames: string[];
  readonly addDialogOpen: boolean;
  /** The row asked about in the delete confirmation, or null while it is not shown. */
  readonly deleteIndex: number | null;
  /** Counts every change, also those that leave the names as they were (a chat screen that closed). */
  readonly version: number;
}

export interface ChatListDependencies {
  services: Services;
  store: BoxOpener;
  preferences: Preferences;
  reportUncaught: (error: unknown) => void;
  /** Opens the chat screen over the list; completes when it has closed. */
  openChatPage(chatName: string, box: Box<ChatMessage>): Promise<void>;
}

/**
 * The home screen's chat list, without React. `chatNames` is loaded from the preferences when it is
 * made; every change is made to it first and the whole list is then written back under
 * "chats_seckeyok". The screen subscribes and draws the snapshot.
 */
export class ChatListController {
  private snapshot: ChatListSnapshot;
  private readonly listeners = new Set<() => void>();
  private pendingName = "";
  private addDialogClosed: (() => void) | null = null;
  private deleteAnswered: ((confirmed: boolean) => void) | null = null;

  constructor(private readonly deps: ChatListDependencies) {
    this.snapshot = {
      chatNames: loadChats(deps.preferences),
      addDialogOpen: false,
      deleteIndex: null,
      version: 0,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ChatListSnapshot => this.snapshot;

  /** The list as the other row actions (rename) read and change it. */
  readonly names = {
    current: (): readonly string[] => this.snapshot.chatNames,
    set: (next: string[]) => this.update({ chatNames: next }),
  };

  /** Adds the chat of the trimmed name at the top and opens it; completes when its screen has closed. */
  async addChat(name: string): Promise<void> {
    const { services, store, preferences } = this.deps;
    const newName = name.trim();
    const refusal = chatNameRefusalToast(this.snapshot.chatNames, newName);
    if (refusal !== null) {
      services.toast(refusal);
      return;
    }
    this.update({ chatNames: [newName, ...this.snapshot.chatNames] });
    await storeChats(preferences, this.snapshot.chatNames);
    await forgetInterrupted(preferences, [newName]);
    let lease: ChatBoxLease;
    try {
      lease = await holdFreshChatBox(store, newName);
    } catch {
      // The chat stays in the list; tapping its row tries again.
      services.toast(cannotOpenChatToast(newName));
      return;
    }
    try {
      await this.deps.openChatPage(newName, lease.box);
    } finally {
      lease.release();
    }
    this.update({});
  }

  /** Opens the chat of a row; completes when its screen has closed. */
  async openChat(index: number): Promise<void> {
    const { services, store } = this.deps;
    const progress = services.progressDialog;
    const chatName = this.snapshot.chatNames[index];
    // A second tap that lands before the progress dialog covers the screen opens nothing more.
    if (chatName === undefined || progress.isShowing) return;
    await progress.show(pleaseWait());
    let lease: ChatBoxLease;
    try {
      lease = await holdChatBox(store, chatName);
    } catch {
      await progress.hide().catch(() => undefined);
      services.toast(cannotOpenChatToast(chatName));
      return;
    }
    try {
      await progress.hide().catch(() => undefined);
      await this.deps.openChatPage(chatName, lease.box);
    } finally {
      lease.release();
    }
  }

  /** Asks, then deletes the chat of a row; completes when that is done or cancelled. */
  async deleteChat(index: number): Promise<void> {
    const chatName = this.snapshot.chatNames[index];
    if (chatName === undefined || this.deleteAnswered !== null) return;
    const confirmed = await new Promise<boolean>((resolve) => {
      this.deleteAnswered = resolve;
      this.update({ deleteIndex: index });
    });
    if (confirmed) await this.removeChat(chatName);
  }

  answerDelete(confirmed: boolean): void {
    const answer = this.deleteAnswered;
    this.deleteAnswered = null;
    this.update({ deleteIndex: null });
    answer?.(confirmed);
  }

  /** Shows the "New Chat" dialog; completes when it has closed. */
  showAddChatDialog(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.pendingName = "";
      this.addDialogClosed = resolve;
      this.update({ addDialogOpen: true });
    });
  }

  setPendingName(text: string): void {
    this.pendingName = text;
  }

  /** "Cancel", a tap outside and the back key: nothing is added. */
  closeAddDialog(): void {
    const closed = this.addDialogClosed;
    this.addDialogClosed = null;
    this.update({ addDialogOpen: false });
    closed?.();
  }

  /** "Done": the dialog closes, the progress dialog shows a moment, and the typed chat is added. */
  async addDialogDone(): Promise<void> {
    const progress = this.deps.services.progressDialog;
    this.closeAddDialog();
    await progress.show(pleaseWait());
    await progress.hide().catch(() => undefined);
    await this.addChat(this.pendingName);
  }

  /** After the settings screen deleted every chat: the list keeps only what is still stored, normally nothing. */
  clearChatNames(): void {
    this.update({ chatNames: loadChats(this.deps.preferences) });
  }

  /**
   * After sync rewrote the stored list: the names as stored now. A delete confirmation that is open
   * goes on asking about its chat at that chat's new row, or is cancelled when the chat is gone.
   */
  reloadChatNames(): void {
    const { deleteIndex, chatNames: shown } = this.snapshot;
    const chatNames = loadChats(this.deps.preferences);
    const asked = deleteIndex === null ? undefined : shown[deleteIndex];
    if (asked === undefined) {
      this.update({ chatNames });
      return;
    }
    const moved = chatNames.indexOf(asked);
    this.update({ chatNames, deleteIndex: moved < 0 ? null : moved });
    if (moved < 0) this.answerDelete(false);
  }

  private async removeChat(chatName: string): Promise<void> {
    const { services, store, preferences, reportUncaught } = this.deps;
    const progress = services.progressDialog;
    await progress.show(deleting());
    try {
      // The box's file is emptied; a chat added later under this name starts empty.
      await withChatBox(store, chatName, (box) => void box.clear().catch(reportUncaught));
    } catch {
      void progress.hide();
      services.toast(cannotDeleteChatToast(chatName));
      return;
    }
    try {
      // By name: the list may have been reloaded while the box was cleared.
      this.update({ chatNames: this.snapshot.chatNames.filter((name) => name !== chatName) });
      await storeChats(preferences, this.snapshot.chatNames);
      await forgetInterrupted(preferences, [chatName]);
    } finally {
      void progress.hide();
    }
  }

  private update(change: Partial<Omit<ChatListSnapshot, "version">>): void {
    this.snapshot = { ...this.snapshot, ...change, version: this.snapshot.version + 1 };
    for (const listener of this.listeners) listener();
  }
}
