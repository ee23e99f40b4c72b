import { createElement, useState, useSyncExternalStore } from "react";
import { useAppEnvironment } from "../environment/AppEnvironment";
import { useNavigator } from "../navigation/Navigator";
import { useSyncChanges } from "../syncLink/useSyncChanges";
import type { Preferences } from "../services/Preferences";
import { ChatListController } from "./ChatListController";
import { loadChatPage, screenNotLoadedToast } from "../screens";
import { useRenameChat, type RenameChatDialogState } from "./useRenameChat";

export interface AddChatDialogState {
  readonly open: boolean;
  /** The field's full text, untrimmed; empty each time the dialog opens. */
  setPendingName(text: string): void;
  /** "Cancel", a tap outside and the back key: nothing is added. */
  cancel(): void;
  done(): void;
}

export interface DeleteChatDialogState {
  /** The chat asked about, or null while the confirmation is not shown. */
  readonly chatName: string | null;
  cancel(): void;
  confirm(): void;
}

export interface ChatListState {
  chatNames: string[];
  /** Shows the "New Chat" dialog; completes when it has closed. */
  showAddChatDialog(): Promise<void>;
  /** Adds the chat of the trimmed name at the top and opens it; completes when its screen has closed. */
  addChat(name: string): Promise<void>;
  /** Opens the chat of a row; completes when its screen has closed. */
  openChat(index: number): Promise<void>;
  /** Asks, then deletes the chat of a row; completes when that is done or cancelled. */
  deleteChat(index: number): Promise<void>;
  /** After the settings screen deleted every chat: the list keeps only what is still stored, normally nothing. */
  clearChatNames(): void;
  /** Shows the "Rename Chat" dialog for a row. */
  renameChat(index: number): void;
  readonly addDialog: AddChatDialogState;
  readonly renameDialog: RenameChatDialogState;
  readonly deleteDialog: DeleteChatDialogState;
}

/**
 * The home screen's chat list: a thin hook over `ChatListController`, which holds the list and its
 * actions; each change of the controller draws the list again.
 */
export function useChatList(preferences: Preferences): ChatListState {
  const { services, store, reportUncaught } = useAppEnvironment();
  const navigator = useNavigator();
  const [controller] = useState(
    () =>
      new ChatListController({
        services,
        store,
        preferences,
        reportUncaught,
        openChatPage: async (chatName, box) => {
          const chatModule = await loadChatPage().catch(() => null);
          if (chatModule === null) {
            services.toast(screenNotLoadedToast());
            return;
          }
          const { ChatPage } = chatModule;
          await navigator.push(() => createElement(ChatPage, { chatName, box }));
        },
      }),
  );
  const { chatNames, addDialogOpen, deleteIndex } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
  );
  const rename = useRenameChat(preferences, controller.names);
  useSyncChanges((change) => {
    if (change.kind === "chatList" || change.kind === "chatRestored") controller.reloadChatNames();
  });

  const reported =
    <A extends unknown[]>(action: (...args: A) => Promise<void>) =>
    (...args: A) =>
      action(...args).catch(reportUncaught);

  return {
    chatNames,
    showAddChatDialog: () => controller.showAddChatDialog(),
    addChat: reported((name: string) => controller.addChat(name)),
    openChat: reported((index: number) => {
      // The chat screen's code starts loading with the tap.
      loadChatPage().catch(() => undefined);
      return controller.openChat(index);
    }),
    deleteChat: reported((index: number) => controller.deleteChat(index)),
    clearChatNames: () => controller.clearChatNames(),
    renameChat: rename.renameChat,
    renameDialog: rename.dialog,
    addDialog: {
      open: addDialogOpen,
      setPendingName: (text) => controller.setPendingName(text),
      cancel: () => controller.closeAddDialog(),
      done: () => void controller.addDialogDone().catch(reportUncaught),
    },
    deleteDialog: {
      chatName: deleteIndex === null ? null : (chatNames[deleteIndex] ?? null),
      cancel: () => controller.answerDelete(false),
      confirm: () => controller.answerDelete(true),
    },
  };
}
